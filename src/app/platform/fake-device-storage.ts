import { DeviceStorage, type StorageSpace } from './device-storage';

/** Storage whose space the test sets (null: the phone does not tell); it grants the request to keep the data once. */
export class FakeDeviceStorage extends DeviceStorage {
  asked = 0;

  constructor(public current: StorageSpace | null = { used: 120e6, free: 2.1e9, quota: 2.22e9 }) {
    super();
  }

  async space(): Promise<StorageSpace | undefined> {
    return this.current ?? undefined;
  }

  async persistOnce(): Promise<boolean | undefined> {
    return this.asked++ === 0 ? true : undefined;
  }
}
