/*
 * Builds audit reports in a real browser, reads the resulting PDFs back, and compares their text
 * lines and image counts with what went in. The script in ENTRY is bundled for a browser page,
 * where it turns a plain description into an audit and returns the PDF as a data URL. On the Node
 * side a test hands its items to `report`, which wraps them with `audit`, calls the page and gives
 * back the pages as read. Browser and page are opened once and shared, while each report is made
 * from a fresh audit.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { openPdfReader, type PdfPage } from './pdf-reader';

const SHOTS = process.env['SCREENSHOTS_DIR'];

/** The page's side, beside the PDF reader: the app's report builder with pdfmake's browser build. */
const ENTRY = `
import '@angular/compiler';
import { ErrorHandler, Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { AuditExportProvider } from './src/app/auditreport/audit-export-provider';
import { Audit } from './src/app/store/model/audit';
import { AuditTemplate } from './src/app/store/model/audit-template';
import { CorrectiveAction } from './src/app/store/model/corrective-action';
import { Location } from './src/app/store/model/location';
import { Photo } from './src/app/store/model/photo';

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

/** A signature as the sign-off's canvas hands it back: a PNG in Base64. */
function signature(name) {
  const canvas = document.createElement('canvas');
  canvas.width = 440;
  canvas.height = 180;
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.strokeStyle = '#000050';
  g.lineWidth = 4;
  g.beginPath();
  for (let x = 20; x < 420; x += 10) g.lineTo(x, 90 + 40 * Math.sin(x / 25 + name.length));
  g.stroke();
  return canvas.toDataURL('image/png').split(',')[1];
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
    for (const [comment, assignee, more] of s.actions ?? []) item.addAction(Object.assign(new CorrectiveAction(comment, assignee), more));
    for (let p = 0; p < (s.photos ?? 0); p++) audit.addPhoto(item, photo('Photo ' + (p + 1), (i * 47 + p * 70) % 360, p % 2 ? 480 : 640, p % 2 ? 640 : 480));
    if (s.brokenPhoto) audit.addPhoto(item, 'bm90IGEgcGhvdG8=');
    if (s.missingPhoto) item.addPhoto(new Photo('no-such-attachment'));
  }
  if (fixture.signedBy) {
    const [auditor, representative] = fixture.signedBy;
    audit.signWith({ auditor: signature(auditor), representative: representative ? { name: representative, signature: signature(representative) } : undefined }, audit.editDate);
  }
  if (fixture.complete) audit.markAsCompleted();
  if (fixture.id) audit._id = fixture.id;
  const statuses = fixture.statuses;
  return exporter.createPdf(audit, statuses ? { actionStatus: (id) => statuses[id] } : {});
};

`;

/** The report needs neither Ionic's components and overlays nor the viewer screen. */
const REPORT_ONLY: Plugin = {
  name: 'report-only',
  setup(b) {
    b.onResolve({ filter: /^@ionic\/angular(\/[\w-]+)?$/ }, () => ({ path: 'ionic', namespace: 'stub' }));
    b.onResolve({ filter: /\/pdf-viewer-page$/ }, () => ({ path: 'viewer', namespace: 'stub' }));
    b.onLoad({ filter: /^ionic$/, namespace: 'stub' }, () => ({ contents: 'export class AlertController {} export class LoadingController {} export class ToastController {}', loader: 'js' }));
    b.onLoad({ filter: /^viewer$/, namespace: 'stub' }, () => ({ contents: 'export class PdfViewerPage {}', loader: 'js' }));
  },
};

/**
 * Holds plain values because the description travels to the page as JSON. `kind` is passed
 * unchanged to `addItem` and typed as a bare string, so the compiler does not catch a misspelt
 * one.
 */
interface ReportItem {
  kind: string;
  name: string;
  answer?: string;
  checked?: boolean;
  comments?: string;
  /**
   * The optional third entry is copied over the new CorrectiveAction and replaces what the
   * constructor set. An action without it prints no due date, priority or status line.
   */
  actions?: [comment: string, assignee: string, more?: { id?: string; duedate?: string; priority?: string }][];
  photos?: number;
  /**
   * Adds an attachment that cannot be drawn, whereas `missingPhoto` adds a reference to an
   * attachment the audit does not hold. Both come after the generated photos and leave the image
   * count unchanged.
   */
  brokenPhoto?: boolean;
  missingPhoto?: boolean;
  backgroundColor?: string;
  textColor?: string;
}


/**
 * The order matters, as the text read back is compared line by line. The score comes from the
 * three `clipboard` questions: N/A is left out of the division, so one PASS and one FAIL give 1 of
 * 2, or 50%. The ticked checkbox carries the answer PASS but is not counted, and the unticked one
 * is not reported as unanswered.
 */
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

