import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ORIGIN = 'http://localhost';

/** What a reader gets out of one page of a PDF: its text items in order and the images drawn. */
export interface PdfPage {
  text: string[];
  images: number;
}

/** The reading side, on pdf.js's browser build as the app's viewer uses it. */
const READER = `
import * as pdfjs from 'pdfjs-dist';

pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

globalThis.readPdf = async (url) => {
  const task = pdfjs.getDocument({ url, isEvalSupported: false });
  const pdf = await task.promise;
  const pages = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const text = (await page.getTextContent()).items.map((item) => item.str).filter((s) => s.trim() !== '');
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((op) => op === pdfjs.OPS.paintImageXObject).length;
    pages.push({ text, images });
  }
  await task.destroy();
  return pages;
};
`;

/**
 * A page of its own that reads PDFs back with pdf.js, with `extra` bundled beside the reader (the
 * report builder, for tests that make reports in the page). Served from localhost, a secure context
 * as the app's pages are.
 */
export async function openPdfReader(browser: Browser, extra = '', plugins: Plugin[] = []): Promise<{ page: Page; read(url: string): Promise<PdfPage[]> }> {
  const [result, worker] = await Promise.all([
    build({
      stdin: { contents: READER + extra, resolveDir: ROOT, sourcefile: 'pdf-reader-entry.ts', loader: 'ts' },
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2022',
      logLevel: 'error',
      tsconfig: path.join(ROOT, 'tsconfig.app.json'),
      plugins,
    }),
    readFile(path.join(ROOT, 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs')),
  ]);
  // US English, as the tests write their dates.
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  const files: Record<string, [string, string | Buffer]> = {
    '/reader.html': ['text/html', '<!doctype html><meta charset="utf-8"><title>reader</title><script type="module" src="/reader.js"></script>'],
    '/reader.js': ['text/javascript', result.outputFiles[0].text],
    '/pdf.worker.min.mjs': ['text/javascript', worker],
  };
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ contentType: file[0], body: file[1] }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}/reader.html`);
  await page.waitForFunction(() => 'readPdf' in globalThis);
  return { page, read: (url) => page.evaluate(`readPdf(${JSON.stringify(url)})`) as Promise<PdfPage[]> };
}

/** The pages of the report the app's PDF viewer shows on `phone`, read in a page of their own. */
export async function readShownReport(browser: Browser, phone: Page): Promise<PdfPage[]> {
  const url = await phone.evaluate(async () => {
    const viewer = (window as any).ng.getComponent(document.querySelector('page-pdfviewer'));
    const blob = await (await fetch(viewer.url())).blob();
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
  });
  const reader = await openPdfReader(browser);
  try {
    return await reader.read(url);
  } finally {
    await reader.page.context().close();
  }
}
