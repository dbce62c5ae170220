import { bytesOfBase64 } from './base64-bytes';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BIT_DEPTHS = new Set([1, 2, 4, 8, 16]);
const COLOUR_TYPES = new Set([0, 2, 3, 4, 6]);

/**
 * The bytes of a PNG that the PDF generator can embed, otherwise undefined: the signature, then a
 * header chunk with a size, a bit depth and a colour type that PNG allows. Anything else would
 * fail the whole document in the generator, so it is refused here.
 */
export function pngBytesOf(base64: string | undefined): Uint8Array | undefined {
  if (typeof base64 !== 'string') return undefined;
  const bytes = bytesOfBase64(base64);
  if (!bytes || bytes.length < 33) return undefined;
  if (SIGNATURE.some((byte, i) => bytes[i] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(...bytes.subarray(12, 16));
  if (view.getUint32(8) !== 13 || type !== 'IHDR') return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0 || !BIT_DEPTHS.has(bytes[24]) || !COLOUR_TYPES.has(bytes[25]) || bytes[28] > 1) return undefined;
  return bytes;
}
