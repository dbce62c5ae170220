import type { Audit } from '../store/model/audit';
import type { Photo } from '../store/model/photo';
import { jpegImageOf, jpegImageOfBytes } from './jpeg-image';
import { pngBytesOf } from './png-image';

/**
 * The audit's photos as one report embeds them. Each attachment is decoded once and goes into the
 * document's image dictionary once, however many image cells show it, so the generator embeds
 * every photo a single time.
 */
export class ReportImages {
  /** Image bytes by image name, for the document's `images`. */
  readonly dictionary: Record<string, Uint8Array> = {};
  private readonly refused = new Set<string>();

  /** `marked`: the JPEG bytes of marked photos with their marks drawn, by attachment key, used in their place. */
  constructor(
    private readonly audit: Audit,
    private readonly marked: ReadonlyMap<string, Uint8Array> = new Map(),
  ) {}

  /**
   * The image name of the photo (with its marks drawn, when it has any), or undefined when its attachment is missing or is not a JPEG that
   * can be embedded: such a photo leaves its cell empty rather than failing the whole report.
   */
  nameOf(photo: Photo): string | undefined {
    const id = String(photo?.id);
    // A prefix keeps attachment keys clear of the names the generator resolves by itself.
    const name = `photo:${id}`;
    if (name in this.dictionary) return name;
    if (this.refused.has(id)) return undefined;
    const marked = this.marked.get(id);
    const image = marked ? jpegImageOfBytes(marked) : jpegImageOf(this.audit.getAttachmentById(id)?.data);
    if (!image) {
      this.refused.add(id);
      return undefined;
    }
    this.dictionary[name] = image.bytes;
    return name;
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
