import { DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { Overlays } from './overlays';
import { UndoToasts } from './undo-toasts';

/** The loading indicator of an operation that is under way. */
export interface Waiting {
  /** Changes the indicator's text, for an operation that can tell how far it has come. */
  update(message: string): void;
  /**
   * Takes the indicator down before the operation ends (say, just before the next screen is
   * pushed); the kit's own dismissal at the end then does nothing.
   */
  dismiss(): Promise<void>;
}

/** A failure the screen handles itself: an alert, an error record, or both. */
export type FailureHandler = (failure: unknown) => unknown;

/** What a pull-to-refresh or load-more gesture hands over: a spinner that must always be ended. */
export interface GestureEvent {
  target: { complete(): Promise<void> | void };
}

export interface OkAlert {
  header: string;
  subHeader?: string;
  message?: string;
  /** The one button's text; "OK" unless the screen's wording differs. */
  button?: string;
}

export interface Confirmation {
  header: string;
  subHeader?: string;
  message?: string;
  /** The button that closes the alert and changes nothing. */
  cancel: string;
  /** The button that goes ahead. */
  confirm: string;
}

/**
 * What every screen does the same way: it runs the operations its controls start one at a time,
 * waits under a loading indicator, shows alerts, offers "Undo" after deletions and hands the
 * failures it does not handle itself to the app's error handler.
 *
 * A screen makes its own kit as a field (`protected readonly kit = new ScreenKit();`), so that it
 * lives and ends with the screen.
 */
export class ScreenKit {
  private readonly overlays = inject(Overlays);
  private readonly errors = inject(ErrorHandler);
  private readonly undoToasts = new UndoToasts();
  private readonly running = signal(false);
  /** The operation under way, for gestures that wait their turn. */
  private current: Promise<unknown> | undefined;

  /** Whether one of the screen's operations is running. */
  readonly busy = this.running.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.undoToasts.end());
  }

  /**
   * The one way a control starts an operation. While one runs, a second tap on any control of the
   * screen starts nothing: its call resolves to undefined at once. A failure goes to `onFailure`
   * when the screen handles it, otherwise to the app's error handler; either way the call then
   * resolves to undefined.
   */
  async run<T>(operation: () => Promise<T>, onFailure?: FailureHandler): Promise<T | undefined> {
    if (this.running()) return undefined;
    this.running.set(true);
    const running = (async () => {
      try {
        return await operation();
      } catch (failure) {
        await this.handle(failure, onFailure);
        return undefined;
      } finally {
        this.running.set(false);
        this.current = undefined;
      }
    })();
    this.current = running;
    return running;
  }

  /**
   * Runs `work` under a loading indicator with `message`, shown before the work starts and
   * dismissed last, also after a failure. With `onFailure` the failure is handled while the
   * indicator is still up (an alert shows above it) and the call resolves to undefined; without,
   * the failure reaches the caller once the indicator is gone.
   */
  async whileWaiting<T>(message: string, work: (waiting: Waiting) => Promise<T>): Promise<T>;
  async whileWaiting<T>(message: string, work: (waiting: Waiting) => Promise<T>, onFailure: FailureHandler): Promise<T | undefined>;
  async whileWaiting<T>(message: string, work: (waiting: Waiting) => Promise<T>, onFailure?: FailureHandler): Promise<T | undefined> {
    let loading: HTMLIonLoadingElement | undefined;
    let down = false;
    const waiting: Waiting = {
      update: (text) => {
        if (loading) loading.message = text;
      },
      dismiss: async () => {
        if (down || !loading) return;
        down = true;
        await loading.dismiss();
      },
    };
    try {
      loading = await (await this.overlays.loading()).create({ message });
      await loading.present();
      return await work(waiting);
    } catch (failure) {
      if (!onFailure) throw failure;
      await this.handle(failure, onFailure);
      return undefined;
    } finally {
      await waiting.dismiss();
    }
  }

  /** Shows an alert and resolves once it is shown, not when it closes. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.overlays.alert()).create(options);
    await alert.present();
    return alert;
  }

  /** An alert with one button that only closes it; resolves once it is shown. */
  ok({ header, subHeader, message, button = 'OK' }: OkAlert): Promise<HTMLIonAlertElement> {
    return this.alert({ header, subHeader, message, buttons: [button] });
  }

  /**
   * A failure handler for `run` and `whileWaiting` that hands the failure to the app's error
   * handler and then shows the alert, made from the failure when it depends on it.
   */
  tellUser(alert: OkAlert | ((failure: unknown) => OkAlert)): FailureHandler {
    return async (failure) => {
      this.unhandled(failure);
      await this.ok(typeof alert === 'function' ? alert(failure) : alert);
    };
  }

  /** Asks, and resolves once the alert has closed: true when the user chose to go ahead. */
  async confirm({ header, subHeader, message, cancel, confirm }: Confirmation): Promise<boolean> {
    let confirmed = false;
    const alert = await this.alert({
      header,
      subHeader,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, handler: () => void (confirmed = true) },
      ],
    });
    await alert.onDidDismiss();
    return confirmed;
  }

  /**
   * Shows the deletion's toast with "Undo" for five seconds; true when the user tapped "Undo" in
   * time and the screen is still there. Each deletion gets a toast of its own, and all of them end
   * when the screen does.
   */
  offerUndo(message: string): Promise<boolean> {
    return this.undoToasts.offer(message);
  }

  /**
   * Runs the operation of a pull-to-refresh or load-more gesture and always ends the gesture's
   * spinner. A gesture is not a tap: the user cannot make it again while its spinner shows, so
   * instead of being ignored it waits for the operation under way, then runs on its own.
   */
  async gesture(event: GestureEvent, operation: () => Promise<unknown>): Promise<void> {
    try {
      while (this.current) await this.current;
      await this.run(operation);
    } finally {
      await event.target.complete();
    }
  }

  /** Failures nobody handles go to the app's error handler, which logs them and shows nothing. */
  readonly unhandled = (failure: unknown): undefined => {
    this.errors.handleError(failure);
    return undefined;
  };

  private async handle(failure: unknown, onFailure: FailureHandler | undefined): Promise<void> {
    if (!onFailure) {
      this.unhandled(failure);
      return;
    }
    try {
      await onFailure(failure);
    } catch (handlingFailure) {
      this.unhandled(handlingFailure);
    }
  }
}
