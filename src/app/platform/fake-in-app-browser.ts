import { InAppBrowser, type InAppBrowserEvent, type InAppBrowserOptions, type InAppBrowserWindow } from './in-app-browser';

/** One window the fake opened: the test plays the user and the pages through it. */
export class FakeInAppBrowserWindow implements InAppBrowserWindow {
  closed = false;
  closeCount = 0;
  private readonly listeners = new Set<(event: InAppBrowserEvent) => void>();

  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions,
  ) {}

  listen(listener: (event: InAppBrowserEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Like the native browser, closing from the app also reports "exit". */
  close(): void {
    this.closeCount += 1;
    if (this.closed) return;
    this.closed = true;
    this.emit({ type: 'exit' });
  }

  /** The browser starts loading `url`. */
  loadStart(url: string): void {
    if (!this.closed) this.emit({ type: 'loadstart', url });
  }

  /** The user closes the browser. */
  userCloses(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit({ type: 'exit' });
  }

  private emit(event: InAppBrowserEvent): void {
    [...this.listeners].forEach((listener) => listener(event));
  }
}

/**
 * An in-app browser for tests. Each `open` makes a window and hands it to the driver given with
 * `whenOpened` (which plays the pages, for instance with real requests to a server), or keeps it
 * for the test to drive.
 */
export class FakeInAppBrowser extends InAppBrowser {
  readonly windows: FakeInAppBrowserWindow[] = [];
  /** What the driver threw, if anything: a test checks it to tell a broken driver from a failed sign-in. */
  driverFailure: unknown;
  private driver: ((window: FakeInAppBrowserWindow) => void | Promise<void>) | undefined;

  whenOpened(driver: (window: FakeInAppBrowserWindow) => void | Promise<void>): this {
    this.driver = driver;
    return this;
  }

  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
    const window = new FakeInAppBrowserWindow(url, options);
    this.windows.push(window);
    // The events come later, as a real browser's do.
    const driver = this.driver;
    if (driver) {
      void Promise.resolve()
        .then(() => driver(window))
        .catch((failure: unknown) => {
          this.driverFailure = failure;
          window.userCloses();
        });
    }
    return window;
  }
}
