import { Injectable } from '@angular/core';

/** The two states of the app's root navigation, as the root component carries them out. */
export interface RootScreens {
  /** The main menu becomes the only screen. */
  showSignedIn(): Promise<void>;
  /** The sign-in screen becomes the only screen; the main menu and its content area close. */
  showSignedOut(): Promise<void>;
}

type RootState = keyof RootScreens;

/**
 * Switches the app between signed out (root: the sign-in screen) and signed in (root: the main
 * menu). The root component, which knows both screens, registers once; until then the last request
 * is kept and carried out on registration.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private screens: RootScreens | undefined;
  private pending: RootState | undefined;

  register(screens: RootScreens): void {
    this.screens = screens;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) void screens[pending]();
  }

  showSignedIn(): Promise<void> {
    return this.show('showSignedIn');
  }

  showSignedOut(): Promise<void> {
    return this.show('showSignedOut');
  }

  private async show(state: RootState): Promise<void> {
    if (!this.screens) {
      this.pending = state;
      return;
    }
    await this.screens[state]();
  }
}
