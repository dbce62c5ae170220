/*
 * Checks newSignInState on both its paths: the number drawn from a cryptographic source, given or
 * the platform's, and the Math.random fallback.
 */
import { describe, expect, it } from 'vitest';
import { newSignInState } from './sign-in-state';

describe('sign-in state', () => {
  it('is the decimal text of a 32-bit number from the cryptographic source', () => {
    const source = { getRandomValues: <T extends Uint32Array>(array: T) => (array.fill(4294967295), array) };
    expect(newSignInState(source)).toBe('4294967295');
    expect(newSignInState()).toMatch(/^\d{1,10}$/);
  });

  it('falls back to a whole number below one thousand million without one', () => {
    // Null has to be passed explicitly, since leaving the argument out selects the platform's
    // crypto.
    const states = Array.from({ length: 50 }, () => newSignInState(null));
    for (const state of states) expect(state).toMatch(/^\d{1,9}$/);
    // Drawn, not constant.
    expect(new Set(states).size).toBeGreaterThan(1);
  });
});
