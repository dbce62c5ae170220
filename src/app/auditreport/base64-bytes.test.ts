/*
 * Round-trips byte arrays through Node's encoder to check the decoder, then feeds it malformed
 * texts that must give undefined rather than partial bytes.
 */
import { describe, expect, it } from 'vitest';
import { bytesOfBase64 } from './base64-bytes';

describe('bytesOfBase64', () => {
  // Lengths 0, 251, 2, 253, 4, 255, 6 and 257 cover each remainder modulo 3, hence no, one and two
  // padding characters.
  const samples = Array.from({ length: 8 }, (_, n) => Uint8Array.from({ length: n + 250 * (n % 2) }, (_, i) => (i * 37 + n) & 255));

  it.each(samples.map((bytes) => [bytes.length, bytes]))('decodes %i bytes, with or without padding', (_length, bytes) => {
    const base64 = Buffer.from(bytes).toString('base64');
    expect(bytesOfBase64(base64)).toEqual(bytes);
    expect(bytesOfBase64(base64.replace(/=+$/, ''))).toEqual(bytes);
  });

  it.each([
    ['a character outside the alphabet', 'QUJD*A=='],
    ['URL-safe Base64', 'ab-_'],
    ['a line break', 'QUJD\nREVG'],
    ['a non-ASCII character', 'QUJDé'],
    ['a lone trailing character', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
  ])('refuses %s', (_case, text) => {
    expect(bytesOfBase64(text)).toBeUndefined();
  });
});
