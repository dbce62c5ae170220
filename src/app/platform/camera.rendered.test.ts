import { describe, expect, it } from 'vitest';
import { asJpeg } from './camera';

/** A JPEG of the given size as the browser encodes it, red on its left half and blue on its right. */
function jpegOf(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  const url = canvas.toDataURL('image/jpeg', 0.9);
  return url.slice(url.indexOf(',') + 1);
}

/** The JPEG with an Exif orientation tag, as a phone's camera writes one for a picture taken upright but stored on its side. */
function withOrientation(base64: string, orientation: number): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112), a SHORT.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const segment = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  const tagged = new Uint8Array([...bytes.slice(0, 2), ...segment, ...bytes.slice(2)]);
  return btoa(Array.from(tagged, (b) => String.fromCharCode(b)).join(''));
}

async function decoded(base64: string): Promise<{ width: number; height: number; pixel: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, pixel: (x, y) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)) };
}

describe('asJpeg', () => {
  it('stores a 4,000 x 3,000 picture at 1,920 px on its long side, as a few hundred kilobytes', async () => {
    const original = jpegOf(4000, 3000);
    const stored = await asJpeg(original);
    const image = await decoded(stored);
    expect([image.width, image.height]).toEqual([1920, 1440]);
    expect(atob(stored).length).toBeLessThan(400_000);
  });

  it('turns the picture upright as its orientation tag says', async () => {
    // Orientation 6: the stored rows are the picture's columns, to be turned a quarter clockwise.
    const image = await decoded(await asJpeg(withOrientation(jpegOf(400, 300), 6)));
    expect([image.width, image.height]).toEqual([300, 400]);
    // The red left half of the stored rows is the top half once upright.
    const [red, , blue] = image.pixel(150, 50);
    expect(red).toBeGreaterThan(200);
    expect(blue).toBeLessThan(60);
  });
});
