import type { Audit } from '../store/model/audit';
import type { Photo } from '../store/model/photo';
import { jpegImageOf } from './jpeg-image';
import { pngBytesOf } from './png-image';

/**
 * The audit's photos as one report embeds them. Each attachment is decoded once and goes into the
 * document's image dictionary once, however many image cells show it, so the generator embeds
 * every photo a single time.
 */
export class ReportImages {
  /** Image bytes by image name, for the document's `images`. */
  readonly dictionary: Record<string, Uint8Array> = {};
  private readonly sizes = new Map<string, { width: number; height: number }>();
  private readonly refused = new Set<string>();

  constructor(private readonly audit: Audit) {}

  /**
   * The image name of the photo as stored, or undefined when its attachment is missing or is not a JPEG that
   * can be embedded: such a photo leaves its cell empty rather than failing the whole report.
   */
  nameOf(photo: Photo): string | undefined {
    return this.imageOf(photo)?.name;
  }

  /** As `nameOf`, with the picture's size in pixels. */
  imageOf(photo: Photo): { name: string; width: number; height: number } | undefined {
    const id = String(photo?.id);
    // A prefix keeps attachment keys clear of the names the generator resolves by itself.
    const name = `photo:${id}`;
    const known = this.sizes.get(name);
    if (known) return { name, ...known };
    if (this.refused.has(id)) return undefined;
    const image = jpegImageOf(this.audit.getAttachmentById(id)?.data);
    if (!image) {
      this.refused.add(id);
      return undefined;
    }
    this.dictionary[name] = image.bytes;
    this.sizes.set(name, { width: image.width, height: image.height });
    return { name, width: image.width, height: image.height };
  }

  /** The image name of a PNG attachment (a signature), or undefined when it cannot be embedded. */
  nameOfPng(key: string): string | undefined {
    const name = `png:${key}`;
    if (name in this.dictionary) return name;
    const bytes = pngBytesOf(this.audit.getAttachmentById(key)?.data);
    if (!bytes) return undefined;
    this.dictionary[name] = bytes;
    return name;
  }
}
