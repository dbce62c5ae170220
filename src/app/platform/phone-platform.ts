import { Injectable, inject } from '@angular/core';
import { isNativeShell } from './native-shell';
import { Platform } from '@ionic/angular/platform';

/** Which kind of device the app runs on, and when it may start. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicPhonePlatform() })
export abstract class PhonePlatform {
  /** Completes once the native shell (or the browser page) is ready for the app. */
  abstract ready(): Promise<void>;
  abstract isAndroid(): boolean;
  abstract isIOS(): boolean;
  /** A web browser on a desktop computer, where there is a keyboard and no native shell. */
  abstract isDesktop(): boolean;
  /** Inside the phone's native shell, where the camera, composer and in-app browser plugins live. */
  abstract isNativeShell(): boolean;
}

/** Ionic's reading of the device, and Capacitor's of the shell. */
export class IonicPhonePlatform extends PhonePlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  isIOS(): boolean {
    return this.platform.is('ios');
  }

  isDesktop(): boolean {
    return this.platform.is('desktop');
  }

  isNativeShell(): boolean {
    return isNativeShell();
  }
}
