import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashWorkers } from './hash-workers';

/** A salted scrypt hash of a password, as the directory stores it. */
export interface PasswordHash {
  algorithm: 'SCRYPT';
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of the derived key. */
  value: string;
  cost: number;
  blockSize: number;
  parallelization: number;
}

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELIZATION = 1;
const KEY_LENGTH = 64;

/**
 * Every key is derived on threads of their own: a verification takes tens of milliseconds, and
 * sign-in requests need no credential, so doing it on the event loop would let anyone stall every
 * route, and on libuv's thread pool every database read and write would wait behind it.
 */
const hashWorkers = new HashWorkers();

function deriveKey(password: string, salt: Uint8Array, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashWorkers.derive(password, salt, length, options);
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  if (hash.algorithm !== 'SCRYPT') return false;
  const expected = Buffer.from(hash.value, 'base64');
  const actual = await deriveKey(password, new Uint8Array(Buffer.from(hash.salt, 'base64')), expected.length, {
    N: hash.cost,
    r: hash.blockSize,
    p: hash.parallelization,
    maxmem: 256 * hash.cost * hash.blockSize,
  });
  return timingSafeEqual(new Uint8Array(actual), new Uint8Array(expected));
}

/** A new salted hash of a password, derived on the hashing threads like every check against one. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const value = await deriveKey(password, new Uint8Array(salt), KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLELIZATION });
  return {
    algorithm: 'SCRYPT',
    salt: salt.toString('base64'),
    value: value.toString('base64'),
    cost: COST,
    blockSize: BLOCK_SIZE,
    parallelization: PARALLELIZATION,
  };
}

// Checked against when there is no password to check, so that the answer takes as long as a check.
let dummyHash: Promise<PasswordHash> | undefined;

/** Spends the time of one verification, for a login that does not exist or a user who may not sign in. */
export async function verifyNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}
