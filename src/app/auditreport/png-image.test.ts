/*
 * Checks that `pngBytesOf` returns the bytes of a real PNG and refuses input that breaks one of
 * its checks, mostly by changing a single byte of that PNG.
 */
import { describe, expect, it } from 'vitest';
import { ONE_PIXEL_PNG_BASE64 } from '../../testing/jpeg';
import { pngBytesOf } from './png-image';

/**
 * The offsets match the header's layout: 1 lies in the signature, 12 starts the chunk type, 19
 * ends the width, 24 is the bit depth and 25 the colour type.
 */
function altered(offset: number, value: number): string {
  const bytes = Buffer.from(ONE_PIXEL_PNG_BASE64, 'base64');
  bytes[offset] = value;
  return bytes.toString('base64');
}

describe('pngBytesOf', () => {
  it('takes a PNG', () => {
    expect(pngBytesOf(ONE_PIXEL_PNG_BASE64)?.length).toBe(Buffer.from(ONE_PIXEL_PNG_BASE64, 'base64').length);
  });

  it.each<[string, string | undefined]>([
    ['nothing', undefined],
    ['text that is not Base64', 'not base64!'],
    ['a JPEG', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR'],
    ['a broken signature', altered(1, 0x51)],
    ['no header chunk first', altered(12, 0x69)],
    ['a width of 0', altered(19, 0)],
    ['a bit depth PNG has not', altered(24, 3)],
    ['a colour type PNG has not', altered(25, 5)],
    ['cut after the signature', Buffer.from(ONE_PIXEL_PNG_BASE64, 'base64').subarray(0, 20).toString('base64')],
  ])('refuses %s', (_, base64) => {
    expect(pngBytesOf(base64)).toBeUndefined();
  });
});
