import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { provideIonicAngular } from '@ionic/angular/provide';
import { initialize } from '@ionic/core/components';

type IonicAngularConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/**
 * Ionic's Angular set-up for an app that navigates with `ion-nav` only: Ionic's own
 * `provideIonicAngular` less two things that would weigh on the first download:
 * - its binding of route data to `ion-router-outlet`'s pages, which names Angular's `Router` and so
 *   brings the whole router;
 * - the modal and popover controllers, which define Ionic's modal and popover components as they are
 *   made. Only the signed-in screens open modals and popovers, so the signed-in frame
 *   (`MainMenuDrawerPage`) provides the two for every screen under it, and their code comes with it.
 */
export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are defined; its custom-elements build marks that here.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
