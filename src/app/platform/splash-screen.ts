import { Injectable } from '@angular/core';
import { isNativeShell } from './native-shell';

/** The native launch screen, which stays up until it is told to go. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorSplashScreen() : new NoSplashScreen()) })
export abstract class SplashScreenAdapter {
  abstract hide(): Promise<void>;
}

export class CapacitorSplashScreen extends SplashScreenAdapter {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** A web browser shows no launch screen. */
export class NoSplashScreen extends SplashScreenAdapter {
  async hide(): Promise<void> {}
}
