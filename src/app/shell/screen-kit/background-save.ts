import { DestroyRef, ErrorHandler, inject } from '@angular/core';
import { AppLifecycle } from '../../platform/app-lifecycle';

/** The longest a change waits before it is stored: typing writes about once a second, not per key. */
export const BACKGROUND_SAVE_DELAY_MS = 1000;

export interface BackgroundSaveOptions {
  /** Stores the record as it is now. */
  store(): Promise<void>;
  /**
   * Takes into the record, at a pause, what the screen shows that no event has handed over yet
   * (the field being typed); true when that changed the record.
   */
  collect?(): boolean;
  delayMs?: number;
}

/**
 * Stores a record while a screen edits it, so that an app ended in the background (by the phone,
 * or a reload) loses at most the last second. Changes are stored together, at most `delayMs` after
 * the first of them, and at once when the app is paused. One write runs at a time, each after the
 * one before has finished, so that each starts from the revision the one before stored.
 *
 * A write that fails is handed to the error handler and tried again with the next change or pause;
 * the edits stay in memory, and the store on close tells the user if it fails too.
 */
export class BackgroundSave {
  private readonly errors = inject(ErrorHandler);
  private readonly delayMs: number;
  private writes: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsaved = false;
  private finished = false;

  constructor(private readonly options: BackgroundSaveOptions) {
    this.delayMs = options.delayMs ?? BACKGROUND_SAVE_DELAY_MS;
    const stopListening = inject(AppLifecycle).onPause(() => {
      if (!this.finished && options.collect?.()) this.unsaved = true;
      void this.saveNow();
    });
    inject(DestroyRef).onDestroy(() => {
      stopListening();
      this.cancelTimer();
    });
  }

  /** The record was changed: it is stored within `delayMs`. */
  changed(): void {
    if (this.finished) return;
    this.unsaved = true;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.saveNow();
    }, this.delayMs);
  }

  /** Stores what is unsaved at once, after the write under way; resolves when it is stored or has failed. */
  saveNow(): Promise<void> {
    this.cancelTimer();
    return this.inTurn(async () => {
      // Changes made while an earlier write ran are all stored by this one.
      if (!this.unsaved || this.finished) return;
      this.unsaved = false;
      try {
        await this.options.store();
      } catch (failure) {
        this.unsaved = true;
        this.errors.handleError(failure);
      }
    });
  }

  /**
   * Runs the closing store in turn after every write already begun, and ends the background writes:
   * the closing store stores what they would. It may run again (a "Retry"), in turn as well. Its
   * failure is its caller's.
   */
  finish(store: () => Promise<void>): Promise<void> {
    this.finished = true;
    this.cancelTimer();
    return this.inTurn(store);
  }

  private inTurn(write: () => Promise<void>): Promise<void> {
    const turn = this.writes.then(write);
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
