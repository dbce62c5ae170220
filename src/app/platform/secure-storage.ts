import { Injectable } from '@angular/core';
import { base64OfBytes, bytesOfBase64 } from './base64';
import { loadOnce, loadOncePerName } from './load-once';
import { isNativeShell } from './native-shell';

/**
 * Where the app keeps the keys that protect what it caches on the phone. Keys are AES-GCM keys
 * that never leave the storage in readable form: callers only get a handle to encrypt and decrypt.
 *
 * On a phone the keys live in the phone's key store (Android Keystore, iOS Keychain). In a web
 * browser they live in this origin's IndexedDB, where earlier versions of the phone app kept them
 * too: the phone still reads a key from there as the previous one, until what it protected has
 * been sealed again with the key store's key.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const browser = typeof indexedDB === 'undefined' ? new MemoryKeyStorage() : new IndexedDbKeyStorage();
    return isNativeShell() ? new PhoneKeyStorage(loadSecureStoragePlugin, browser) : browser;
  },
})
export abstract class SecureKeyStorage {
  /** The key stored under `name`; made and stored on first use. */
  abstract key(name: string): Promise<CryptoKey>;

  /** The key that an earlier version of the app kept under `name` elsewhere, if it is still there. */
  async previousKey(_name: string): Promise<CryptoKey | undefined> {
    return undefined;
  }

  /** Forgets the previous key, once nothing sealed with it is left. */
  async forgetPreviousKey(_name: string): Promise<void> {}
}

/** A key storage whose stored keys can also be read without making one, and removed. */
export interface StoredKeys {
  stored(name: string): Promise<CryptoKey | undefined>;
  remove(name: string): Promise<void>;
}

function newKey(): Promise<CryptoKey> {
  // Not extractable: script that runs in the page later cannot read the key's bytes.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keys for the life of the process only; for tests and for engines without IndexedDB. */
export class MemoryKeyStorage extends SecureKeyStorage implements StoredKeys {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  stored(name: string): Promise<CryptoKey | undefined> {
    return this.keys.get(name) ?? Promise.resolve(undefined);
  }

  async remove(name: string): Promise<void> {
    this.keys.delete(name);
  }

  key(name: string): Promise<CryptoKey> {
    let key = this.keys.get(name);
    if (!key) {
      key = newKey();
      this.keys.set(name, key);
    }
    return key;
  }
}

const KEY_DATABASE = 'secure-keys';
const KEY_STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Keys kept as CryptoKey objects in IndexedDB: the structured clone keeps them non-extractable,
 * so the stored key can be used by this origin but its bytes cannot be read back out.
 */
export class IndexedDbKeyStorage extends SecureKeyStorage implements StoredKeys {
  private loaded = loadOncePerName((name) => this.loadOrCreate(name));

  async stored(name: string): Promise<CryptoKey | undefined> {
    const db = await this.open();
    try {
      return await request<CryptoKey | undefined>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(name));
    } finally {
      db.close();
    }
  }

  async remove(name: string): Promise<void> {
    this.loaded = loadOncePerName((key) => this.loadOrCreate(key));
    const db = await this.open();
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).delete(name));
    } finally {
      db.close();
    }
  }

  key(name: string): Promise<CryptoKey> {
    return this.loaded(name);
  }

  private async loadOrCreate(name: string): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const stored = await request<CryptoKey | undefined>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(name));
      if (stored) return stored;
      const created = await newKey();
      try {
        await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, name));
        return created;
      } catch {
        // Another tab stored its key first: use that one, so both read the same cache.
        const winner = await request<CryptoKey | undefined>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(name));
        if (!winner) throw new Error(`The key "${name}" could not be stored`);
        return winner;
      }
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const req = indexedDB.open(KEY_DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
    return request(req);
  }
}

/** What the phone's key storage uses of `@aparajita/capacitor-secure-storage`. */
export interface KeyStorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

async function loadSecureStoragePlugin(): Promise<KeyStorePlugin> {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  // Readable only while the phone is unlocked, and never carried to another device by a backup.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too.
  return { getItem: (key) => SecureStorage.getItem(key), setItem: (key, value) => SecureStorage.setItem(key, value) };
}

const KEY_STORE_PREFIX = 'aes-gcm-key:';

/**
 * Keys in the phone's key store: Android Keystore encrypts what the plugin keeps, iOS keeps it in
 * the Keychain. The key store holds the raw key; the app only ever holds it imported as a
 * non-extractable key. The keys that earlier versions kept in IndexedDB are the previous keys.
 */
export class PhoneKeyStorage extends SecureKeyStorage {
  private readonly plugin: () => Promise<KeyStorePlugin>;
  private readonly loaded = loadOncePerName((name) => this.loadOrCreate(name));

  constructor(
    load: () => Promise<KeyStorePlugin>,
    private readonly previous: StoredKeys,
  ) {
    super();
    this.plugin = loadOnce(load);
  }

  key(name: string): Promise<CryptoKey> {
    return this.loaded(name);
  }

  override previousKey(name: string): Promise<CryptoKey | undefined> {
    return this.previous.stored(name);
  }

  override forgetPreviousKey(name: string): Promise<void> {
    return this.previous.remove(name);
  }

  private async loadOrCreate(name: string): Promise<CryptoKey> {
    const plugin = await this.plugin();
    const stored = await plugin.getItem(KEY_STORE_PREFIX + name);
    if (stored) return importKey(bytesOfBase64(stored));
    const raw = crypto.getRandomValues(new Uint8Array(32));
    await plugin.setItem(KEY_STORE_PREFIX + name, base64OfBytes(raw));
    return importKey(raw);
  }
}

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}
