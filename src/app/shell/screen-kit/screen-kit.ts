import { DestroyRef, ErrorHandler, InjectionToken, inject, signal } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { Overlays } from './overlays';

/** How long a notice stays on screen. */
export const NOTICE_MS = 2000;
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
  private readonly timing = inject(WAIT_INDICATOR_TIMING);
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
   * Runs `work` under a loading indicator with `message`. The indicator shows only once the work
   * has lasted a while (`WAIT_INDICATOR_TIMING`), so a short read puts its rows on screen at once;
   * once shown it stays up a while, so it never flashes, and it goes last, also after a failure.
   * With `onFailure` the failure is handled while the indicator is still up (an alert shows above
   * it) and the call resolves to undefined; without, the failure reaches the caller once the
   * indicator is gone.
   */
  async whileWaiting<T>(message: string, work: (waiting: Waiting) => Promise<T>): Promise<T>;
  async whileWaiting<T>(message: string, work: (waiting: Waiting) => Promise<T>, onFailure: FailureHandler): Promise<T | undefined>;
  async whileWaiting<T>(message: string, work: (waiting: Waiting) => Promise<T>, onFailure?: FailureHandler): Promise<T | undefined> {
    const indicator = new DelayedIndicator(this.overlays, message, this.timing);
    try {
      await indicator.shownAtOnce;
      return await work(indicator);
    } catch (failure) {
      if (!onFailure) throw failure;
      await this.handle(failure, onFailure);
      return undefined;
    } finally {
      await indicator.dismiss();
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
   * A short message at the bottom of the screen for two seconds. It outlives the screen, so a
   * screen that is closing can tell the one underneath what it did.
   */
  async notify(message: string): Promise<void> {
    const toast = await (await this.overlays.toast()).create({ message, duration: NOTICE_MS, position: 'bottom' });
    await toast.present();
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

/** When a wait's indicator shows, and how long it then stays up at the least. */
export interface WaitIndicatorTiming {
  showAfterMs: number;
  shownAtLeastMs: number;
}

/** A wait shows its indicator after 300 ms and keeps it up at least 300 ms. */
export const WAIT_INDICATOR_TIMING = new InjectionToken<WaitIndicatorTiming>('WAIT_INDICATOR_TIMING', {
  providedIn: 'root',
  factory: () => ({ showAfterMs: 300, shownAtLeastMs: 300 }),
});

/**
 * One wait's indicator: it is created only once the wait has lasted `showAfterMs` (at once, before
 * the work starts, when that is 0), shows the latest text it was given, and is taken down no
 * earlier than `shownAtLeastMs` after it showed.
 */
class DelayedIndicator implements Waiting {
  private readonly timer: ReturnType<typeof setTimeout> | undefined;
  private showing: Promise<void> | undefined;
  private loading: HTMLIonLoadingElement | undefined;
  private shownAt = 0;
  private down = false;
  /** Settles once the indicator is up when it shows at once; at once otherwise. */
  readonly shownAtOnce: Promise<void> | undefined;

  constructor(
    private readonly overlays: Overlays,
    private message: string,
    private readonly timing: WaitIndicatorTiming,
  ) {
    if (timing.showAfterMs <= 0) this.shownAtOnce = this.showing = this.show();
    else this.timer = setTimeout(() => (this.showing = this.show()), timing.showAfterMs);
  }

  update(message: string): void {
    this.message = message;
    if (this.loading) this.loading.message = message;
  }

  async dismiss(): Promise<void> {
    if (this.down) return;
    this.down = true;
    clearTimeout(this.timer);
    await this.showing;
    const loading = this.loading;
    if (!loading) return;
    const left = this.shownAt + this.timing.shownAtLeastMs - Date.now();
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    await loading.dismiss();
  }

  private async show(): Promise<void> {
    try {
      const loading = await (await this.overlays.loading()).create({ message: this.message });
      // The wait may have ended while the indicator was being made, which put it in the page.
      if (this.down) {
        loading.remove();
        return;
      }
      this.loading = loading;
      this.shownAt = Date.now();
      await loading.present();
    } catch {
      // Without its indicator the wait goes on all the same; nothing is lost but the spinner.
    }
  }
}
