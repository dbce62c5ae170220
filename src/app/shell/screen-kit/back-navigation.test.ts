/*
 * Drives BackNavigation through a fake back button against an in-memory model of overlays, menu
 * and one stack. Each press asks the model from the top down, and the tests check which layer
 * reacted and that the ones below stayed untouched. The clock is a plain number moved by `later`,
 * so the exit window is tested without waiting.
 */
import { ElementRef } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../../testing/fake-overlays';
import { phoneInjector } from '../../../testing/injector';
import { openScreen } from '../../../testing/screens';
import { BackButton } from '../../platform/back-button';
import { FakeBackButton } from '../../platform/fake-back-button';
import { BackNavigation, EXIT_HINT, EXIT_WINDOW_MS, type ShownScreens, type TopOverlay } from './back-navigation';
import { EditingSession } from './editing-session';

/** One stack of screens and what lies over it, changed as Ionic would change it. */
class Shown implements ShownScreens {
  overlays: (TopOverlay & { closed: boolean })[] = [];
  menuOpen = false;
  /** Screens above the root, the last on top. */
  stack: object[] = [];
  private readonly listeners = new Set<() => void>();

  overlay(kind: TopOverlay['kind']) {
    // Closing marks the overlay and takes that very object out of the list, so a test can still
    // read `closed` from the reference it kept.
    const overlay = { kind, closed: false, close: async () => ((overlay.closed = true), this.overlays.splice(this.overlays.indexOf(overlay), 1)) };
    this.overlays.push(overlay);
    return overlay;
  }

  push(screen: object = {}): object {
    this.stack.push(screen);
    // Listeners are told after the stack has changed, because they count the screens anew in
    // response.
    this.listeners.forEach((listener) => listener());
    return screen;
  }

  /**
   * A spy, so that a test can tell a pop made by Back itself from one made through a screen's own
   * nav.
   */
  readonly pop = vi.fn(async () => {
    this.stack.pop();
    this.listeners.forEach((listener) => listener());
    return true;
  });

  async topOverlay() {
    return this.overlays.at(-1);
  }

  async closeMenu() {
    // The answer tells whether the menu was open before the call; false lets Back go on to the
    // stack.
    const open = this.menuOpen;
    this.menuOpen = false;
    return open;
  }

  async topStack() {
    const screen = this.stack.at(-1);
    // Undefined on a root screen, which is what leads Back to the exit hint.
    return screen ? { screen, pop: this.pop } : undefined;
  }

  async stackedScreens() {
    return this.stack.length;
  }

  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function app() {
  const overlays = fakeOverlays();
  const backButton = new FakeBackButton();
  const shown = new Shown();
  const injector = phoneInjector([...overlays.providers, { provide: BackButton, useValue: backButton }]);
  const navigation = injector.get(BackNavigation);
  let time = 0;
  // Time starts at 0, yet the first press is no second one, since the last root press starts at
  // negative infinity.
  navigation.now = () => time;
  navigation.start(shown);
  return { injector, navigation, backButton, shown, overlays, later: (ms: number) => (time += ms) };
}

/**
 * Stack counts are reported through a promise, so a test waits one timer turn before reading them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('Back', () => {
  it.each<{ kind: TopOverlay['kind']; closes: boolean }>([
    { kind: 'closable', closes: true },
    { kind: 'fixed', closes: false },
    { kind: 'loading', closes: false },
  ])('with a $kind overlay on top: closes it: $closes, and leaves the screen under it alone', async ({ kind, closes }) => {
    const { backButton, shown } = app();
    shown.push();
    const below = shown.overlay('closable');
    const top = shown.overlay(kind);
    await backButton.press();
    expect([top.closed, below.closed, shown.pop.mock.calls.length]).toEqual([closes, false, 0]);
  });

  it('closes an open side menu before it leaves a screen', async () => {
    const { backButton, shown } = app();
    shown.push();
    shown.menuOpen = true;
    await backButton.press();
    expect([shown.menuOpen, shown.stack.length]).toEqual([false, 1]);
  });

  it('leaves a stacked screen, and reports each change of the stacks to the adapter', async () => {
    const { backButton, shown } = app();
    shown.push();
    shown.push();
    await backButton.press();
    await settle();
    expect(shown.stack.length).toBe(1);
    // The first 0 is the report made by start, then come the two pushes and the pop.
    expect(backButton.stacked).toEqual([0, 1, 2, 1]);
  });

  it("leaves an editing screen through its session, which stores once, also after a second press before it has gone", async () => {
    const { injector, backButton, shown } = app();
    const store = vi.fn(async () => undefined);
    const element = {};
    // Declared ahead of `nav`, whose pop closes the screen, while the screen in turn needs `nav`
    // to be created.
    let screen!: ReturnType<typeof openScreen<{ session: EditingSession }>>;
    // The screen goes a moment after the pop starts, as a transition takes its time.
    const nav = { pop: vi.fn(() => new Promise<boolean>((resolve) => setTimeout(() => (screen.close(), shown.stack.pop(), resolve(true)), 5))) };
    screen = openScreen(class { readonly session = new EditingSession({ what: 'audit', store }); }, injector, [
      { provide: IonNav, useValue: nav },
      { provide: ElementRef, useValue: new ElementRef(element) },
    ]);
    shown.push({});
    // Back looks up a screen's own control by the object on top of the stack, so this must be the
    // same element that was provided to the session.
    shown.push(element);
    await backButton.press();
    // The pop takes 5 ms, so this press arrives while the screen is still on the stack and must
    // neither store nor pop again.
    await backButton.press();
    await vi.waitFor(() => expect(store).toHaveBeenCalledTimes(1));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // Shows that Back handed the press to the session instead of popping the stack itself.
    expect(shown.pop).not.toHaveBeenCalled();
    expect(shown.stack.length).toBe(1);
  });

  it('on a root screen leaves the app only at a second press within two seconds', async () => {
    const { backButton, overlays, later } = app();
    await backButton.press();
    expect(backButton.exits).toBe(0);
    expect(overlays.toasts.last().options).toMatchObject({ message: EXIT_HINT, duration: EXIT_WINDOW_MS });

    // The second press comes at 2001 ms, just outside the window, so it counts as a new first
    // press and shows the hint again.
    later(EXIT_WINDOW_MS + 1);
    await backButton.press();
    expect([backButton.exits, overlays.toasts.created.length]).toEqual([0, 2]);

    // The third press comes at 4001 ms, exactly 2000 after the second; the limit itself still
    // counts as in time.
    later(EXIT_WINDOW_MS);
    await backButton.press();
    expect(backButton.exits).toBe(1);
  });
});
