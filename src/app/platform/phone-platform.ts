import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

/** Which kind of device the app runs on, and when it may start. */
@Injectable({ providedIn: 'root' })
export class PhonePlatform {
  private readonly platform = inject(Platform);

  /** Completes once the native shell (or the browser page) is ready for the app. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }
}
