/**
 * Photos: the time and peak JS heap of a report with 60 marked photos beside the same report
 * without marks, and the bytes 100 camera photos take as stored before and after sizing. Prints
 * figures; asserts nothing.
 *
 *   npm run bench:photos
 *
 * Runs in headless Chromium on the app's own code (the report builder, which draws the marks as
 * vector shapes over the stored picture, and the browser's re-encoding of a camera picture). Photos are generated: a 12-megapixel picture (4,000 x
 * 3,000) of gradients, shapes and fine noise, which JPEG compresses about as it does a photo. The
 * report's audit holds 60 photos as the app now stores them (1,920 x 1,440), each marked with an
 * arrow, a rectangle, a circle, a freehand line of 60 points and a label in the marked run. Heap
 * figures as in `bench:pdf`: the most used heap from the GC events of a trace, above the heap
 * before the build.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { bundleReport, median, traced, usedHeap } from './report-bench';

const REPORT_PHOTOS = 60;
const CAMERA_PHOTOS = 100;
const TIMED_RUNS = 3;

const ENTRY = `
import { exporter } from './bench/report-exporter';
import { asJpeg } from './src/app/platform/camera';
import { Audit } from './src/app/store/model/audit';
import { AuditTemplate } from './src/app/store/model/audit-template';
import { ItemKind } from './src/app/store/model/template-item';

/** A picture of the given size, as a camera takes it (JPEG of the quality given), in Base64. */
function picture(seed, width, height, quality) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, 'hsl(' + ((seed * 37) % 360) + ', 45%, 60%)');
  gradient.addColorStop(1, 'hsl(' + ((seed * 37 + 120) % 360) + ', 35%, 25%)');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  let x = seed * 7919 + 1;
  const random = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let s = 0; s < 40; s++) {
    g.fillStyle = 'hsla(' + Math.floor(random() * 360) + ', 50%, 50%, 0.6)';
    g.fillRect(random() * width, random() * height, random() * width / 4, random() * height / 4);
  }
  // Fine grain, as a sensor's, so that the picture does not compress like a drawing.
  const tile = g.getImageData(0, 0, 256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    const grain = (random() - 0.5) * 40;
    tile.data[i] += grain; tile.data[i + 1] += grain; tile.data[i + 2] += grain;
  }
  const grainCanvas = document.createElement('canvas');
  grainCanvas.width = grainCanvas.height = 256;
  grainCanvas.getContext('2d').putImageData(tile, 0, 0);
  g.globalAlpha = 0.5;
  g.fillStyle = g.createPattern(grainCanvas, 'repeat');
  g.fillRect(0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', quality);
  canvas.width = canvas.height = 0;
  return url.slice(url.indexOf(',') + 1);
}

const bytesOf = (base64) => Math.floor((base64.length * 3) / 4);

/** The bytes of camera pictures as taken, as stored before sizing (full size at quality 0.25) and as stored now. */
globalThis.cameraPhotos = async (count) => {
  const totals = { taken: 0, before: 0, after: 0, ms: 0, width: 0, height: 0 };
  for (let p = 0; p < count; p++) {
    const taken = picture(p, 4000, 3000, 0.92);
    totals.taken += bytesOf(taken);
    // What the app stored before: the picture re-encoded at its own size at quality 25.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(taken), (c) => c.charCodeAt(0))]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const before = canvas.toDataURL('image/jpeg', 0.25);
    canvas.width = canvas.height = 0;
    totals.before += bytesOf(before.slice(before.indexOf(',') + 1));
    const start = performance.now();
    const after = await asJpeg(taken);
    totals.ms += performance.now() - start;
    totals.after += bytesOf(after);
    const stored = await createImageBitmap(new Blob([Uint8Array.from(atob(after), (c) => c.charCodeAt(0))]));
    totals.width = stored.width;
    totals.height = stored.height;
    stored.close();
  }
  return totals;
};

const MARKS = [
  { tool: 'arrow', colour: 'red', from: [0.1, 0.9], to: [0.45, 0.55] },
  { tool: 'rectangle', colour: 'yellow', from: [0.4, 0.4], to: [0.7, 0.65] },
  { tool: 'circle', colour: 'white', from: [0.6, 0.1], to: [0.9, 0.35] },
  { tool: 'freehand', colour: 'black', points: Array.from({ length: 60 }, (_, i) => [0.1 + i / 80, 0.2 + 0.1 * Math.sin(i / 5)]) },
  { tool: 'text', colour: 'red', at: [0.45, 0.7], text: 'Seal torn here' },
];

