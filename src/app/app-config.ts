import { type ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors, withInterceptorsFromDi } from '@angular/common/http';
import { basicAuthInterceptor } from './shell/basic-auth-interceptor';
import { GlobalErrorHandler } from './shell/global-error-handler';
import { provideIonic } from './shell/ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useExisting: GlobalErrorHandler },
    // The log server's credential is added last, after every other interceptor has had its turn.
    provideHttpClient(withInterceptorsFromDi(), withInterceptors([basicAuthInterceptor])),
    // The keyboard must not enlarge a screen's scrollable area. Back is the app's own (BackNavigation):
    // Ionic's handling of Android's Back would close an overlay a second time on the same press.
    provideIonic({ scrollAssist: false, scrollPadding: false, useSetInputAPI: true, hardwareBackButton: false }),
  ],
};
