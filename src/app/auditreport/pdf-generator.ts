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
    return pdfMake.createPdf(definition).getDataUrl();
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

async function loadPdfMake(): Promise<PdfMake> {
  const [{ default: pdfMake }, { default: fonts }] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
  pdfMake.addVirtualFileSystem(fonts);
  return pdfMake;
}
