import { Injectable, type Type } from '@angular/core';

/** What the app's root ion-nav offers to the rest of the app. */
export interface RootNav {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The app's root navigation stack (signed out: sign-in screen; signed in: main menu). The root
 * component registers its ion-nav here; screens call setRoot to switch between the two states.
 */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private nav: RootNav | undefined;
  private pending: { page: Type<unknown>; params?: Record<string, unknown> } | undefined;

  /** Called by the root component once its ion-nav exists. */
  register(nav: RootNav): void {
    this.nav = nav;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) void nav.setRoot(pending.page, pending.params);
  }

  /**
   * Makes the page the only screen of the app, closing every other (with the main menu, its whole
   * content area). Before the root component has registered, the last request is kept and carried
   * out on registration.
   */
  async setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    if (!this.nav) {
      this.pending = { page, params };
      return;
    }
    await this.nav.setRoot(page, params);
  }
}
