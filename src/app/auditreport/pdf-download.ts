import { Injectable } from '@angular/core';

/** Hands a PDF (or another file) to the web browser as a file download. */
@Injectable({ providedIn: 'root' })
export class PdfDownload {
  /**
   * Starts the download of `bytes` as `fileName` and returns the object URL it was given. The
   * browser reads the file from that URL after this returns, so the caller revokes it later.
   */
  save(bytes: Uint8Array<ArrayBuffer>, fileName: string, type = 'application/pdf'): string {
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return url;
  }
}
