/*
 * Pins how `IndexCatchUp` spaces out runs of the function it is given, with a counter or a
 * switchable failure in place of a real index.
 */
import { describe, expect, it } from 'vitest';
import { IndexCatchUp } from './page-query';

describe('IndexCatchUp', () => {
  it('runs one catch-up at a time: pokes during one ask for a single one more, and settle adds a last one', async () => {
    let runs = 0;
    let release!: () => void;
    const catchUp = new IndexCatchUp(() => {
      runs++;
      // The first run hangs until `release` is called, so the second and third pokes land while it
      // is under way.
      return runs === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    });
    catchUp.poke();
    catchUp.poke();
    catchUp.poke();
    expect(runs).toBe(1);
    release();
    await catchUp.settle();
    // The first, one for the pokes made while it ran, and the last one of settle.
    expect(runs).toBe(3);
  });

  it('drops the failure of a poked catch-up, and settle fails as its own last catch-up does', async () => {
    let fail = true;
    const catchUp = new IndexCatchUp(async () => {
      if (fail) throw new Error('index database refused the write');
    });
    catchUp.poke();
    // The poked run rejects too; left unhandled, that rejection would fail the test run.
    await expect(catchUp.settle()).rejects.toThrow('index database refused the write');
    fail = false;
    catchUp.poke();
    await expect(catchUp.settle()).resolves.toBeUndefined();
  });
});
