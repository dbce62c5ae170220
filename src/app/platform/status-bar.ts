import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. A desktop browser has none, so there every call does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  /** Light text and icons, for the app's dark toolbar. */
  async styleLightContent(): Promise<void> {
    // Capacitor names styles after the background they suit: "Dark" gives light content.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Dark });
  }

  async styleDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }
}
