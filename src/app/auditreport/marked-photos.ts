import { InjectionToken } from '@angular/core';
import { composeMarkedPhoto } from '../audits/photo-marks-drawing';
import type { Audit } from '../store/model/audit';
import type { Mark } from '../store/model/photo-marks';

/** Draws marks over a JPEG (Base64) at its own resolution, handing back the JPEG (Base64) made. */
export type MarkedPhotoComposer = (jpegBase64: string, marks: readonly Mark[]) => Promise<string>;

/** The browser's canvas; tests outside a browser provide their own. */
export const MARKED_PHOTO_COMPOSER = new InjectionToken<MarkedPhotoComposer>('MarkedPhotoComposer', {
  providedIn: 'root',
  factory: () => (jpeg, marks) => composeMarkedPhoto(jpeg, marks),
});

/**
 * Each marked photo of the audit with its marks drawn, by attachment key, made one after another so
 * that a single canvas is in memory at a time. A photo that cannot be drawn (its attachment missing
 * or not a picture) is left out, and goes into the report as it was taken.
 */
export async function markedPhotos(audit: Audit, compose: MarkedPhotoComposer): Promise<Map<string, string>> {
  const composed = new Map<string, string>();
  for (const item of audit.template?.items ?? []) {
    for (const photo of item.photos ?? []) {
      const key = String(photo?.id);
      const data = audit.getAttachmentById(key)?.data;
      if (!photo?.marks?.length || typeof data !== 'string' || composed.has(key)) continue;
      try {
        composed.set(key, await compose(data, photo.marks));
      } catch {
        // The picture alone is better than no report.
      }
    }
  }
  return composed;
}
