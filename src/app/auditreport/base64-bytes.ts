const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const NOT_BASE64 = 255;
const VALUES = new Uint8Array(128).fill(NOT_BASE64);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/**
 * The bytes of standard Base64 text (padding optional), or undefined when the text is not Base64.
 * Written straight into the result: `atob` would first make a second copy of every photo as a
 * string, which the JS heap has to hold until it is collected.
 */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  let end = text.length;
  if (end % 4 === 0 && text.charCodeAt(end - 1) === 0x3d) end -= text.charCodeAt(end - 2) === 0x3d ? 2 : 1;
  if (end % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let out = 0;
  let buffer = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : NOT_BASE64;
    if (value === NOT_BASE64) return undefined;
    buffer = (buffer << 6) | value;
    if ((i & 3) === 3) {
      bytes[out++] = buffer >> 16;
      bytes[out++] = (buffer >> 8) & 255;
      bytes[out++] = buffer & 255;
      buffer = 0;
    }
  }
  const rest = end & 3;
  if (rest === 2) bytes[out++] = buffer >> 4;
  if (rest === 3) {
    bytes[out++] = buffer >> 10;
    bytes[out++] = (buffer >> 2) & 255;
  }
  return bytes;
}
