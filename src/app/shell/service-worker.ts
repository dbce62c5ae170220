import { APP_INITIALIZER, type EnvironmentInjector, ErrorHandler, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { NewVersionPrompt } from './new-version-prompt';

/**
 * Registers Angular's service worker, which keeps every file of the app for use offline, and
 * offers the new versions it fetches. Loaded once the app has started, in a chunk of its own, so
 * that the worker's client adds nothing to the first download; its providers therefore live in an
 * injector of their own, whose start-up step (the registration) is run here.
 */
export function startServiceWorker(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerWhenStable:5000' }), NewVersionPrompt],
    parent,
  );
  // A registration that fails (no worker file, a browser that refuses it) is the app's error to log.
  const errors = parent.get(ErrorHandler);
  for (const initializer of injector.get(APP_INITIALIZER, [], { self: true })) {
    Promise.resolve(runInInjectionContext(injector, initializer)).catch((failure: unknown) => errors.handleError(failure));
  }
  injector.get(NewVersionPrompt).watch();
}
