import { Injectable } from '@angular/core';
import { isNativeShell } from './native-shell';

/** The phone's status bar. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativeShell() ? new CapacitorStatusBar() : new NoStatusBar()) })
export abstract class StatusBarAdapter {
  /** Light text and icons, for the app's dark toolbar. */
  abstract styleLightContent(): Promise<void>;
  abstract styleDefault(): Promise<void>;
}

export class CapacitorStatusBar extends StatusBarAdapter {
  async styleLightContent(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor names styles after the background they suit: "Dark" gives light content.
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async styleDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
}

/** A web browser has no status bar of the app's. */
export class NoStatusBar extends StatusBarAdapter {
  async styleLightContent(): Promise<void> {}
  async styleDefault(): Promise<void> {}
}
