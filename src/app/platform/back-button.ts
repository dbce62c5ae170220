import { Injectable } from '@angular/core';
import { type AppPlugin, loadAppPlugin } from './app-plugin';
import { isNativeShell } from './native-shell';

/** What the app does on a press of Back; the press counts as handled once it completes. */
export type BackHandler = () => Promise<void> | void;

/**
 * The phone's back button: Android's hardware or gesture Back in the native shell, the browser's
 * Back button in a web browser. Either way the app decides what a press does; the press itself
 * never leaves the app.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorBackButton() : new HistoryBackButton()) })
export abstract class BackButton {
  /** Calls `handler` on each press, until the returned function is called. One handler at a time. */
  abstract listen(handler: BackHandler): () => void;

  /**
   * How many screens are stacked above the root screens now. A web browser keeps one history entry
   * for each of them, so that its Back and Forward buttons have a page to step to.
   */
  abstract screensStacked(count: number): void;

  /** Leaves the app, as a press of Back on a root screen would without the app's handler. */
  abstract exitApp(): void;
}

/**
 * Android's Back through `@capacitor/app`. With a listener registered, the shell no longer goes
 * back in the web view's history or closes the app by itself. iOS has no Back button; the
 * listener is never called there.
 */
export class CapacitorBackButton extends BackButton {
  private readonly plugin: Promise<AppPlugin>;

  constructor(load: () => Promise<AppPlugin> = loadAppPlugin) {
    super();
    this.plugin = load();
  }

  listen(handler: BackHandler): () => void {
    let stopped = false;
    const registration = this.plugin.then((plugin) => plugin.addListener('backButton', () => void handler()));
    return () => {
      if (stopped) return;
      stopped = true;
      void registration.then((listener) => listener.remove());
    };
  }

  screensStacked(): void {}

  exitApp(): void {
    void this.plugin.then((plugin) => plugin.exitApp());
  }
}

/** What of `window` the browser's Back goes through. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const POSITION = 'siteAuditsPosition';

function positionOf(state: unknown): number {
  const position = (state as Record<string, unknown> | null)?.[POSITION];
  return typeof position === 'number' ? position : 0;
}

/**
 * The browser's Back. The app keeps history entries of its own above the page's: one guard entry,
 * so that Back on a root screen reaches the app too, and one for each stacked screen. A press of
 * Back moves one entry down and the app handles it; then the entries are made to match the
 * screens again: a screen that stayed (an alert closed instead, say) gets its entry back, and the
 * entries of screens closed by their own buttons are stepped over.
 */
export class HistoryBackButton extends BackButton {
  private handler: BackHandler | undefined;
  /** The entry the browser shows: 0 is the page's own, 1 the guard, 1 + n the n-th stacked screen. */
  private position = 0;
  private stacked = 0;
  /** Steps of the app's own through the history, whose `popstate` is no press of Back. */
  private stepping = false;
  private handling = false;
  private leaving = false;

  constructor(private readonly host: HistoryHost = window) {
    super();
    host.history.replaceState({ ...(host.history.state as object | null), [POSITION]: 0 }, '');
    this.host.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  listen(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  screensStacked(count: number): void {
    this.stacked = count;
    this.sync();
  }

  exitApp(): void {
    this.leaving = true;
    this.host.removeEventListener('popstate', this.onPopState);
    this.host.history.go(-this.position - 1);
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    const arrived = positionOf(event.state);
    const pressedBack = !this.stepping && arrived === this.position - 1;
    this.position = arrived;
    this.stepping = false;
    if (!pressedBack || !this.handler || this.handling) {
      this.sync();
      return;
    }
    this.handling = true;
    void (async () => {
      try {
        await this.handler?.();
      } finally {
        this.handling = false;
        this.sync();
      }
    })();
  };

  /** Makes the entries above the page's own the guard and one for each stacked screen. */
  private sync(): void {
    if (this.stepping || this.handling || this.leaving) return;
    const wanted = 1 + this.stacked;
    while (this.position < wanted) {
      this.position++;
      this.host.history.pushState({ [POSITION]: this.position }, '');
    }
    if (this.position > wanted) {
      this.stepping = true;
      this.host.history.go(wanted - this.position);
    }
  }
}
