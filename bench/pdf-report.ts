/**
 * Time and peak JS heap of building an audit's PDF report in headless Chromium, for an audit of
 * 200 items with 60 photos of about 100 kB, and the same audit with 6 photos. Prints figures;
 * asserts nothing.
 *
 *   npm run bench:pdf
 *
 * The report code is bundled as the app has it (pdfmake's browser build and fonts) and runs in a
 * blank page. The heap figures come from the GC events of a trace: the used heap just before each
 * collection during the build, whose maximum is the heap the build reached (garbage not yet
 * collected included, as on a phone), and just after, whose maximum is the most it kept alive.
 * Both are given above the heap before the build, which already holds the audit and its photos.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { bundleReport, median, traced, usedHeap } from './report-bench';

const ITEMS = 200;
const PHOTO_COUNTS = [6, 60];
const PHOTO_BYTES = 100 * 1024;
const TIMED_RUNS = 5;

/** The page's side: an audit of ITEMS items with generated photos, and the report build. */
const ENTRY = `
import { exporter } from './bench/report-exporter';
import { Audit } from './src/app/store/model/audit';
import { AuditTemplate } from './src/app/store/model/audit-template';
import { CorrectiveAction } from './src/app/store/model/corrective-action';
import { ItemKind } from './src/app/store/model/template-item';

/** A JPEG of about the given size: coloured noise compresses as badly as a photo does. */
function photo(seed, bytes) {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const g = canvas.getContext('2d');
  const pixels = g.createImageData(canvas.width, canvas.height);
  let x = seed * 7919 + 1;
  for (let i = 0; i < pixels.data.length; i += 4) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    const noise = x & 63;
    pixels.data[i] = ((i >> 9) & 255) ^ noise;
    pixels.data[i + 1] = (seed * 40 + (i >> 13)) & 255;
    pixels.data[i + 2] = 128 + noise;
    pixels.data[i + 3] = 255;
  }
  g.putImageData(pixels, 0, 0);
  let low = 0.05, high = 1, url = '';
  for (let step = 0; step < 12; step++) {
    const quality = (low + high) / 2;
    url = canvas.toDataURL('image/jpeg', quality);
    const size = ((url.length - 23) * 3) / 4;
    if (Math.abs(size - bytes) < bytes * 0.03) break;
    if (size > bytes) high = quality; else low = quality;
  }
  // A string of the JS heap, as one read from the database is; the canvas's own lives outside it.
  return JSON.parse(JSON.stringify(url.slice(url.indexOf(',') + 1)));
}

let audit;
globalThis.prepare = (items, photos, bytes) => {
  const template = Object.assign(new AuditTemplate(), { title: 'Monthly premises inspection', description: 'All areas' });
  audit = new Audit(template);
  audit.username = 'Ann Auditor';
  const kinds = [ItemKind.Category, ItemKind.Question, ItemKind.Question, ItemKind.Checkbox, ItemKind.Text, ItemKind.Divider];
  for (let i = 0; i < items; i++) {
    const item = template.addItem(kinds[i % kinds.length]);
    item.name = 'Item ' + (i + 1) + ': check that everything is in order';
    item.answer = ['PASS', 'FAIL', 'N/A'][i % 3];
    if (i % 7 === 0) item.comments = 'Seen and noted on the walk round, to be checked again next month.';
    if (i % 11 === 0) item.addAction(new CorrectiveAction('Fix it before the next inspection', 'Bob'));
  }
  let photoBytes = 0;
  for (let p = 0; p < photos; p++) {
    const data = photo(p, bytes);
    photoBytes += (data.length * 3) / 4;
    // Three photos to an item, spread over the audit.
    audit.addPhoto(template.items[(Math.floor(p / 3) * 7 + 1) % items], data);
  }
  return photoBytes;
};
globalThis.buildReport = async () => {
  const start = performance.now();
  const url = await exporter.createPdf(audit);
  return { ms: performance.now() - start, pdfBytes: ((url.length - url.indexOf(',') - 1) * 3) / 4 };
};
`;

const mb = (bytes: number) => (bytes / 1e6).toFixed(1).padStart(6) + ' MB';

async function measure(page: Page, cdp: CDPSession, photos: number) {
  const photoBytes = (await page.evaluate(`prepare(${ITEMS}, ${photos}, ${PHOTO_BYTES})`)) as number;
  // The first build loads pdfmake and its fonts; that is not the report's cost.
  await page.evaluate('buildReport()');
  const times: number[] = [];
  let pdfBytes = 0;
  for (let run = 0; run < TIMED_RUNS; run++) {
    await usedHeap(cdp);
    const result = (await page.evaluate('buildReport()')) as { ms: number; pdfBytes: number };
    times.push(result.ms);
    pdfBytes = result.pdfBytes;
  }
  const before = await usedHeap(cdp);
  const heap = await traced(cdp, () => page.evaluate('buildReport()'));
  const after = await usedHeap(cdp);
  return { photos, photoBytes, pdfBytes, ms: median(times), before, after, reached: heap.reached - before, kept: heap.kept - before };
}

async function main(): Promise<void> {
  const code = await bundleReport(ENTRY);
  const browser = await launchBrowser();
  try {
    const results = [];
    for (const photos of PHOTO_COUNTS) {
      // A fresh page each time, so that one run's heap does not carry into the next.
      const page = await browser.newPage();
      // An address of localhost: a secure context, as the app's own pages are (ids use crypto.randomUUID).
      await page.route('http://localhost/report-bench', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>report bench</title><script src="bench.js"></script>' }),
      );
      await page.route('http://localhost/bench.js', (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
      await page.goto('http://localhost/report-bench');
      const cdp = await page.context().newCDPSession(page);
      results.push(await measure(page, cdp, photos));
      await page.close();
    }
    console.log(`PDF report of an audit of ${ITEMS} items, median of ${TIMED_RUNS} builds, headless Chromium`);
    console.log('photos  photo bytes   PDF bytes   time ms   heap before   reached (x photos)   kept (x photos)   after');
    for (const r of results) {
      console.log(
        `${String(r.photos).padStart(6)}  ${mb(r.photoBytes)}   ${mb(r.pdfBytes)}  ${r.ms.toFixed(0).padStart(8)}   ${mb(r.before)}    ${mb(r.reached)} (${(r.reached / r.photoBytes).toFixed(1)})` +
          `      ${mb(r.kept)} (${(r.kept / r.photoBytes).toFixed(1)})   ${mb(r.after)}`,
      );
    }
    const [few, many] = results;
    console.log(`time ${many.photos} : ${few.photos} photos = ${(many.ms / few.ms).toFixed(1)} (goal at most 12)`);
    console.log(`peak heap reached with ${many.photos} photos = ${(many.reached / many.photoBytes).toFixed(1)} x their bytes (goal at most 4)`);
  } finally {
    await browser.close();
  }
}

await main();
