import { ErrorHandler, Injector, type Provider, type ProviderToken, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { WAIT_INDICATOR_TIMING } from '../app/shell/screen-kit/screen-kit';
import { POUCHDB } from '../app/store/engine/database-factory';
import { SETTINGS, type Settings } from '../environments/settings';
import { memoryPouchDB } from './memory-pouchdb';

export const testSettings = (origin = 'https://localhost:8443'): Settings => ({
  couchdbipaddressandport: origin.replace(/^https?:\/\//, '') + '/couch',
  elasticSearchServerAddress: origin + '/logserver',
  oktaBaseUrl: origin + '/okta',
  clientId: '0oa-site-audits-dev',
  redirectUri: origin + '/callback.html',
  basicAuthUser: 'monitor',
  basicAuthPassword: 'monitor-dev-password',
});

/**
 * Screens' waits show their indicators at once, before the work, so that tests can see them; the
 * kit's own tests run the real delays.
 */
export const INDICATORS_AT_ONCE: Provider = { provide: WAIT_INDICATOR_TIMING, useValue: { showAfterMs: 0, shownAtLeastMs: 0 } };

/**
 * A root injector for one simulated phone: its own in-memory databases, the given settings, and any
 * fakes the test provides.
 */
export function phoneInjector(providers: Provider[] = [], settings: Settings = testSettings()): Injector {
  return Injector.create({
    providers: [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: POUCHDB, useValue: memoryPouchDB() },
      { provide: SETTINGS, useValue: settings },
      // Failures nobody handles are printed; tests that look at them provide a handler of their own.
      { provide: ErrorHandler, useClass: ErrorHandler },
      INDICATORS_AT_ONCE,
      ...providers,
    ],
  });
}

export function get<T>(injector: Injector, token: ProviderToken<T>): T {
  return injector.get(token);
}