/** The kitchen report's "Failed items" section, as read back. */
const FAILED_ITEMS = [
  'Failed items',
  'Is the fridge below 5°C?',
  'FAIL',
  'Comments:',
  'Door seal torn; reads 7°C.',
  'Action:',
  'Replace the door seal',
  'Assignee:',
  'Bob Builder',
];

/**
 * The dates are argument lists for `new Date(...)` in the page, because JSON would turn a Date
 * into a string. Months count from 0, so [2018, 0, 5, 15, 7, 9] is 5 January 2018, 3:07:09 PM in
 * the browser's time zone. Keys of `statuses` are the audit id, a colon and the action id.
 */
const audit = (items: ReportItem[], more: { complete?: boolean; signedBy?: [string, string?]; id?: string; statuses?: Record<string, string> } = {}) => ({
  ...more,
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

let read: (url: string) => Promise<PdfPage[]>;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page, read } = await openPdfReader(browser, ENTRY, [REPORT_ONLY]));
});
afterAll(() => browser?.close());

async function report(items: ReportItem[], name: string, more: Parameters<typeof audit>[1] = {}): Promise<{ url: string; pages: PdfPage[] }> {
  // The description is written into the script as JSON, and `evaluate` waits for the promise that
  // `reportOf` returns. Optional fields left undefined vanish on the way, which the page treats as
  // not given.
  const url = (await page.evaluate(`reportOf(${JSON.stringify(audit(items, more))})`)) as string;
  if (SHOTS) writeFileSync(path.join(SHOTS, `${name}.pdf`), url.slice(url.indexOf(',') + 1), 'base64');
  const pages = await read(url);
  return { url, pages };
}

