/** Where the app serves pdf.js's worker (copied there by the build). */
const WORKER_PATH = 'pdfjs/pdf.worker.min.mjs';
/** pdf.js's viewer styles, which the build writes as a stylesheet of their own without linking it. */
const VIEWER_STYLES_PATH = 'pdf-viewer.css';

export type PdfJs = typeof import('pdfjs-dist');
export type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let loading: Promise<{ pdfjs: PdfJs; viewer: PdfJsViewer }> | undefined;

/**
 * pdf.js, its viewer component and the viewer's styles, loaded on first use. The viewer module
 * reads the library from `globalThis.pdfjsLib`, which the library sets when it loads, so the two
 * load in this order.
 */
export function loadPdfJs(): Promise<{ pdfjs: PdfJs; viewer: PdfJsViewer }> {
  loading ??= (async () => {
    const styles = loadViewerStyles();
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = new URL(WORKER_PATH, document.baseURI).href;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    await styles;
    return { pdfjs, viewer };
  })().catch((failure: unknown) => {
    // A failed download (the phone went offline) is tried again next time.
    loading = undefined;
    throw failure;
  });
  return loading;
}

/** Links the viewer's stylesheet once; a link that failed to load is taken out again. */
function loadViewerStyles(): Promise<void> {
  const href = new URL(VIEWER_STYLES_PATH, document.baseURI).href;
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`The PDF viewer's styles could not be loaded from ${href}`));
    };
    document.head.appendChild(link);
  });
}
