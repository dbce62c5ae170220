import { DestroyRef, ElementRef, ErrorHandler, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { BackNavigation } from './back-navigation';
import { failureText } from './failure-text';
import { Overlays } from './overlays';

export const SAVE_ERROR_TITLE = 'Save Error';
const RETRY = 'Retry';
const DISCARD = 'Discard';

export interface EditingSessionOptions<V> {
  /** What is edited, in the words of the alert: "template", "audit", "location". */
  what: string;
  /**
   * Stores the edited record, given how the screen was closed. It runs once the screen has gone,
   * and again for each "Retry" after a failure, so it must carry on from where a failed run stopped
   * without harming what that run already stored.
   */
  store(closing: V | undefined): Promise<void>;
  /**
   * Asked before the screen leaves, however the user leaves it; false keeps it open (say, for the
   * user to put right what cannot be stored). While it is asking, further ways out are ignored.
   */
  mayClose?(): Promise<boolean>;
}

/**
 * A screen that edits a record in memory and stores it when it closes. The first way out wins and
 * closes the screen once; storing starts after the screen has left, whatever removed it (a button,
 * the back control, a gesture).
 *
 * When storing fails, the record is kept and the user is told, with the cause: "Retry" stores it
 * again, "Discard" drops the edits on purpose. Nothing is dropped without the user's word.
 */
export class EditingSession<V = never> {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly overlays = inject(Overlays);
  private readonly errors = inject(ErrorHandler);

  private closing: V | undefined;
  private closeRequested = false;
  private asking = false;
  private ended = false;

  constructor(private readonly options: EditingSessionOptions<V>) {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.end());
    // Back leaves the screen as its back control does, with the same guard against a second way out.
    const screen = inject(ElementRef, { optional: true })?.nativeElement as object | undefined;
    if (screen) destroyRef.onDestroy(inject(BackNavigation).onScreenBack(screen, () => this.close()));
  }

  /** Whether the screen has been asked to close or has gone. */
  get closed(): boolean {
    return this.closeRequested || this.ended;
  }

  /**
   * Leaves the screen with `closing`. A second way out before the screen has gone (say,
   * "Duplicate" and then back) would change what is stored and pop the screen below too, so it
   * is ignored.
   */
  close(closing?: V): void {
    if (this.closed || this.asking) return;
    const { mayClose } = this.options;
    if (!mayClose) {
      this.leave(closing);
      return;
    }
    this.asking = true;
    mayClose()
      .then((leaving) => {
        this.asking = false;
        if (leaving) this.leave(closing);
      })
      .catch((failure: unknown) => {
        this.asking = false;
        this.errors.handleError(failure);
      });
  }

  private leave(closing: V | undefined): void {
    if (this.closed) return;
    this.closeRequested = true;
    this.closing = closing;
    if (!this.nav) {
      this.end();
      return;
    }
    this.nav.pop().catch((failure: unknown) => {
      // The screen is still there, so the user can leave it again.
      this.closeRequested = false;
      this.closing = undefined;
      this.errors.handleError(failure);
    });
  }

  /** The screen has gone: store, once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.storeUntilDone().catch((failure: unknown) => this.errors.handleError(failure));
  }

  private async storeUntilDone(): Promise<void> {
    let loading: HTMLIonLoadingElement | undefined;
    for (;;) {
      try {
        await this.options.store(this.closing);
        await loading?.dismiss();
        return;
      } catch (failure) {
        this.errors.handleError(failure);
        await loading?.dismiss();
        if (!(await this.askToRetry(failure))) return;
        // The next attempt runs under an indicator, so that "Retry" cannot be tapped twice.
        loading = await (await this.overlays.loading()).create({ message: 'Please wait...' });
        await loading.present();
      }
    }
  }

  /** True for "Retry". Only "Discard" gives the edits up; the alert cannot be closed otherwise. */
  private async askToRetry(failure: unknown): Promise<boolean> {
    let discarded = false;
    const alert = await (await this.overlays.alert()).create({
      header: SAVE_ERROR_TITLE,
      message: `The ${this.options.what} could not be saved: ${failureText(failure)}`,
      backdropDismiss: false,
      buttons: [{ text: DISCARD, handler: () => void (discarded = true) }, { text: RETRY }],
    });
    await alert.present();
    await alert.onDidDismiss();
    return !discarded;
  }
}
