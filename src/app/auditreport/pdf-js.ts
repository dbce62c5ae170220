/** Where the app serves pdf.js's worker (copied there by the build). */
const WORKER_PATH = 'pdfjs/pdf.worker.min.mjs';

export type PdfJs = typeof import('pdfjs-dist');
export type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let loading: Promise<{ pdfjs: PdfJs; viewer: PdfJsViewer }> | undefined;

/**
 * pdf.js and its viewer component, loaded on first use. The viewer module reads the library from
 * `globalThis.pdfjsLib`, which the library sets when it loads, so the two load in this order.
 */
export function loadPdfJs(): Promise<{ pdfjs: PdfJs; viewer: PdfJsViewer }> {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = new URL(WORKER_PATH, document.baseURI).href;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { pdfjs, viewer };
  })().catch((failure: unknown) => {
    // A failed download (the phone went offline) is tried again next time.
    loading = undefined;
    throw failure;
  });
  return loading;
}
