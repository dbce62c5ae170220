import { Injectable } from '@angular/core';
import type { PdfDocumentDefinition } from './pdf-document';

type PdfMake = typeof import('pdfmake/build/pdfmake').default;

/**
 * Lays out a declarative document as a PDF (pdfmake). The library and its fonts are large, so
 * they are loaded when the first document is made, not with the app.
 */
@Injectable({ providedIn: 'root' })
export class PdfGenerator {
  private library: Promise<PdfMake> | undefined;

  /** The PDF as a data URL: "data:application/pdf;base64," and the file's Base64. */
  async createDataUrl(definition: PdfDocumentDefinition): Promise<string> {
    const pdfMake = await this.load();
    const pdf = await pdfMake.createPdf(definition).getBuffer();
    return dataUrlOf(new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  }

  private load(): Promise<PdfMake> {
    this.library ??= loadPdfMake().catch((failure: unknown) => {
      // A failed download (the phone went offline) is tried again with the next document.
      this.library = undefined;
      throw failure;
    });
    return this.library;
  }
}

/**
 * The browser's own encoder makes the data URL in one piece. pdfmake's `getDataUrl` encodes in
 * script, holding the Base64 twice (in parts, then joined) on top of the PDF's bytes.
 */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The PDF could not be encoded'));
    reader.readAsDataURL(blob);
  });
}

async function loadPdfMake(): Promise<PdfMake> {
  const [{ default: pdfMake }, { default: fonts }] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
  pdfMake.addVirtualFileSystem(fonts);
  return pdfMake;
}
