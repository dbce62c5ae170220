import { Injectable } from '@angular/core';
import { type AppPlugin, loadAppPlugin } from './app-plugin';
import { isNativeShell } from './native-shell';

/** Called when the app leaves the screen; the app may be ended without another word after it. */
export type PauseHandler = () => void;

/**
 * The app's life on the phone: when it is paused (sent to the background, its page hidden or left),
 * which is the last moment the app can be sure to run. Handlers must start what they need at once.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new NativeLifecycle() : new PageLifecycle()) })
export abstract class AppLifecycle {
  /** Calls `handler` at every pause until the returned function is called. */
  abstract onPause(handler: PauseHandler): () => void;
}

/** What the page lifecycle needs of the browser's window. */
export type PageEvents = Pick<Window, 'addEventListener'> & { document: Pick<Document, 'visibilityState' | 'addEventListener'> };

/**
 * Pauses as the page sees them: hidden (another app, tab or the phone's lock screen in front) or
 * left (reload, closed tab). Both can come for one departure; handlers are called for each.
 */
export class PageLifecycle extends AppLifecycle {
  private readonly handlers = new Set<PauseHandler>();
  private listening = false;

  constructor(private readonly page: PageEvents | undefined = globalThis.window) {
    super();
  }

  onPause(handler: PauseHandler): () => void {
    this.listen();
    // A handler is wrapped so that one added twice is also called, and removed, twice.
    const entry: PauseHandler = () => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  /** Tells every handler that the app is paused; for shells that learn of a pause themselves. */
  protected pause(): void {
    for (const handler of [...this.handlers]) handler();
  }

  private listen(): void {
    if (this.listening || !this.page) return;
    this.listening = true;
    const page = this.page;
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'hidden') this.pause();
    });
    page.addEventListener('pagehide', () => this.pause());
  }
}

/**
 * The native shell's lifecycle: the shell's own `pause` (the app sent to the background, the
 * camera or the e-mail composer in front) on top of the page's. A `resume` runs nothing: the app
 * carries on where it was, with no second sign-in, upload or sync started by coming back.
 */
export class NativeLifecycle extends PageLifecycle {
  constructor(load: () => Promise<AppPlugin> = loadAppPlugin, page?: PageEvents) {
    super(page);
    load()
      .then((plugin) => plugin.addListener('pause', () => this.pause()))
      // Without the plugin the page's own events still tell of a pause.
      .catch(() => undefined);
  }
}
