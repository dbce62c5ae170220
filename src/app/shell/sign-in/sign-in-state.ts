/** What `newSignInState` draws from: the platform's cryptographic source, null where there is none. */
export interface RandomSource {
  getRandomValues<T extends Uint32Array>(array: T): T;
}

/**
 * The state of an authorisation request: the decimal text of one random unsigned 32-bit number
 * from the cryptographic random source, or, where there is none, of a random whole number from 0
 * to 999999999.
 */
export function newSignInState(random: RandomSource | null = globalThis.crypto ?? null): string {
  if (random && typeof random.getRandomValues === 'function') {
    return String(random.getRandomValues(new Uint32Array(1))[0]);
  }
  return String(Math.floor(Math.random() * 1000000000));
}
