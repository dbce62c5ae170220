import type { KeyStorePlugin } from './secure-storage';

/** The phone's key store for tests: what it holds stays across app starts that share it. */
export class FakeKeyStore implements KeyStorePlugin {
  readonly items = new Map<string, string>();
  /** What the next write fails with, as a locked phone's key store would. */
  failure: unknown;

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.items.set(key, value);
  }
}
