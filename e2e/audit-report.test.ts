import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = process.env['SCREENSHOTS_DIR'];
const ORIGIN = 'http://localhost';

/**
 * The page's side: the app's report builder with pdfmake's browser build, and pdf.js (the
 * browser build the app uses) to read the PDF back as a viewer would.
 */
const ENTRY = `
import '@angular/compiler';
import { ErrorHandler, Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import * as pdfjs from 'pdfjs-dist';
import { AuditExportProvider } from './src/app/auditreport/audit-export-provider';
import { Audit } from './src/app/store/audit';
import { AuditTemplate } from './src/app/store/audit-template';
import { CorrectiveAction } from './src/app/store/corrective-action';
import { Location } from './src/app/store/location';
import { Photo } from './src/app/store/photo';

pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
const exporter = Injector.create({
  providers: [
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: AlertController, useValue: {} },
    { provide: LoadingController, useValue: {} },
    { provide: ToastController, useValue: {} },
    { provide: ErrorHandler, useValue: { handleError: (e) => console.error(e) } },
  ],
}).get(AuditExportProvider);

/** A photo as the camera hands it back: a JPEG in Base64, here a labelled gradient. */
function photo(label, hue, width = 640, height = 480) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, 'hsl(' + hue + ', 60%, 55%)');
  gradient.addColorStop(1, 'hsl(' + hue + ', 60%, 20%)');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.font = 'bold 64px sans-serif';
  g.fillText(label, 40, height / 2);
  return canvas.toDataURL('image/jpeg', 0.7).split(',')[1];
}

/** An audit from a plain description: items as the conduct screen leaves them. */
globalThis.reportOf = async (fixture) => {
  const template = AuditTemplate.fromDocument({ title: fixture.title, description: fixture.description, items: [] });
  const audit = new Audit(template, Object.assign(new Location(), fixture.location));
  audit.title = fixture.auditTitle;
  audit.username = fixture.username;
  audit.startDate = new Date(...fixture.started);
  audit.editDate = new Date(...fixture.completed);
  for (const [i, s] of fixture.items.entries()) {
    const item = template.addItem(s.kind);
    Object.assign(item, { name: s.name, answer: s.answer, checked: !!s.checked, comments: s.comments, backgroundColor: s.backgroundColor, textColor: s.textColor });
    for (const [comment, assignee] of s.actions ?? []) item.addAction(new CorrectiveAction(comment, assignee));
    for (let p = 0; p < (s.photos ?? 0); p++) audit.addPhoto(item, photo('Photo ' + (p + 1), (i * 47 + p * 70) % 360, p % 2 ? 480 : 640, p % 2 ? 640 : 480));
    if (s.brokenPhoto) audit.addPhoto(item, 'bm90IGEgcGhvdG8=');
    if (s.missingPhoto) item.addPhoto(new Photo('no-such-attachment'));
  }
  return exporter.createPdf(audit);
};

/** What a reader gets out of the PDF: per page, its text items in order and its images drawn. */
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

async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, sourcefile: 'report-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'error',
    tsconfig: path.join(ROOT, 'tsconfig.app.json'),
    plugins: [
      {
        // The report needs neither Ionic's components and overlays nor the viewer screen.
        name: 'report-only',
        setup(b) {
          b.onResolve({ filter: /^@ionic\/angular(\/[\w-]+)?$/ }, () => ({ path: 'ionic', namespace: 'stub' }));
          b.onResolve({ filter: /\/pdf-viewer-page$/ }, () => ({ path: 'viewer', namespace: 'stub' }));
          b.onLoad({ filter: /^ionic$/, namespace: 'stub' }, () => ({ contents: 'export class AlertController {} export class LoadingController {} export class ToastController {}', loader: 'js' }));
          b.onLoad({ filter: /^viewer$/, namespace: 'stub' }, () => ({ contents: 'export class PdfViewerPage {}', loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

interface ReportItem {
  kind: string;
  name: string;
  answer?: string;
  checked?: boolean;
  comments?: string;
  actions?: [string, string][];
  photos?: number;
  brokenPhoto?: boolean;
  missingPhoto?: boolean;
  backgroundColor?: string;
  textColor?: string;
}

interface PdfPage {
  text: string[];
  images: number;
}

const KITCHEN_ITEMS: ReportItem[] = [
  { kind: 'folder', name: 'Cold storage' },
  {
    kind: 'clipboard',
    name: 'Is the fridge below 5°C?',
    answer: 'FAIL',
    comments: 'Door seal torn; reads 7°C.',
    actions: [['Replace the door seal', 'Bob Builder']],
    photos: 4,
  },
  { kind: 'clipboard', name: 'Is the freezer below -18°C?', answer: 'PASS' },
  { kind: 'clipboard', name: 'Ice machine cleaned?', answer: 'N/A' },
  { kind: 'checkbox', name: 'Thermometer calibrated', checked: true, answer: 'PASS' },
  { kind: 'checkbox', name: 'Gloves stocked', checked: false, answer: '' },
  { kind: 'remove', name: 'Deliveries', backgroundColor: '#f4a300', textColor: 'black' },
  { kind: 'text', name: 'Notes on deliveries <b>as typed</b>', answer: 'All on time, none short' },
];

const audit = (items: ReportItem[]) => ({
  title: 'Kitchen Checks',
  description: 'Opening checks of the kitchen',
  auditTitle: 'Kitchen Checks, Friday',
  location: { name: 'Demo Diner', address: '1 Main Street, Springfield' },
  username: 'Ann Auditor',
  started: [2018, 0, 5, 15, 7, 9],
  completed: [2018, 0, 5, 15, 42, 30],
  items,
});

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const [code, worker] = await Promise.all([bundle(), readFile(path.join(ROOT, 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs'))]);
  browser = await launchBrowser();
  // US English, as the dates below are written.
  const context = await browser.newContext({ locale: 'en-US' });
  page = await context.newPage();
  const files: Record<string, [string, string | Buffer]> = {
    '/report.html': ['text/html', '<!doctype html><meta charset="utf-8"><title>report</title><script type="module" src="/report.js"></script>'],
    '/report.js': ['text/javascript', code],
    '/pdf.worker.min.mjs': ['text/javascript', worker],
  };
  // An address of localhost: a secure context, as the app's own pages are.
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ contentType: file[0], body: file[1] }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}/report.html`);
  await page.waitForFunction(() => 'readPdf' in globalThis);
});
afterAll(() => browser?.close());

