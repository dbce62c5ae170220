import { Injectable } from '@angular/core';

/** The app's share of the phone's storage, in bytes. */
export interface StorageSpace {
  used: number;
  /** What the app may still use. */
  free: number;
  /** What the app may use in all: `used` and `free` together. */
  quota: number;
}

/** Below either, the phone is almost full: 100 MB, or 5 % of what the app may use. */
export const LOW_SPACE_BYTES = 100_000_000;
export const LOW_SPACE_SHARE = 0.05;

/**
 * The storage the app's data lives in: how much it uses and may still use, and the request that
 * the browser keep it rather than clear it when the phone runs short of space.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDeviceStorage() })
export abstract class DeviceStorage {
  /** The space used and free; undefined where the browser does not tell. */
  abstract space(): Promise<StorageSpace | undefined>;
  /**
   * Asks, the first time only, that the data be kept: the answer then (true when granted), and
   * undefined when it was asked before or cannot be asked.
   */
  abstract persistOnce(): Promise<boolean | undefined>;
}

/** The local-storage key noting that the app has asked to keep its data. */
export const PERSIST_ASKED_KEY = 'site-audits.storage-persist-asked';

/**
 * `navigator.storage`, in a browser and in the phone's web view alike: the web view keeps the app's
 * databases in the same origin storage, whose quota is the phone's free space less a margin.
 */
export class BrowserDeviceStorage extends DeviceStorage {
  constructor(
    private readonly storage: Pick<StorageManager, 'estimate' | 'persist'> | undefined = globalThis.navigator?.storage,
    private readonly notes: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {
    super();
  }

  async space(): Promise<StorageSpace | undefined> {
    if (!this.storage?.estimate) return undefined;
    const { usage, quota } = await this.storage.estimate();
    if (typeof usage !== 'number' || typeof quota !== 'number' || quota <= 0) return undefined;
    return { used: usage, free: Math.max(0, quota - usage), quota };
  }

  async persistOnce(): Promise<boolean | undefined> {
    if (!this.storage?.persist || !this.notes || this.notes.getItem(PERSIST_ASKED_KEY)) return undefined;
    this.notes.setItem(PERSIST_ASKED_KEY, new Date().toISOString());
    return this.storage.persist();
  }
}

/** Whether the app should warn before it stores more. */
export function isAlmostFull({ free, quota }: StorageSpace): boolean {
  return free < LOW_SPACE_BYTES || free < quota * LOW_SPACE_SHARE;
}

/** "Storage: 120 MB used, 2.1 GB free". */
export function storageLine({ used, free }: StorageSpace): string {
  return `Storage: ${bytesText(used)} used, ${bytesText(free)} free`;
}

/** Sizes as phones show them, in powers of 1,000: whole kilo- and megabytes, gigabytes to a tenth. */
export function bytesText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.round(bytes / 1e3)} KB`;
}
