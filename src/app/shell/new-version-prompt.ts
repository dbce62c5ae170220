import { ErrorHandler, Injectable, inject } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Overlays } from './screen-kit/overlays';

export const NEW_VERSION_TITLE = 'A new version is available';

/**
 * Offers the version of the app that the service worker fetched in the background: the worker
 * checks at each start, and the app the user is running stays as it is until "Reload".
 */
@Injectable()
export class NewVersionPrompt {
  private readonly updates = inject(SwUpdate);
  private readonly overlays = inject(Overlays);
  private readonly errors = inject(ErrorHandler);
  private offered = false;

  /** Listens for a new version for as long as the app runs; nothing without a service worker. */
  watch(reload: () => void = () => globalThis.location.reload()): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event: VersionEvent) => {
      if (event.type !== 'VERSION_READY' || this.offered) return;
      this.offered = true;
      this.offer(reload).catch((failure: unknown) => this.errors.handleError(failure));
    });
  }

  private async offer(reload: () => void): Promise<void> {
    const alert = await (await this.overlays.alert()).create({
      header: NEW_VERSION_TITLE,
      buttons: [{ text: 'Later', role: 'cancel' }, { text: 'Reload', handler: () => reload() }],
    });
    await alert.present();
  }
}