async function report(items: ReportItem[], name: string): Promise<{ url: string; pages: PdfPage[] }> {
  const url = (await page.evaluate(`reportOf(${JSON.stringify(audit(items))})`)) as string;
  if (SHOTS) writeFileSync(path.join(SHOTS, `${name}.pdf`), url.slice(url.indexOf(',') + 1), 'base64');
  const pages = (await page.evaluate(`readPdf(${JSON.stringify(url)})`)) as PdfPage[];
  return { url, pages };
}

describe('the audit report as a PDF', () => {
  it('holds the heading lines, every answer and the photos on one page', async () => {
    const { url, pages } = await report(KITCHEN_ITEMS, 'report-one-page');
    expect(url.startsWith('data:application/pdf;base64,JVBERi0')).toBe(true);
    expect(pages).toHaveLength(1);
    const [{ text, images }] = pages;
    expect(text.slice(0, 7)).toEqual([
      'Kitchen Checks',
      'Opening checks of the kitchen',
      'Location: Demo Diner',
      'Address: 1 Main Street, Springfield',
      'Completed By: Ann Auditor',
      'Date Started: (Friday) 1/5/2018, 3:07:09 PM',
      'Date Completed: (Friday) 1/5/2018, 3:42:30 PM',
    ]);
    expect(text.slice(7)).toEqual([
      'Item',
      'Value',
      'Cold storage',
      'Is the fridge below 5°C?',
      'FAIL',
      'Comments:',
      'Door seal torn; reads 7°C.',
      'Action:',
      'Replace the door seal',
      'Assignee:',
      'Bob Builder',
      'Photo(s):',
      'Is the freezer below -18°C?',
      'PASS',
      'Ice machine cleaned?',
      'N/A',
      'Thermometer calibrated',
      'X',
      'Gloves stocked',
      'Deliveries',
      'Notes on deliveries <b>as typed</b>',
      'All on time, none short',
      'Page 1 of 1',
    ]);
    expect(images).toBe(4);
  });

  it('numbers the pages of a longer report and repeats the table header on each', async () => {
    const many = Array.from({ length: 80 }, (_, i): ReportItem => ({ kind: 'clipboard', name: `Question ${i + 1}`, answer: ['PASS', 'FAIL', 'N/A'][i % 3] }));
    const { pages } = await report([...KITCHEN_ITEMS, ...many], 'report-three-pages');
    expect(pages.map((p) => p.text.at(-1))).toEqual(['Page 1 of 3', 'Page 2 of 3', 'Page 3 of 3']);
    expect(pages.map((p) => p.text.slice(0, 2))).toEqual([['Kitchen Checks', 'Opening checks of the kitchen'], ['Item', 'Value'], ['Item', 'Value']]);
    const questions = pages.flatMap((p) => p.text.filter((t) => /^Question \d+$/.test(t)));
    expect(questions).toEqual(many.map((q) => q.name));
  });

  it('is still made when photos are missing or broken, leaving their cells empty', async () => {
    const { pages } = await report([{ kind: 'clipboard', name: 'Fridge', answer: 'PASS', photos: 2, brokenPhoto: true, missingPhoto: true }], 'report-broken-photos');
    expect(pages).toHaveLength(1);
    expect(pages[0].images).toBe(2);
    expect(pages[0].text.slice(7)).toEqual(['Item', 'Value', 'Fridge', 'PASS', 'Photo(s):', 'Page 1 of 1']);
  });
});
