/*
 * Runs PhoneKeyStorage against a fake key store, with in-memory storage in the place of the web
 * view's. A restart is played by building a second storage over the same key store, and real Web
 * Crypto calls show whether two handles hold the same key.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyStore } from './fake-key-store';
import { MemoryKeyStorage, PhoneKeyStorage } from './secure-storage';

const PLAIN = new TextEncoder().encode('cached account');
const iv = new Uint8Array(12);

describe("the phone's key storage", () => {
  it('makes a key once and finds the same key at every later start, never readable from the page', async () => {
    const keyStore = new FakeKeyStore();
    const first = await new PhoneKeyStorage(async () => keyStore, new MemoryKeyStorage()).key('accounts_test');
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, first, PLAIN);

    // A new instance starts with no keys in memory, so this one must come from the key store.
    // AES-GCM decryption rejects under a different key, which proves the two are equal.
    const restarted = await new PhoneKeyStorage(async () => keyStore, new MemoryKeyStorage()).key('accounts_test');
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, restarted, sealed))).toEqual(PLAIN);
    expect([keyStore.items.size, restarted.extractable]).toEqual([1, false]);
  });

  it('loads the plugin again after a failed load', async () => {
    const keyStore = new FakeKeyStore();
    const load = vi.fn(async () => keyStore).mockRejectedValueOnce(new Error('chunk failed to load'));
    const storage = new PhoneKeyStorage(load, new MemoryKeyStorage());
    // The same instance is asked twice: neither the rejected plugin load nor the rejected key
    // request may stay cached.
    await expect(storage.key('accounts_test')).rejects.toThrow('chunk failed to load');
    await expect(storage.key('accounts_test')).resolves.toBeDefined();
  });

  it('offers the key an earlier version kept in the web view until it is forgotten', async () => {
    const webView = new MemoryKeyStorage();
    const old = await webView.key('accounts_test');
    const storage = new PhoneKeyStorage(async () => new FakeKeyStore(), webView);
    expect(await storage.previousKey('accounts_test')).toBe(old);
    await storage.forgetPreviousKey('accounts_test');
    expect(await storage.previousKey('accounts_test')).toBeUndefined();
  });
});
