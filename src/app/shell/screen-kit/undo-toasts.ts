import { inject } from '@angular/core';
import { Overlays } from './overlays';

/** How long a deletion can be taken back. */
export const UNDO_TOAST_MS = 5000;
const UNDO_ROLE = 'undo';
/** How the toasts of a screen that has gone are put away; it must differ from `UNDO_ROLE`. */
const SCREEN_CLOSED_ROLE = 'screen-closed';

/**
 * The "Undo" toasts of one screen. Toasts sit over the whole app, so they end with their screen:
 * left open, an "Undo" would reach into a record that the screen has already stored.
 */
export class UndoToasts {
  private readonly overlays = inject(Overlays);
  private readonly open = new Set<HTMLIonToastElement>();
  private ended = false;

  /**
   * Shows `message` with "Undo" for five seconds; true when the user tapped "Undo" in time and the
   * screen is still there. Each call shows a toast of its own.
   */
  async offer(message: string): Promise<boolean> {
    if (this.ended) return false;
    const toast = await (await this.overlays.toast()).create({
      message,
      duration: UNDO_TOAST_MS,
      position: 'bottom',
      buttons: [{ text: 'Undo', role: UNDO_ROLE }],
    });
    if (this.ended) return false;
    this.open.add(toast);
    try {
      await toast.present();
      const { role } = await toast.onDidDismiss();
      // An "Undo" still on its way out when the screen closed comes too late.
      return role === UNDO_ROLE && !this.ended;
    } finally {
      this.open.delete(toast);
    }
  }

  /** The screen has gone: every open toast goes too, and none is shown any more. */
  end(): void {
    this.ended = true;
    for (const toast of this.open) void toast.dismiss(undefined, SCREEN_CLOSED_ROLE);
    this.open.clear();
  }
}
