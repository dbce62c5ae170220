import { type ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors, withInterceptorsFromDi } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { basicAuthInterceptor } from './shell/basic-auth-interceptor';
import { GlobalErrorHandler } from './shell/activity-log/global-error-handler';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useExisting: GlobalErrorHandler },
    // The log server's credential is added last, after every other interceptor has had its turn.
    provideHttpClient(withInterceptorsFromDi(), withInterceptors([basicAuthInterceptor])),
    // The keyboard must not enlarge a screen's scrollable area.
    provideIonicAngular({ scrollAssist: false, scrollPadding: false, useSetInputAPI: true }),
  ],
};
