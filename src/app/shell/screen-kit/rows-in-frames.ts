import { DestroyRef, type Signal, inject, signal } from '@angular/core';

/** Calls back once the browser has painted the next frame; the function returned cancels the call. */
export type AfterPaint = (callback: () => void) => () => void;

/** After the frame's paint, not before it, so that a batch of rows never delays the rows before it. */
export const afterPaint: AfterPaint = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/** A frame that takes longer than this had too many rows in it; one shorter than the first, too few. */
const LONG_FRAME_MS = 34;
const SHORT_FRAME_MS = 24;
const LARGEST_BATCH = 200;

export interface RowsInFramesOptions {
  /** The rows drawn at once: as many as fill the screen. */
  screenful: number;
  afterPaint?: AfterPaint;
  now?: () => number;
}

/**
 * How many rows of a long list a screen draws: a screenful at once, then more after each frame the
 * browser paints, until every row is drawn. Each batch is sized by how long the frames before it
 * took, so that scrolling and taps are answered between batches on a slow phone as on a fast one.
 * Stops when the screen goes.
 */
export class RowsInFrames {
  private readonly drawn = signal(0);
  /** The number of rows to draw, from the first. */
  readonly count: Signal<number> = this.drawn.asReadonly();
  private readonly afterPaint: AfterPaint;
  private readonly now: () => number;
  private total = 0;
  private batch: number;
  /**
   * A screenful, which costs what the first rows cost: frames are long on a busy phone whatever is
   * in them, and the rows must still keep ahead of a user who scrolls.
   */
  private readonly smallestBatch: number;
  private lastBatchAt: number | undefined;
  private cancel: (() => void) | undefined;

  constructor(private readonly options: RowsInFramesOptions) {
    this.afterPaint = options.afterPaint ?? afterPaint;
    this.now = options.now ?? (() => performance.now());
    this.smallestBatch = Math.max(1, options.screenful);
    this.batch = this.smallestBatch;
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Starts again on a list of `total` rows: a screenful now, the rest in the frames after. */
  start(total: number): void {
    this.stop();
    this.total = total;
    this.lastBatchAt = undefined;
    this.drawn.set(Math.min(total, this.options.screenful));
    this.next();
  }

  /** Draws at once every row up to the one at `index` and a screenful after it, so that it can be scrolled to. */
  reach(index: number): void {
    const wanted = Math.min(this.total, index + 1 + this.options.screenful);
    if (wanted > this.drawn()) this.drawn.set(wanted);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private next(): void {
    this.cancel = undefined;
    if (this.drawn() >= this.total) return;
    this.cancel = this.afterPaint(() => {
      this.resize();
      this.drawn.set(Math.min(this.total, this.drawn() + this.batch));
      this.next();
    });
  }

  /** The time since the last batch is what drawing it and painting took. */
  private resize(): void {
    const now = this.now();
    if (this.lastBatchAt !== undefined) {
      const took = now - this.lastBatchAt;
      if (took > LONG_FRAME_MS) this.batch = Math.max(this.smallestBatch, Math.floor(this.batch / 2));
      else if (took < SHORT_FRAME_MS) this.batch = Math.min(LARGEST_BATCH, Math.ceil(this.batch * 1.5));
    }
    this.lastBatchAt = now;
  }
}
