/*
 * Sets up a phone for user administration screens, whose requests pass through the real HTTP
 * client and its interceptors before the fake identity provider answers them. The account is
 * filled in before the phone is returned, so a screen opened from it finds the administrator
 * signed in.
 */
import { HttpBackend } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { vi } from 'vitest';
import { StoreEvents } from '../app/store/store-events';
import { MonitorLogsProvider } from '../app/store/activity-log/monitor-logs-provider';
import { AccountsProvider } from '../app/store/accounts-provider';
import { FAKE_API_TOKEN, FAKE_GROUP_ID, FakeOktaApi } from './fake-okta-api';
import { fakeOverlays } from './fake-overlays';
import { httpPhone } from './http-phone';
import { openScreen } from './screens';
import { FakeLogs } from './fake-logs';

const ORIGIN = 'https://localhost:8443';
export const ADMIN_EMAIL = 'admin@demo.test';

/**
 * A signed-in administrator's phone whose HTTP client ends at the fake identity provider, with
 * fake overlays, activity log and content navigation, on which a user administration screen opens.
 */
export function userAdminPhone() {
  // The path has to match the oktaBaseUrl that testSettings derives from the same origin.
  const okta = new FakeOktaApi(`${ORIGIN}/okta`);
  const overlays = fakeOverlays();
  const logs = new FakeLogs();
  const nav = { push: vi.fn(async (_component: unknown, _params?: object) => true), pop: vi.fn(async () => true) };
  const errors = { handleError: vi.fn() };
  // Angular keeps the last provider given for a token, and httpPhone puts these after its own, so
  // this ErrorHandler and HttpBackend win.
  const injector = httpPhone(ORIGIN, [
    { provide: HttpBackend, useValue: okta },
    ...overlays.providers,
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // Fills the existing account object in place, so code already holding it sees the administrator
  // too.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), { Email: ADMIN_EMAIL, IsAdmin: true, OktaGroupId: FAKE_GROUP_ID, OktaApiToken: FAKE_API_TOKEN });
  return {
    okta,
    overlays,
    logs,
    nav,
    errors,
    events: injector.get(StoreEvents),
    open: <P>(Page: new () => P) => openScreen(Page, injector),
  };
}