describe('the audit report as a PDF', () => {
  it('holds the heading lines, the failed items, every answer and the photos', async () => {
    const { url, pages } = await report(KITCHEN_ITEMS, 'report-one-page');
    expect(url.startsWith('data:application/pdf;base64,JVBERi0')).toBe(true);
    expect(pages).toHaveLength(2);
    const text = pages.flatMap((p) => p.text);
    const images = pages[0].images + pages[1].images;
    expect(text.slice(0, 7)).toEqual([
      'Kitchen Checks',
      'Opening checks of the kitchen',
      'Location: Demo Diner',
      'Address: 1 Main Street, Springfield',
      'Completed By: Ann Auditor',
      'Date Started: (Friday) 1/5/2018, 3:07:09 PM',
      'Date Completed: (Friday) 1/5/2018, 3:42:30 PM',
    ]);
    // `Failed items` follows the dates directly: this audit is not marked as completed and has no
    // score line, unlike the signed one further down. The footer is read after the page's body,
    // and the table header comes again at the top of page two. A ticked box reads as X, an
    // unticked one leaves no text, and markup in a name stays plain characters.
    expect(text.slice(7)).toEqual([
      ...FAILED_ITEMS,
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
      'Page 1 of 2',
      'Item',
      'Value',
      'Notes on deliveries <b>as typed</b>',
      'All on time, none short',
      'Page 2 of 2',
    ]);
    // The photos are drawn once, in the table. The failed-items section repeats the question's
    // comments and action but has no pictures, or the sum would be higher.
    expect(images).toBe(4);
  });

  it('numbers the pages of a longer report and repeats the table header on each', async () => {
    // The answers cycle through PASS, FAIL and N/A, so questions 2, 5, 8 and so on up to 80 fail.
    const many = Array.from({ length: 80 }, (_, i): ReportItem => ({ kind: 'clipboard', name: `Question ${i + 1}`, answer: ['PASS', 'FAIL', 'N/A'][i % 3] }));
    const { pages } = await report([...KITCHEN_ITEMS, ...many], 'report-three-pages');
    // The 27 failed questions are listed first, so the table starts on the second page.
    expect(pages.map((p) => p.text.at(-1))).toEqual(['Page 1 of 4', 'Page 2 of 4', 'Page 3 of 4', 'Page 4 of 4']);
    expect(pages[0].text.slice(0, 2)).toEqual(['Kitchen Checks', 'Opening checks of the kitchen']);
    const tableStart = pages.findIndex((p) => p.text.includes('Item'));
    expect(tableStart).toBe(1);
    expect(pages.slice(2).map((p) => p.text.slice(0, 2))).toEqual([['Item', 'Value'], ['Item', 'Value']]);
    // A failed question is named twice, first in its own section and then in the table, so 27 + 80
    // = 107 names are expected. The pattern drops the kitchen items.
    const listed = pages.flatMap((p) => p.text.filter((t) => /^Question \d+$/.test(t)));
    const failed = many.filter((q) => q.answer === 'FAIL').map((q) => q.name);
    expect(listed).toEqual([...failed, ...many.map((q) => q.name)]);
  });

  it('puts the score and the failed items before the table, and the signatures at the end', async () => {
    const { pages } = await report(KITCHEN_ITEMS, 'report-score-sign-off', { complete: true, signedBy: ['Ann Auditor', 'Rita Manager'] });
    expect(pages).toHaveLength(2);
    const text = pages.flatMap((p) => p.text);
    const images = pages[0].images + pages[1].images;
    // The completed audit gains a score line at index 7. The nine lines of FAILED_ITEMS then fill
    // 8 to 16, which puts the table header at 17.
    expect(text.slice(6, 17)).toEqual([
      'Date Completed: (Friday) 1/5/2018, 3:42:30 PM',
      'Score 50% (1 pass, 1 fail, 1 N/A, 0 unanswered)',
      ...FAILED_ITEMS,
    ]);
    expect(text[17]).toBe('Item');
    expect(text.slice(-6)).toEqual([
      'All on time, none short',
      'Sign-off',
      'Auditor: Ann Auditor',
      'Site representative: Rita Manager',
      'Signed: (Friday) 1/5/2018, 3:42:30 PM',
      'Page 2 of 2',
    ]);
    // Four photos and two signatures.
    expect(images).toBe(6);
  });

  it('keeps the sign-off\'s names and their signatures together on one page, wherever the table ends', async () => {
    const split: number[] = [];
    // From a sign-off well inside the first page to one well inside the second: at some lengths the
    // block meets the page's end.
    for (let count = 28; count <= 40; count++) {
      const questions = Array.from({ length: count }, (_, i): ReportItem => ({ kind: 'clipboard', name: `Question ${i + 1}`, answer: 'PASS' }));
      const { pages } = await report(questions, `report-sign-off-${count}`, { complete: true, signedBy: ['Ann Auditor', 'Rita Manager'] });
      const signed = pages.find((p) => p.text.includes('Sign-off'))!;
      // No question here has photos, so the two images can be nothing but the signatures. A page
      // break inside the block would leave a name or a signature on another page, and the length
      // is then noted in `split`. Collecting the lengths, instead of asserting inside the loop,
      // lets a failure show them all at once.
      const together = ['Auditor: Ann Auditor', 'Site representative: Rita Manager'].every((name) => signed.text.includes(name)) && signed.images === 2;
      if (!together) split.push(count);
    }
    expect(split).toEqual([]);
  }, 60000);

  it('lists each action with its assignee, due date and priority, and the status the phone knows of it', async () => {
    const fridge: ReportItem = {
      kind: 'clipboard',
      name: 'Fridge',
      answer: 'FAIL',
      actions: [
        ['Replace the door seal', 'Kim Lee', { id: 'act-1', duedate: '2027-01-05', priority: 'High' }],
        ['Call the engineer', 'Sam'],
      ],
    };
    // The status is looked up under `audit-1:act-1`, which is why the audit is given its id as
    // well. The second action has no id of its own and gets no status line.
    const { pages } = await report([fridge], 'report-action-fields', { id: 'audit-1', statuses: { 'audit-1:act-1': 'In progress' } });
    const action = ['Action:', 'Replace the door seal', 'Assignee:', 'Kim Lee', 'Due Date: 1/5/27', 'Priority: High', 'Status: In progress', 'Action:', 'Call the engineer', 'Assignee:', 'Sam'];
    expect(pages[0].text.slice(7)).toEqual(['Failed items', 'Fridge', 'FAIL', ...action, 'Item', 'Value', 'Fridge', 'FAIL', ...action, 'Page 1 of 1']);
  });

  it('is still made when photos are missing or broken, leaving their cells empty', async () => {
    // Four photos are asked for: two generated, one broken and one missing. Two are drawn, and the
    // label `Photo(s):` is still printed. With PASS as the answer there is no failed-items
    // section.
    const { pages } = await report([{ kind: 'clipboard', name: 'Fridge', answer: 'PASS', photos: 2, brokenPhoto: true, missingPhoto: true }], 'report-broken-photos');
    expect(pages).toHaveLength(1);
    expect(pages[0].images).toBe(2);
    expect(pages[0].text.slice(7)).toEqual(['Item', 'Value', 'Fridge', 'PASS', 'Photo(s):', 'Page 1 of 1']);
  });
});
