import type { Provider } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  ToastController,
} from '@ionic/angular';

// Taken before any test fakes the timers, so that waiting for an overlay works under fake timers too.
const realSetTimeout = globalThis.setTimeout;

interface OverlayButton {
  text?: string;
  role?: string;
  handler?: (...args: unknown[]) => unknown;
}

export interface OverlayResult<T = unknown> {
  data?: T;
  role?: string;
}

/**
 * Stands in for one Ionic overlay (alert, toast, sheet, modal, popover, loading indicator): it
 * records its options and how it was closed, and runs a toast's duration on the test's timers.
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  /** Taken out of the page without being shown or dismissed, as an element is. */
  removed = false;
  result: OverlayResult | undefined;
  private settle!: (result: OverlayResult) => void;
  private readonly closed = new Promise<OverlayResult>((resolve) => (this.settle = resolve));

  constructor(readonly options: Record<string, any>) {}

  get buttons(): OverlayButton[] {
    return ((this.options['buttons'] ?? []) as (OverlayButton | string)[]).map((b) => (typeof b === 'string' ? { text: b } : b));
  }

  async present(): Promise<void> {
    this.presented = true;
    const duration = this.options['duration'] as number | undefined;
    if (duration) setTimeout(() => void this.dismiss(undefined, 'timeout'), duration);
  }

  remove(): void {
    this.removed = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.result = { data, role };
    this.settle(this.result);
    return true;
  }

  onWillDismiss<T>(): Promise<OverlayResult<T>> {
    return this.closed as Promise<OverlayResult<T>>;
  }

  onDidDismiss<T>(): Promise<OverlayResult<T>> {
    return this.closed as Promise<OverlayResult<T>>;
  }

  /** Taps the button with this text as Ionic would: its handler, then closing unless it answers false. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(this.buttons.map((b) => b.text))}`);
    const keepOpen = (await button.handler?.()) === false;
    if (!keepOpen) await this.dismiss(undefined, button.role);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: Record<string, any> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  /** Closes the topmost open overlay, as the controllers' own `dismiss` does. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const open = this.created.filter((o) => !o.dismissed);
    return open.length ? open[open.length - 1].dismiss(data, role) : false;
  }

  last(): FakeOverlay {
    const overlay = this.created[this.created.length - 1];
    if (!overlay) throw new Error('No overlay was created');
    return overlay;
  }

  /** The last overlay, once the code under test has got round to creating it. */
  async next(count = this.created.length + 1): Promise<FakeOverlay> {
    // Overlays come through a lazy import, which the module loader may answer a turn later.
    for (let turn = 0; turn < 50 && this.created.length < count; turn++) {
      for (let i = 0; i < 100 && this.created.length < count; i++) await Promise.resolve();
      if (this.created.length < count) await new Promise((resolve) => realSetTimeout(resolve));
    }
    return this.last();
  }
}

export interface FakeOverlays {
  actionSheets: FakeOverlayController;
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  modals: FakeOverlayController;
  popovers: FakeOverlayController;
  toasts: FakeOverlayController;
  providers: Provider[];
}

/** One fake controller for each kind of Ionic overlay, and the providers that put them in place. */
export function fakeOverlays(): FakeOverlays {
  const fakes = {
    actionSheets: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
    modals: new FakeOverlayController(),
    popovers: new FakeOverlayController(),
    toasts: new FakeOverlayController(),
  };
  return {
    ...fakes,
    providers: [
      { provide: ActionSheetController, useValue: fakes.actionSheets },
      { provide: AlertController, useValue: fakes.alerts },
      { provide: LoadingController, useValue: fakes.loadings },
      { provide: ModalController, useValue: fakes.modals },
      { provide: PopoverController, useValue: fakes.popovers },
      { provide: ToastController, useValue: fakes.toasts },
    ],
  };
}