let audit;
globalThis.prepare = (photos, marked) => {
  const template = Object.assign(new AuditTemplate(), { title: 'Monthly premises inspection', description: 'All areas' });
  audit = new Audit(template);
  for (let i = 0; i < 40; i++) {
    const item = template.addItem(ItemKind.Question);
    item.name = 'Item ' + (i + 1);
    item.answer = i % 2 ? 'PASS' : 'FAIL';
  }
  let bytes = 0;
  for (let p = 0; p < photos; p++) {
    const data = JSON.parse(JSON.stringify(picture(p, 1920, 1440, 0.8)));
    bytes += bytesOf(data);
    const photo = audit.addPhoto(template.items[Math.floor(p / 3) % template.items.length], data);
    if (marked) photo.marks = structuredClone(MARKS);
  }
  return bytes;
};
globalThis.buildReport = async () => {
  const start = performance.now();
  const url = await exporter.createPdf(audit);
  return performance.now() - start + 0 * url.length;
};
`;

const mb = (bytes: number) => (bytes / 1e6).toFixed(1).padStart(7) + ' MB';

async function report(page: Page, cdp: CDPSession, marked: boolean) {
  const photoBytes = (await page.evaluate(`prepare(${REPORT_PHOTOS}, ${marked})`)) as number;
  await page.evaluate('buildReport()');
  const times: number[] = [];
  for (let run = 0; run < TIMED_RUNS; run++) {
    await usedHeap(cdp);
    times.push((await page.evaluate('buildReport()')) as number);
  }
  const before = await usedHeap(cdp);
  const peak = (await traced(cdp, () => page.evaluate('buildReport()'))).reached;
  return { marked, photoBytes, ms: median(times), heap: peak - before };
}

async function main(): Promise<void> {
  const code = await bundleReport(ENTRY);
  const browser = await launchBrowser();
  const open = async () => {
    const page = await browser.newPage();
    await page.route('http://localhost/photos-bench', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>photos bench</title><script src="bench.js"></script>' }));
    await page.route('http://localhost/bench.js', (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
    await page.goto('http://localhost/photos-bench');
    return { page, cdp: await page.context().newCDPSession(page) };
  };
  try {
    const runs = [];
    for (const marked of [false, true]) {
      const { page, cdp } = await open();
      runs.push(await report(page, cdp, marked));
      await page.close();
    }
    console.log(`PDF report of an audit with ${REPORT_PHOTOS} photos of 1,920 x 1,440, median of ${TIMED_RUNS} builds, headless Chromium`);
    console.log('marks   photo bytes   time ms   heap reached above before');
    for (const r of runs) console.log(`${r.marked ? 'yes' : 'no '}     ${mb(r.photoBytes)}  ${r.ms.toFixed(0).padStart(8)}   ${mb(r.heap)}`);
    const [plain, marked] = runs;
    console.log(`marked : unmarked  time ${(marked.ms / plain.ms).toFixed(2)}, heap ${(marked.heap / plain.heap).toFixed(2)} (goal at most 1.3)`);

    const { page } = await open();
    const totals = (await page.evaluate(`cameraPhotos(${CAMERA_PHOTOS})`)) as { taken: number; before: number; after: number; ms: number; width: number; height: number };
    await page.close();
    console.log(`\n${CAMERA_PHOTOS} camera photos of 4,000 x 3,000 (JPEG 0.92 as taken: ${mb(totals.taken)})`);
    console.log(`stored before sizing (full size, quality 0.25): ${mb(totals.before)}, ${(totals.before / CAMERA_PHOTOS / 1e3).toFixed(0)} kB each`);
    console.log(`stored now (${totals.width} x ${totals.height}, quality 0.8):            ${mb(totals.after)}, ${(totals.after / CAMERA_PHOTOS / 1e3).toFixed(0)} kB each, ${(totals.ms / CAMERA_PHOTOS).toFixed(0)} ms each to size`);
  } finally {
    await browser.close();
  }
}

await main();
