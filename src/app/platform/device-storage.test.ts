/*
 * Checks the wording of storage sizes, the low-space test and the reading of the browser's storage
 * manager. The text and threshold cases call pure functions with plain numbers. The
 * `BrowserDeviceStorage` cases inject a stub manager and a map-backed note store, new for each
 * case, so an earlier request to keep data cannot affect a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserDeviceStorage, bytesText, isAlmostFull, storageLine } from './device-storage';

const GB = 1e9;
const MB = 1e6;

describe('the storage line', () => {
  it.each([
    { used: 120 * MB, free: 2.1 * GB, line: 'Storage: 120 MB used, 2.1 GB free' },
    { used: 1.25 * GB, free: 640 * MB, line: 'Storage: 1.3 GB used, 640 MB free' },
    { used: 300_000, free: 0, line: 'Storage: 300 KB used, 0 KB free' },
  ])('$line', ({ used, free, line }) => {
    // A tie rounds up: 1.25 GB gives "1.3 GB".
    expect(storageLine({ used, free, quota: used + free })).toBe(line);
  });

  it('writes a size just under a gigabyte in megabytes', () => {
    // The unit is picked before rounding: 999,999,999 is below 1e9, so 999.999999 MB rounds to
    // 1000.
    expect(bytesText(999_999_999)).toBe('1000 MB');
  });
});

describe('isAlmostFull', () => {
  it.each([
    { case: 'under 100 MB free of a large quota', free: 99 * MB, quota: 50 * GB, full: true },
    { case: 'under 5 % free of a small quota', free: 140 * MB, quota: 3 * GB, full: true },
    { case: 'plenty on both counts', free: 2.1 * GB, quota: 2.2 * GB, full: false },
  ])('$case: $full', ({ free, quota, full }) => {
    // Either limit is enough: 5 % of 3 GB is 150 MB, so 140 MB free counts as full though it
    // exceeds 100 MB.
    expect(isAlmostFull({ used: quota - free, free, quota })).toBe(full);
  });
});

describe('BrowserDeviceStorage', () => {
  function notes() {
    const kept = new Map<string, string>();
    return { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
  }

  it('asks the browser to keep the data only the first time, and hands back its answer then', async () => {
    const persist = vi.fn(async () => false);
    const storage = new BrowserDeviceStorage({ persist, estimate: vi.fn() }, notes());
    // The awaits run in order on one note store, so the second call finds the key set by the
    // first; a refusal still counts as asked.
    expect([await storage.persistOnce(), await storage.persistOnce()]).toEqual([false, undefined]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'the browser\'s estimate', estimate: { usage: 120 * MB, quota: 2 * GB }, space: { used: 120 * MB, free: 2 * GB - 120 * MB, quota: 2 * GB } },
    { case: 'no free space below nothing, when usage passed a lowered quota', estimate: { usage: 30 * MB, quota: 20 * MB }, space: { used: 30 * MB, free: 0, quota: 20 * MB } },
    { case: 'nothing from an estimate without figures', estimate: {}, space: undefined },
  ])('gives $case', async ({ estimate, space }) => {
    const storage = new BrowserDeviceStorage({ persist: vi.fn(), estimate: async () => estimate }, notes());
    // For 30 MB used of 20 MB, the difference of -10 MB is raised to 0.
    expect(await storage.space()).toEqual(space);
  });

  it('tells nothing, and asks nothing, where the browser has no storage manager', async () => {
    const storage = new BrowserDeviceStorage(undefined, notes());
    expect([await storage.space(), await storage.persistOnce()]).toEqual([undefined, undefined]);
  });
});
