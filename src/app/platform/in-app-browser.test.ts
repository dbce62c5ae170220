/*
 * Checks which in-app browser is picked for a host, and how the Cordova one turns plugin events
 * into the app's own. A hand-made plugin window keeps listeners by event name, so a test can fire
 * events at it and see what reaches the listener passed to `listen`, before and after
 * unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { CordovaInAppBrowser, type CordovaInAppBrowserRef } from './cordova-in-app-browser';
import { MissingInAppBrowser, PopupInAppBrowser, inAppBrowserFor, type InAppBrowserEvent } from './in-app-browser';

/** The plugin's window object as cordova-plugin-inappbrowser hands it out. */
function pluginWindow() {
  const listeners = new Map<string, Set<(event: { url?: string }) => void>>();
  const ref: CordovaInAppBrowserRef & { fire(event: string, value?: { url?: string }): void } = {
    // `Set.add` returns the set itself, so the existing set, or a new one for the first listener,
    // is stored back under the event name.
    addEventListener: (event, listener) => void listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
    removeEventListener: (event, listener) => void listeners.get(event)?.delete(listener),
    close: vi.fn(),
    fire: (event, value = {}) => listeners.get(event)?.forEach((listener) => listener(value)),
  };
  return ref;
}

describe('choosing the in-app browser', () => {
  it.each([
    ['a web browser', false, {}, PopupInAppBrowser],
    ['the native shell with the plugin', true, { cordova: { InAppBrowser: { open: () => pluginWindow() } } }, CordovaInAppBrowser],
    ['the native shell without it', true, {}, MissingInAppBrowser],
  ])('%s', (_case, native, host, expected) => {
    // The popup browser only stores its host when built, so an empty object is enough here.
    expect(inAppBrowserFor(native, host)).toBeInstanceOf(expected);
  });
});

describe('the native in-app browser', () => {
  it('opens with the options as the plugin spells them and reports loads and its closing', () => {
    const ref = pluginWindow();
    const open = vi.fn(() => ref);
    const window = new CordovaInAppBrowser({ open }).open('https://idp.test/authorize?x=1', { location: false, clearSessionCache: true, clearCache: true });
    expect(open).toHaveBeenCalledWith('https://idp.test/authorize?x=1', '_blank', 'location=no,clearsessioncache=yes,clearcache=yes');

    const events: InAppBrowserEvent[] = [];
    const stop = window.listen((event) => events.push(event));
    ref.fire('loadstart', { url: 'https://app.test/callback#id_token=t' });
    ref.fire('customscheme', { url: 'com.app.test://callback#id_token=t' });
    ref.fire('exit');
    // `customscheme` shares its handler with `loadstart` but is registered separately, so
    // unsubscribing has to remove it under both names.
    stop();
    ref.fire('loadstart', { url: 'https://ignored.test/' });
    ref.fire('customscheme', { url: 'com.app.test://ignored' });
    expect(events).toEqual([
      { type: 'loadstart', url: 'https://app.test/callback#id_token=t' },
      { type: 'loadstart', url: 'com.app.test://callback#id_token=t' },
      { type: 'exit' },
    ]);

    window.close();
    expect(ref.close).toHaveBeenCalled();
  });
});
