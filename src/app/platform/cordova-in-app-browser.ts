// Types only: in-app-browser.ts picks this class, so a value import would be circular.
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserOptions, InAppBrowserWindow } from './in-app-browser';

/** What cordova-plugin-inappbrowser puts on `window.cordova` in the native shell. */
export interface CordovaInAppBrowserPlugin {
  open(url: string, target: string, options: string): CordovaInAppBrowserRef;
}

export interface CordovaInAppBrowserRef {
  addEventListener(event: CordovaInAppBrowserEventName, listener: (event: { url?: string }) => void): void;
  removeEventListener(event: CordovaInAppBrowserEventName, listener: (event: { url?: string }) => void): void;
  close(): void;
}

/**
 * `customscheme`: Android's browser does not load an address of a scheme listed in the shell's
 * `AllowedSchemes` preference (the sign-in's redirect) but reports it as this event instead.
 */
type CordovaInAppBrowserEventName = 'loadstart' | 'customscheme' | 'exit';

export function cordovaInAppBrowserPlugin(host: object = globalThis): CordovaInAppBrowserPlugin | undefined {
  return (host as { cordova?: { InAppBrowser?: CordovaInAppBrowserPlugin } }).cordova?.InAppBrowser;
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** The native shell's in-app browser (cordova-plugin-inappbrowser, which Capacitor runs as is). */
export class CordovaInAppBrowser implements InAppBrowser {
  constructor(private readonly plugin: CordovaInAppBrowserPlugin) {}

  open(url: string, options: InAppBrowserOptions): InAppBrowserWindow {
    const features = `location=${yesNo(options.location)},clearsessioncache=${yesNo(options.clearSessionCache)},clearcache=${yesNo(options.clearCache)}`;
    const ref = this.plugin.open(url, '_blank', features);
    return {
      listen(listener: (event: InAppBrowserEvent) => void) {
        const onLoadStart = (event: { url?: string }) => listener({ type: 'loadstart', url: event.url ?? '' });
        const onExit = () => listener({ type: 'exit' });
        ref.addEventListener('loadstart', onLoadStart);
        ref.addEventListener('customscheme', onLoadStart);
        ref.addEventListener('exit', onExit);
        return () => {
          ref.removeEventListener('loadstart', onLoadStart);
          ref.removeEventListener('customscheme', onLoadStart);
          ref.removeEventListener('exit', onExit);
        };
      },
      close: () => ref.close(),
    };
  }
}
