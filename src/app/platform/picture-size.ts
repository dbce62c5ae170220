/** The longest side, in pixels, that a stored photo has: enough for a report, a few hundred kilobytes as JPEG. */
export const PICTURE_LONG_SIDE_PX = 1920;

/** The JPEG quality of every stored photo, from 0 to 1. */
export const PICTURE_JPEG_QUALITY = 0.8;

/** The size a picture is stored at: within the long side, in its own proportions, never enlarged. */
export function storedPictureSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PICTURE_LONG_SIDE_PX / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
