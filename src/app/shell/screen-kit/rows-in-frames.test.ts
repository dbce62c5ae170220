/*
 * Runs `RowsInFrames` on a hand-driven clock and paint queue, so that batch sizes depend on the
 * frame times a test gives and not on the machine. Painting moves the clock and runs the waiting
 * callbacks, which draw a batch and queue the next; the tests then read the row count and what is
 * still pending.
 */
import { describe, expect, it } from 'vitest';
import { phoneInjector } from '../../../testing/injector';
import { openScreen } from '../../../testing/screens';
import { RowsInFrames } from './rows-in-frames';

/** Frames painted when the test says, each taking the time it is given. */
class Frames {
  time = 0;
  private waiting: (() => void)[] = [];

  readonly afterPaint = (callback: () => void) => {
    this.waiting.push(callback);
    return () => void (this.waiting = this.waiting.filter((waiting) => waiting !== callback));
  };

  get pending(): number {
    return this.waiting.length;
  }

  /** One frame of `ms` is painted and the callbacks waiting for it run. */
  paint(ms = 16): void {
    // The clock moves before the callbacks run, because they measure the frame by the time since
    // the last batch.
    this.time += ms;
    const due = this.waiting;
    // Emptied before the loop: a callback queues its successor while it runs, and that one must
    // wait for the next frame.
    this.waiting = [];
    for (const callback of due) callback();
  }
}

function drawing(screenful = 10) {
  const frames = new Frames();
  // `RowsInFrames` injects `DestroyRef` when it is built, so it is made as a field of a screen
  // class and not with a bare `new` in the test.
  const screen = openScreen(
    class {
      readonly rows = new RowsInFrames({ screenful, afterPaint: frames.afterPaint, now: () => frames.time });
    },
    phoneInjector(),
  );
  const rowsAfter = (frameMs: number[]) =>
    frameMs.map((ms) => {
      frames.paint(ms);
      return screen.page.rows.count();
    });
  return { rows: screen.page.rows, frames, rowsAfter, close: () => screen.close() };
}

describe('RowsInFrames', () => {
  it('draws a screenful at once and the rest frame by frame, never more rows than the list has', () => {
    const { rows, frames, rowsAfter } = drawing(10);
    rows.start(45);
    expect(rows.count()).toBe(10);
    // Short frames: the batches grow by half.
    expect(rowsAfter([16, 16, 16])).toEqual([20, 35, 45]);
    expect(frames.pending).toBe(0);
  });

  // With a screenful of 40, the first case draws batches of 40, 60, 90, 45, 40 and 40: half of 45
  // is 22, which the smallest batch raises to 40. A 30 ms frame lies between the two limits and
  // changes nothing.
  it.each<{ case: string; frameMs: number[]; counts: number[] }>([
    { case: 'frames that take too long halve the batch, down to a screenful', frameMs: [16, 16, 16, 60, 60, 60], counts: [80, 140, 230, 275, 315, 355] },
    { case: 'short frames after long ones grow it again', frameMs: [16, 16, 60, 16], counts: [80, 140, 180, 240] },
    { case: 'frames of a fair length keep it', frameMs: [16, 30, 30], counts: [80, 120, 160] },
  ])('sizes its batches by the frames: $case', ({ frameMs, counts }) => {
    const { rows, rowsAfter } = drawing(40);
    rows.start(10_000);
    expect(rowsAfter(frameMs)).toEqual(counts);
  });

  it('draws at once every row up to one it is asked to reach and a screenful after it, within the list', () => {
    const { rows } = drawing(10);
    rows.start(500);
    rows.reach(5);
    expect(rows.count()).toBe(16);
    rows.reach(300);
    expect(rows.count()).toBe(311);
    // Row 20 would need 31 rows, fewer than the 311 drawn, and the count does not shrink.
    rows.reach(20);
    expect(rows.count()).toBe(311);
    rows.reach(495);
    expect(rows.count()).toBe(500);
  });

  it('starts again on another list: the old one draws nothing more', () => {
    const { rows, frames, rowsAfter } = drawing(10);
    rows.start(1000);
    rowsAfter([16, 16]);
    rows.start(3);
    expect(rows.count()).toBe(3);
    expect(frames.pending).toBe(0);
  });

  it('draws nothing more once the screen has gone', () => {
    const { rows, frames, close } = drawing(10);
    rows.start(1000);
    close();
    expect(frames.pending).toBe(0);
  });
});
