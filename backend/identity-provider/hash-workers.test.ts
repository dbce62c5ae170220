/*
 * Runs the hashing pool on real worker threads and checks its results, its limit on waiting keys
 * and its recovery from a failed key. Each test makes its own pool, which is closed after it so
 * that no thread outlives the test.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashingBusy, HashWorkers } from './hash-workers';

/**
 * A low cost keeps the tests quick; scrypt needs N to be a power of two above 1.
 */
const OPTIONS = { N: 1024, r: 8, p: 1 };
const salt = new Uint8Array(16).fill(3);

describe('hash workers', () => {
  let pool: HashWorkers;
  afterEach(() => pool.close());

  it('derive the same keys as scrypt does, each answer to its own request', async () => {
    pool = new HashWorkers({ size: 2 });
    // Five keys on two threads make some wait; the last password also covers non-ASCII text.
    const passwords = ['first', 'second', 'third', 'fourth', 'fünfte'];
    const keys = await Promise.all(passwords.map((password) => pool.derive(password, salt, 32, OPTIONS)));
    expect(keys.map((key) => key.toString('hex'))).toEqual(passwords.map((password) => scryptSync(password, salt, 32, OPTIONS).toString('hex')));
  });

  it('refuse a key beyond those that may wait, and derive the next once there is room', async () => {
    pool = new HashWorkers({ size: 1, maxWaiting: 1 });
    // The first key goes straight to the only thread, the second fills the one waiting place, so
    // the third is refused.
    const first = pool.derive('a', salt, 32, OPTIONS);
    const second = pool.derive('b', salt, 32, OPTIONS);
    await expect(pool.derive('c', salt, 32, OPTIONS)).rejects.toBeInstanceOf(HashingBusy);
    await Promise.all([first, second]);
    await expect(pool.derive('d', salt, 32, OPTIONS)).resolves.toHaveLength(32);
  });

  it('fail a key that scrypt refuses and keep deriving', async () => {
    pool = new HashWorkers({ size: 1 });
    // N = 3 is no power of two; the worker catches the error and its thread lives on for the next
    // key.
    await expect(pool.derive('a', salt, 32, { N: 3 })).rejects.toThrow(/N|cost|invalid/i);
    await expect(pool.derive('a', salt, 32, OPTIONS)).resolves.toHaveLength(32);
  });
});
