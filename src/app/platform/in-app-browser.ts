import { Injectable } from '@angular/core';
import { isNativeShell } from './native-shell';
import { CordovaInAppBrowser, cordovaInAppBrowserPlugin } from './cordova-in-app-browser';

export interface InAppBrowserOptions {
  /** Show the address bar. */
  location: boolean;
  /** Clear the browser's session cookies before it loads. */
  clearSessionCache: boolean;
  /** Clear the browser's cache before it loads. */
  clearCache: boolean;
}

export type InAppBrowserEvent =
  /** The browser started loading an address (also each address it is redirected to). */
  | { type: 'loadstart'; url: string }
  /** The browser window closed, by the user or by `close`. */
  | { type: 'exit' };

/** One open in-app browser window. */
export interface InAppBrowserWindow {
  /** Reports the window's events to `listener` until the returned function is called. */
  listen(listener: (event: InAppBrowserEvent) => void): () => void;
  close(): void;
}

/**
 * A browser window over the app for pages of other sites (the identity provider's sign-in), which
 * reports the start of each page load and its own closing.
 *
 * On a phone this is the native shell's in-app browser plugin; in a web browser a watched popup.
 * A native shell without the plugin gets `MissingInAppBrowser`, which fails clearly instead of
 * opening the system browser, whose pages the app cannot watch.
 */
@Injectable({ providedIn: 'root', useFactory: () => inAppBrowserFor(isNativeShell()) })
export abstract class InAppBrowser {
  abstract open(url: string, options: InAppBrowserOptions): InAppBrowserWindow;
}

export function inAppBrowserFor(native: boolean, host: object = globalThis): InAppBrowser {
  if (!native) return new PopupInAppBrowser(host as Window);
  const plugin = cordovaInAppBrowserPlugin(host);
  return plugin ? new CordovaInAppBrowser(plugin) : new MissingInAppBrowser();
}

export class MissingInAppBrowser extends InAppBrowser {
  open(): InAppBrowserWindow {
    throw new Error('No in-app browser plugin is installed in the native shell');
  }
}

const WATCH_INTERVAL_MS = 100;

/**
 * The web browser's stand-in: a popup window, watched for its address and for being closed. The
 * address of a page from another origin cannot be read, so only the loads of this app's own origin
 * are reported, which includes the redirect address. The browser's cookies and cache cannot be
 * cleared from a page, and most browsers show the address bar of a popup anyway, so the options
 * only shape the window.
 */
export class PopupInAppBrowser extends InAppBrowser {
  constructor(private readonly host: Window = window) {
    super();
  }

  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
    const features = `popup=yes,width=480,height=720,location=${options.location ? 'yes' : 'no'}`;
    const popup = this.host.open(url, '_blank', features);
    if (!popup) throw new Error('The sign-in window could not be opened: allow popups for this app');
    const listeners = new Set<(event: InAppBrowserEvent) => void>();
    const emit = (event: InAppBrowserEvent) => listeners.forEach((listener) => listener(event));
    let lastUrl = '';
    const timer = this.host.setInterval(() => {
      if (popup.closed) {
        this.host.clearInterval(timer);
        emit({ type: 'exit' });
        return;
      }
      let current = '';
      try {
        current = popup.location.href;
      } catch {
        return; // A page of another origin.
      }
      if (current && current !== lastUrl && current !== 'about:blank') {
        lastUrl = current;
        emit({ type: 'loadstart', url: current });
      }
    }, WATCH_INTERVAL_MS);
    return {
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => popup.close(),
    };
  }
}
