import {
  type EnvironmentInjector,
  ErrorHandler,
  type EnvironmentProviders,
  Injector,
  NgZone,
  type Provider,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors, withInterceptorsFromDi } from '@angular/common/http';
import { basicAuthInterceptor } from '../app/shell/basic-auth-interceptor';
import { POUCHDB } from '../app/store/engine/database-factory';
import { SETTINGS } from '../environments/settings';
import { memoryPouchDB } from './memory-pouchdb';
import { INDICATORS_AT_ONCE, testSettings } from './injector';

/**
 * A phone like phoneInjector's, with the app's real HTTP client: fetch, the interceptors from DI,
 * and the log server's credential added last. It is an environment injector, which the HTTP client
 * needs; destroy() tears it down as the app's would be.
 */
export function httpPhone(origin: string, providers: (Provider | EnvironmentProviders)[] = []): EnvironmentInjector {
  return createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: POUCHDB, useValue: memoryPouchDB() },
      { provide: SETTINGS, useValue: testSettings(origin) },
      // Failures nobody handles are printed; tests that look at them provide a handler of their own.
      { provide: ErrorHandler, useClass: ErrorHandler },
      INDICATORS_AT_ONCE,
      { provide: NgZone, useClass: NoopNgZone },
      // No views to refresh: the HTTP client only tells the scheduler that a request is pending.
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      provideHttpClient(withFetch(), withInterceptorsFromDi(), withInterceptors([basicAuthInterceptor])),
      ...providers,
    ],
    Injector.NULL as EnvironmentInjector,
  );
}
