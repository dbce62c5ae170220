import { bytesOfBase64 } from './base64-bytes';

/** A JPEG photo as the report embeds it: its bytes and the size from its frame header. */
export interface JpegImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The start-of-frame markers, the same set the PDF generator looks for. */
const START_OF_FRAME = new Set([0xffc0, 0xffc1, 0xffc2, 0xffc3, 0xffc5, 0xffc6, 0xffc7, 0xffc8, 0xffc9, 0xffca, 0xffcb, 0xffcc, 0xffcd, 0xffce, 0xffcf]);

/** Grey, RGB and CMYK: the colour spaces a PDF can give an embedded JPEG. */
const COMPONENT_COUNTS = new Set([1, 3, 4]);

/**
 * The photo's bytes when they hold a JPEG that a PDF can embed, otherwise undefined.
 *
 * The PDF generator copies JPEG data into the document without decoding it, reading only the
 * frame header on the way, and fails the whole document on anything it cannot read there. So the
 * header is walked exactly as the generator walks it, and the photo is refused unless the
 * generator would find a frame of 8-bit samples, a size and a colour space in it.
 */
export function jpegImageOf(base64: string | undefined): JpegImage | undefined {
  if (typeof base64 !== 'string') return undefined;
  return jpegImageOfBytes(bytesOfBase64(base64));
}

/** As `jpegImageOf`, for the bytes themselves. */
export function jpegImageOfBytes(bytes: Uint8Array | undefined): JpegImage | undefined {
  if (!bytes || bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const frame = startOfFrame(bytes);
  if (frame === undefined || frame + 8 > bytes.length) return undefined;
  const bits = bytes[frame];
  const height = uint16(bytes, frame + 1);
  const width = uint16(bytes, frame + 3);
  const components = bytes[frame + 5];
  if (bits !== 8 || width === 0 || height === 0 || !COMPONENT_COUNTS.has(components)) return undefined;
  return { bytes, width, height };
}

/** Where the frame header's fields begin (after its length), or undefined without a frame marker. */
function startOfFrame(bytes: Uint8Array): number | undefined {
  let pos = 2;
  while (pos < bytes.length) {
    while (pos < bytes.length && bytes[pos] !== 0xff) pos++;
    if (pos + 1 >= bytes.length) return undefined;
    const marker = uint16(bytes, pos);
    pos += 2;
    if (START_OF_FRAME.has(marker)) return pos + 2;
    if (pos + 1 >= bytes.length) return undefined;
    pos += uint16(bytes, pos);
  }
  return undefined;
}

function uint16(bytes: Uint8Array, pos: number): number {
  return (bytes[pos] << 8) | bytes[pos + 1];
}
