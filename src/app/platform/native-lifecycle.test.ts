/*
 * Drives NativeLifecycle with a hand-made app plugin and a stub page, so pauses can be sent from
 * either side without a phone. The shell's events go through a listener map that `fire` reads; the
 * page's go through a listener the second test captures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppEvent, AppPlugin } from './app-plugin';
import { NativeLifecycle, type PageEvents } from './app-lifecycle';

/** The app plugin as the shell drives it: `fire` sends one of its events. */
function shell() {
  const listeners = new Map<AppEvent, Set<() => void>>();
  const plugin: AppPlugin = {
    addListener: async (event, listener) => {
      listeners.set(event, (listeners.get(event) ?? new Set()).add(listener));
      return { remove: async () => void listeners.get(event)?.delete(listener) };
    },
    exitApp: vi.fn(async () => undefined),
  };
  return { plugin, fire: (event: AppEvent) => listeners.get(event)?.forEach((listener) => listener()) };
}

/**
 * Drops every listener it is given, so in a test that uses it only the shell can reach the
 * handler.
 */
const quietPage: PageEvents = { addEventListener: () => undefined, document: { visibilityState: 'visible', addEventListener: () => undefined } };

describe("the native shell's lifecycle", () => {
  it("hands the shell's pause to every handler, and a resume to none", async () => {
    const { plugin, fire } = shell();
    const lifecycle = new NativeLifecycle(async () => plugin, quietPage);
    const handler = vi.fn();
    const stop = lifecycle.onPause(handler);
    // The plugin arrives through a promise, so its listener may not be attached when `onPause`
    // returns. Firing inside the retry repeats the pause until one gets through.
    await vi.waitFor(() => {
      fire('pause');
      expect(handler).toHaveBeenCalled();
    });
    // Forgets the pause just recorded, which would otherwise fail the checks below.
    handler.mockClear();
    fire('resume');
    expect(handler).not.toHaveBeenCalled();
    stop();
    fire('pause');
    expect(handler).not.toHaveBeenCalled();
  });

  it("still hears the page's pauses when the plugin cannot load", async () => {
    let onHidden: (() => void) | undefined;
    const page: PageEvents = {
      addEventListener: () => undefined,
      document: { visibilityState: 'hidden', addEventListener: (_type: string, listener: () => void) => void (onHidden = listener) } as PageEvents['document'],
    };
    const lifecycle = new NativeLifecycle(() => Promise.reject(new Error('chunk failed to load')), page);
    const handler = vi.fn();
    lifecycle.onPause(handler);
    // Runs with no await after `onPause`, so the page's listener must be attached without waiting
    // for the plugin's load to settle.
    onHidden!();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
