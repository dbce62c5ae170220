/*
 * These tests drive the new version prompt with a hand-fed stream of service worker events and
 * fake overlays, and pass in a spy where the page reload would go. The helper starts the watch
 * before it returns, because a plain subject does not replay events to late subscribers. The tests
 * then emit events, answer the alert and check the spy.
 */
import { ErrorHandler } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { NewVersionPrompt } from './new-version-prompt';

function prompt({ enabled = true } = {}) {
  const overlays = fakeOverlays();
  const versionUpdates = new Subject<VersionEvent>();
  const injector = phoneInjector([
    ...overlays.providers,
    NewVersionPrompt,
    { provide: SwUpdate, useValue: { isEnabled: enabled, versionUpdates } },
    { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
  ]);
  const reload = vi.fn();
  injector.get(NewVersionPrompt).watch(reload);
  const version = { hash: 'b', appData: {} };
  const ready: VersionEvent = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: version };
  return { overlays, versionUpdates, reload, ready };
}

describe('NewVersionPrompt', () => {
  it('offers a version once it is ready, once, and reloads on "Reload" only', async () => {
    const { overlays, versionUpdates, reload, ready } = prompt();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    versionUpdates.next(ready);
    // The repeated event must not open a second alert: three events go in and one alert is counted
    // below.
    versionUpdates.next(ready);
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'A new version is available' });
    expect(alert.buttons.map((button) => button.text)).toEqual(['Later', 'Reload']);
    expect(overlays.alerts.created).toHaveLength(1);
    await alert.tap('Later');
    expect(reload).not.toHaveBeenCalled();
    // Index 1 is "Reload", as the button order checked above establishes.
    await alert.buttons[1].handler?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing without a service worker', () => {
    const { versionUpdates } = prompt({ enabled: false });
    // A subject counts as observed while it has a subscriber, so false shows that the watch never
    // subscribed.
    expect(versionUpdates.observed).toBe(false);
  });
});
