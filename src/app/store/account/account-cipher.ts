import { Injectable, inject } from '@angular/core';
import { base64OfBytes, bytesOfBase64 } from '../../platform/base64';
import { SecureKeyStorage } from '../../platform/secure-storage';

/** An encrypted record as the account database holds it. */
export interface SealedRecord {
  alg: 'AES-GCM';
  /** Base64 of the 12-byte nonce. */
  iv: string;
  /** Base64 of the ciphertext with its authentication tag. */
  data: string;
}

/** The cached account could not be decrypted: its key is gone or the document was altered. */
export class CachedAccountUnreadable extends Error {
  constructor(cause?: unknown) {
    super('The cached account could not be decrypted', { cause });
    this.name = 'CachedAccountUnreadable';
  }
}

const KEY_NAME = 'accounts_test';
// Ties the ciphertext to its purpose, so a sealed value from elsewhere does not open as an account.
const PURPOSE = new TextEncoder().encode('cached-account/v1');

export function isSealedRecord(value: unknown): value is SealedRecord {
  const v = value as SealedRecord | null;
  return typeof v === 'object' && v !== null && v.alg === 'AES-GCM' && typeof v.iv === 'string' && typeof v.data === 'string';
}

/** Encrypts the cached account with a key from the phone's secure key storage. */
@Injectable({ providedIn: 'root' })
export class AccountCipher {
  private readonly storage = inject(SecureKeyStorage);

  async seal(record: object): Promise<SealedRecord> {
    const key = await this.storage.key(KEY_NAME);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(record));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: PURPOSE }, key, plain);
    return { alg: 'AES-GCM', iv: base64OfBytes(iv), data: base64OfBytes(new Uint8Array(cipher)) };
  }

  /**
   * The record, and whether it was sealed with the previous key (which an earlier version of the
   * app kept elsewhere), so that the caller seals it again with the current one.
   */
  async open(sealed: SealedRecord): Promise<{ record: object; withPreviousKey: boolean }> {
    const key = await this.storage.key(KEY_NAME);
    try {
      return { record: await decrypt(sealed, key), withPreviousKey: false };
    } catch (error) {
      const previous = await this.storage.previousKey(KEY_NAME).catch(() => undefined);
      if (previous) {
        try {
          return { record: await decrypt(sealed, previous), withPreviousKey: true };
        } catch {
          // Not that key either: the record is unreadable.
        }
      }
      throw new CachedAccountUnreadable(error);
    }
  }

  /** Forgets the previous key once nothing sealed with it is kept any more. */
  forgetPreviousKey(): Promise<void> {
    return this.storage.forgetPreviousKey(KEY_NAME);
  }
}

async function decrypt(sealed: SealedRecord, key: CryptoKey): Promise<object> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytesOfBase64(sealed.iv), additionalData: PURPOSE }, key, bytesOfBase64(sealed.data));
  return JSON.parse(new TextDecoder().decode(plain)) as object;
}
