/*
 * Checks which attachments are accepted as embeddable JPEGs. One small fixture serves throughout:
 * it is read whole, cut short, or altered in a single frame header field, so that each refusal has
 * one cause.
 */
import { describe, expect, it } from 'vitest';
import { ONE_PIXEL_PNG_BASE64, SMALL_JPEG_BASE64 } from '../../testing/jpeg';
import { jpegImageOf } from './jpeg-image';

const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const base64Of = (data: Uint8Array) => btoa(String.fromCharCode(...data));

/** The fixture with its frame header's size, sample precision or component count changed. */
function withFrame(change: (frame: Uint8Array) => void): string {
  const data = bytes(SMALL_JPEG_BASE64);
  // Finds the baseline frame marker, FF C0.
  const sof = data.findIndex((b, i) => b === 0xff && data[i + 1] === 0xc0);
  // Skips the two marker bytes and the two length bytes, so index 0 is the sample precision, 1 the
  // height, 3 the width and 5 the component count. `subarray` shares memory, so the change lands
  // in `data`.
  change(data.subarray(sof + 4));
  return base64Of(data);
}

describe('jpegImageOf', () => {
  it('reads the size of a JPEG from its frame header', () => {
    const image = jpegImageOf(SMALL_JPEG_BASE64)!;
    expect([image.width, image.height]).toEqual([4, 3]);
    expect(image.bytes).toEqual(bytes(SMALL_JPEG_BASE64));
  });

  it.each([
    ['no attachment data', undefined],
    ['an empty attachment', ''],
    ['text that is not Base64', 'not base64 at all!'],
    ['a PNG', ONE_PIXEL_PNG_BASE64],
    ['a JPEG cut off before its frame header', base64Of(bytes(SMALL_JPEG_BASE64).subarray(0, 600))],
    ['a JPEG cut off inside its frame header', base64Of(bytes(SMALL_JPEG_BASE64).subarray(0, 640))],
    ['a frame of zero width', withFrame((f) => f.set([0, 0], 3))],
    ['a frame of zero height', withFrame((f) => f.set([0, 0], 1))],
    ['12-bit samples', withFrame((f) => (f[0] = 12))],
    ['two colour components', withFrame((f) => (f[5] = 2))],
  ])('refuses %s', (_case, data) => {
    expect(jpegImageOf(data)).toBeUndefined();
  });
});
