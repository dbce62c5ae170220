/** Where the app serves pdf.js's worker (copied there by the build). */
const WORKER_PATH = 'pdfjs/pdf.worker.min.mjs';
/** pdf.js's viewer styles, which the build writes as a stylesheet of their own without linking it. */
const VIEWER_STYLES_PATH = 'pdf-viewer.css';

export type PdfJs = typeof import('pdfjs-dist');
export type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

/**
 * A pdf.js worker of the app's own, for one document. pdf.js starting one itself falls back, when
 * the worker cannot be downloaded (offline), to running it in the page, and from then on for the
 * rest of the session, so that one failure broke every later PDF. `failed` rejects once the worker
 * could not be loaded; `stop` ends it.
 */
export function startPdfWorker(pdfjs: PdfJs): { worker: InstanceType<PdfJs['PDFWorker']>; failed: Promise<never>; stop(): void } {
  const port = new Worker(new URL(WORKER_PATH, document.baseURI), { type: 'module' });
  const failed = new Promise<never>((_, reject) => {
    port.addEventListener('error', () => reject(new Error(`pdf.js's worker could not be loaded from ${WORKER_PATH}`)), { once: true });
  });
  // Only ever awaited in a race with the document; no unhandled rejection when the document wins.
  failed.catch(() => undefined);
  // pdf.js types the option for its Node build; a browser passes a Worker.
  const worker = new pdfjs.PDFWorker({ port: port as never });
  return {
    worker,
    failed,
    stop() {
      worker.destroy();
      port.terminate();
    },
  };
}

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
