import { Injectable, Injector, inject } from '@angular/core';
import { BackButton } from '../../platform/back-button';
import { Overlays } from './overlays';

export const EXIT_HINT = 'Press back again to exit';
/** How soon the second press on a root screen must follow the first to leave the app. */
export const EXIT_WINDOW_MS = 2000;

/** An overlay over the screens: a loading indicator, or one that Back may close. */
export interface TopOverlay {
  kind: 'loading' | 'closable' | 'fixed';
  close(): Promise<unknown>;
}

/** A navigation stack with a screen above its root. */
export interface StackTop {
  /** The screen on top, the one that Back leaves. */
  screen: object;
  pop(): Promise<unknown>;
}

/** What is shown, as far as Back is concerned. */
export interface ShownScreens {
  topOverlay(): Promise<TopOverlay | undefined>;
  /** Closes the side menu when it is open; false when it was closed. */
  closeMenu(): Promise<boolean>;
  /** The innermost stack that has a screen to go back from; none on a root screen. */
  topStack(): Promise<StackTop | undefined>;
  /** How many screens are stacked above the roots of all stacks. */
  stackedScreens(): Promise<number>;
  /** Calls `listener` after each change of any stack. */
  onChange(listener: () => void): () => void;
}

/**
 * What Back does, on Android's Back and the browser's alike: it closes the topmost overlay (not a
 * loading indicator, under which nothing may happen), else the side menu, else leaves the screen
 * on top the way its own back control does, else, on a root screen, leaves the app at a second
 * press within two seconds.
 *
 * A screen whose back control does more than leave (an editing session, which guards against a
 * second way out) registers that control with `onScreenBack`.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly injector = inject(Injector);
  private readonly screenBacks = new WeakMap<object, () => void>();
  private lastRootPress = Number.NEGATIVE_INFINITY;
  /** The clock, for tests. */
  now = (): number => Date.now();

  /** Handles Back from now on; the adapter is made here, not with the service. */
  start(shown: ShownScreens = new DomShownScreens()): () => void {
    const backButton = this.injector.get(BackButton);
    const report = () => void shown.stackedScreens().then((count) => backButton.screensStacked(count), () => undefined);
    const stopChanges = shown.onChange(report);
    const stopListening = backButton.listen(() => this.back(shown, backButton));
    report();
    return () => {
      stopChanges();
      stopListening();
    };
  }

  /** Makes `back` what Back does while `screen` is on top of its stack. */
  onScreenBack(screen: object, back: () => void): () => void {
    this.screenBacks.set(screen, back);
    return () => {
      if (this.screenBacks.get(screen) === back) this.screenBacks.delete(screen);
    };
  }

  async back(shown: ShownScreens, backButton: BackButton): Promise<void> {
    const overlay = await shown.topOverlay();
    if (overlay) {
      if (overlay.kind === 'closable') await overlay.close();
      return;
    }
    if (await shown.closeMenu()) return;
    const stack = await shown.topStack();
    if (stack) {
      const screenBack = this.screenBacks.get(stack.screen);
      if (screenBack) screenBack();
      else await stack.pop();
      return;
    }
    const now = this.now();
    if (now - this.lastRootPress <= EXIT_WINDOW_MS) {
      this.lastRootPress = Number.NEGATIVE_INFINITY;
      backButton.exitApp();
      return;
    }
    this.lastRootPress = now;
    const toast = await (await this.injector.get(Overlays).toast()).create({ message: EXIT_HINT, duration: EXIT_WINDOW_MS, position: 'bottom' });
    await toast.present();
  }
}

/** The overlays Back deals with; toasts are left to their own time. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading, ion-picker, ion-picker-legacy, ion-select-modal';

type OverlayElement = HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The screens as Ionic shows them in the page. */
export class DomShownScreens implements ShownScreens {
  constructor(private readonly root: Document = document) {}

  async topOverlay(): Promise<TopOverlay | undefined> {
    const presented = [...this.root.querySelectorAll<OverlayElement>(OVERLAYS)].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const top = presented.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
    if (!top) return undefined;
    const kind = top.tagName === 'ION-LOADING' ? 'loading' : top.backdropDismiss === false ? 'fixed' : 'closable';
    // "backdrop" is the role of a tap beside the overlay, which the screens already treat as "never mind".
    return { kind, close: () => top.dismiss(undefined, 'backdrop') };
  }

  async closeMenu(): Promise<boolean> {
    for (const menu of this.root.querySelectorAll('ion-menu')) {
      if (await menu.isOpen()) {
        await menu.close();
        return true;
      }
    }
    return false;
  }

  async topStack(): Promise<StackTop | undefined> {
    for (const nav of this.navs().reverse()) {
      if (!(await nav.canGoBack())) continue;
      const active = await nav.getActive();
      if (active?.element) return { screen: active.element, pop: () => nav.pop() };
    }
    return undefined;
  }

  async stackedScreens(): Promise<number> {
    const lengths = await Promise.all(this.navs().map((nav) => nav.getLength()));
    return lengths.reduce((sum, length) => sum + Math.max(0, length - 1), 0);
  }

  onChange(listener: () => void): () => void {
    this.root.addEventListener('ionNavDidChange', listener);
    return () => this.root.removeEventListener('ionNavDidChange', listener);
  }

  private navs(): HTMLIonNavElement[] {
    return [...this.root.querySelectorAll('ion-nav')];
  }
}
