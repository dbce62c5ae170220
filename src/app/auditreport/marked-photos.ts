import { InjectionToken } from '@angular/core';
import { composeMarkedPhotoBytes } from '../audits/photo-marks-drawing';
import type { Audit } from '../store/model/audit';
import type { Mark } from '../store/model/photo-marks';

/** Draws marks over a JPEG (Base64) at its own resolution, handing back the bytes of the JPEG made. */
export type MarkedPhotoComposer = (jpegBase64: string, marks: readonly Mark[]) => Promise<Uint8Array>;

/** The browser's canvas; tests outside a browser provide their own. */
export const MARKED_PHOTO_COMPOSER = new InjectionToken<MarkedPhotoComposer>('MarkedPhotoComposer', {
  providedIn: 'root',
  factory: () => composeMarkedPhotoBytes,
});

/**
 * How many photos are drawn at once: the browser encodes each JPEG off the page's thread, so a few
 * at a time keep it busy, while the canvases held stay few.
 */
const AT_ONCE = 4;

/**
 * Each marked photo of the audit with its marks drawn, by attachment key. A photo that cannot be
 * drawn (its attachment missing or not a picture) is left out, and goes into the report as it was
 * taken.
 */
export async function markedPhotos(audit: Audit, compose: MarkedPhotoComposer): Promise<Map<string, Uint8Array>> {
  const waiting = new Map<string, { data: string; marks: readonly Mark[] }>();
  for (const item of audit.template?.items ?? []) {
    for (const photo of item.photos ?? []) {
      const key = String(photo?.id);
      const data = audit.getAttachmentById(key)?.data;
      if (photo?.marks?.length && typeof data === 'string' && !waiting.has(key)) waiting.set(key, { data, marks: photo.marks });
    }
  }
  const composed = new Map<string, Uint8Array>();
  const queue = [...waiting];
  const drawOn = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [key, { data, marks }] = next;
      try {
        composed.set(key, await compose(data, marks));
      } catch {
        // The picture alone is better than no report.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, queue.length) }, drawOn));
  return composed;
}
