import { Injectable } from '@angular/core';

/**
 * Where the app keeps the keys that protect what it caches on the phone. Keys are AES-GCM keys
 * that never leave the storage in readable form: callers only get a handle to encrypt and decrypt.
 *
 * In the browser and in the phone's web view the keys live in this origin's IndexedDB, which the
 * phone keeps in the app's private, device-encrypted storage. A native keychain/keystore plugin
 * would slot in here as another implementation (keeping an exported raw key in the keychain and
 * importing it as non-extractable); none is installed yet.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (typeof indexedDB === 'undefined' ? new MemoryKeyStorage() : new IndexedDbKeyStorage()),
})
export abstract class SecureKeyStorage {
  /** The key stored under `name`; made and stored on first use. */
  abstract key(name: string): Promise<CryptoKey>;
}

function newKey(): Promise<CryptoKey> {
  // Not extractable: script that runs in the page later cannot read the key's bytes.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keys for the life of the process only; for tests and for engines without IndexedDB. */
export class MemoryKeyStorage extends SecureKeyStorage {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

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
export class IndexedDbKeyStorage extends SecureKeyStorage {
  private readonly loaded = new Map<string, Promise<CryptoKey>>();

  key(name: string): Promise<CryptoKey> {
    let key = this.loaded.get(name);
    if (!key) {
      key = this.loadOrCreate(name);
      this.loaded.set(name, key);
      key.catch(() => this.loaded.delete(name));
    }
    return key;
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
