/*
 * Tests the PDF viewer in a small harness app, which is built once and then served to each page
 * from disk by request interception. Every test gets a new phone context and page, so zoom,
 * downloaded scripts and recorded failures start afresh and the tests do not depend on each other.
 * They open PDFs through functions the harness puts on the page's global object, then work the
 * toolbar and measure the first page. Sizes are compared with the fitted width measured in the
 * same test, not with fixed pixel numbers.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HARNESS = path.join(ROOT, 'dist/viewer-harness/browser');
/**
 * Nothing has to listen here: the route set up before each test answers every request to this
 * origin.
 */
const ORIGIN = 'http://localhost';
const SHOTS = process.env['SCREENSHOTS_DIR'];

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' };

/**
 * The viewer screen in a small app of its own (viewer-harness/main.ts), built as the app is, since
 * no screen of the app pushes it yet.
 */
async function buildHarness(): Promise<void> {
  // A failed build rejects and so fails beforeAll before any browser starts. The paths in the
  // arguments are relative, hence the working directory.
  await promisify(execFile)(
    'npx',
    ['ng', 'build', '--configuration', 'development', '--browser', 'e2e/viewer-harness/main.ts', '--ts-config', 'e2e/viewer-harness/tsconfig.json', '--index', 'e2e/viewer-harness/index.html', '--output-path', 'dist/viewer-harness'],
    { cwd: ROOT },
  );
}

let browser: Browser;
let page: Page;
/** The scripts the page has downloaded so far. */
let scripts: Promise<string>[];

beforeAll(async () => {
  await buildHarness();
  browser = await launchBrowser();
});
// The browser is still undefined when the build failed, hence the optional call.
afterAll(() => browser?.close());

beforeEach(async () => {
  // A phone-sized window of a desktop web browser: no native shell, so no e-mail composer.
  const context = await newPhone(browser);
  page = await context.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html');
    // A file that cannot be read becomes undefined and is answered with 404 instead of breaking
    // the route handler.
    const body = await readFile(path.join(HARNESS, path.normalize(name))).catch(() => undefined);
    return body ? route.fulfill({ contentType: TYPES[path.extname(name)] ?? 'application/octet-stream', body }) : route.fulfill({ status: 404 });
  });
  scripts = [];
  // Attached before the page is opened, so that the very first scripts are counted. It stores the
  // promise of each text, and librariesLoaded waits for them all.
  page.on('response', (response) => {
    if (/\.m?js$/.test(new URL(response.url()).pathname)) scripts.push(response.text());
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'openReference' in globalThis);
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => context.close();
});

const viewer = () => page.locator('page-pdfviewer');
const toolbarButtons = () => viewer().locator('ion-toolbar ion-button');
/**
 * A text given as a string matches in any case and anywhere in the label. "In" still finds one
 * button, as none of the other labels contains those letters.
 */
const tap = (name: string) => viewer().locator('ion-toolbar ion-button', { hasText: name }).click();
/** The width of the first page as pdf.js lays it out, once it is drawn. */
async function pageWidth(): Promise<number> {
  const first = viewer().locator('.pdfViewer .page').first();
  await first.locator('canvas').waitFor();
  return (await first.boundingBox())!.width;
}

/** Texts found only in the libraries' own code, one per library. */
const LIBRARIES = {
  pdfmake: 'class PDFDocument ',
  'pdfmake fonts': 'Roboto-Medium.ttf',
  'pdf.js': 'does not match the Worker version',
  "pdf.js's viewer": 'PDFPageViewBuffer',
};

/**
 * Looks for each library's marker in all the code downloaded so far. The names come out in the
 * order of LIBRARIES, so the result can be compared with its keys directly.
 */
async function librariesLoaded(): Promise<string[]> {
  const code = (await Promise.all(scripts)).join('\n');
  return Object.entries(LIBRARIES).flatMap(([name, marker]) => (code.includes(marker) ? [name] : []));
}

describe('the PDF libraries', () => {
  it('load with the first report, not with the screen that offers it, and the viewer\'s styles with them', async () => {
    // The report builder and the viewer screen are in the page; the libraries are not yet.
    await page.waitForLoadState('networkidle');
    const viewerStyles = page.locator('link[rel=stylesheet][href$="/pdf-viewer.css"]');
    expect([await librariesLoaded(), await viewerStyles.count()]).toEqual([[], 0]);
    await page.evaluate(`exportReport('Kitchen Checks, Friday')`);
    // Called for its waiting only: a drawn canvas means the libraries have been loaded and used.
    await pageWidth();
    expect([await librariesLoaded(), await viewerStyles.count()]).toEqual([Object.keys(LIBRARIES), 1]);
  });
});

describe('the PDF viewer', () => {
  it('shows a report with "Email", all its pages fitted to the width, and zooms by a quarter each way', async () => {
    await page.evaluate(`exportReport('Kitchen Checks, Friday')`);
    // innerText gives the text as the styles show it, capitals included, so the labels are
    // compared without regard to case.
    await expect.poll(() => toolbarButtons().allInnerTexts()).toEqual(['RESET', 'IN', 'OUT', 'EMAIL', 'CLOSE'].map((t) => expect.stringMatching(new RegExp(`^${t}$`, 'i'))));
    expect(await viewer().locator('ion-title').innerText()).toBe('PDF Viewer');
    await expect.poll(() => viewer().locator('.pdfViewer .page').count()).toBe(2);

    const fitted = await pageWidth();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'viewer-report.png') });
    const viewWidth = (await viewer().locator('.pdf-container').boundingBox())!.width;
    // Fitted to the width, less the room pdf.js keeps for a scroll bar.
    expect(fitted).toBeGreaterThan(viewWidth - 50);
    expect(fitted).toBeLessThanOrEqual(viewWidth);

    // Each tap is followed at once; pdf.js rounds a page's size to whole pixels.
    const zoomedBy = (factor: number) => expect.poll(async () => Math.abs((await pageWidth()) - fitted * factor)).toBeLessThanOrEqual(2);
    await tap('In');
    // Each "In" multiplies by 1.25 and each "Out" divides by it. Two taps in give 1.25 * 1.25 =
    // 1.5625; after the reset, two taps out give 0.8 and then 0.64.
    await zoomedBy(1.25);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'viewer-report-zoomed-in.png') });
    await tap('In');
    await zoomedBy(1.5625);
    await tap('Reset');
    await zoomedBy(1);
    await tap('Out');
    await zoomedBy(0.8);
    await tap('Out');
    await zoomedBy(0.64);

    // A wider window fits the pages again, at the same zoom.
    await page.setViewportSize({ width: 700, height: 844 });
    const wider = (await viewer().locator('.pdf-container').boundingBox())!.width;
    // The room beside a fitted page, viewWidth - fitted, stays the same when the window grows.
    // With a view of 390 and a page of 350 that is 40, so a view of 700 fits 660, and at zoom 0.64
    // the page is 422.4 wide, 1.21 times the first width. The comparison allows a difference of
    // 0.05.
    await expect.poll(async () => (await pageWidth()) / fitted).toBeCloseTo((0.64 * (wider - (viewWidth - fitted))) / fitted, 1);
  });

  it('zooms with a pinch on a touch screen, as far as the buttons may', async () => {
    await page.evaluate(`exportReport('Kitchen Checks, Friday')`);
    const fitted = await pageWidth();
    const box = (await viewer().locator('.pdf-container').boundingBox())!;
    // Playwright's own touchscreen can only tap, so the two fingers are sent through Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    /** Two fingers from `from` pixels apart to `to` apart, in steps, then lifted. */
    const pinch = async (from: number, to: number) => {
      // The fingers lie at equal distances from the centre, and their ids stay the same so that
      // the browser follows each one from move to move.
      const fingers = (spread: number) => [
        { x: cx - spread / 2, y: cy, id: 1 },
        { x: cx + spread / 2, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
      // From 100 to 200 the spread goes 112.5, 125 and on up to 200, so the viewer sees a gesture
      // under way and not one jump.
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / 8) });
      // An empty list of points means that both fingers have been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The zoom follows the ratio of the spreads: 200 / 100 doubles it. The next pinch, 50 / 200,
    // takes a quarter of that, which leaves 0.5.
    await pinch(100, 200);
    await expect.poll(async () => (await pageWidth()) / fitted, { timeout: 5000 }).toBeCloseTo(2, 1);
    await pinch(200, 50);
    await expect.poll(async () => (await pageWidth()) / fitted, { timeout: 5000 }).toBeCloseTo(0.5, 1);
    // No further than the bounds of the zoom buttons (so far in, pdf.js draws the page on two canvases).
    await pinch(30, 300);
    // The first of these pinches already asks for 0.5 * 10 = 5 and the second for ten times more,
    // yet the page must stay at 4.
    await pinch(30, 300);
    // pageWidth cannot be used here: it waits on a single canvas, and a locator that matches two
    // is refused.
    const laidOut = async () => (await viewer().locator('.pdfViewer .page').first().boundingBox())!.width;
    await expect.poll(async () => (await laidOut()) / fitted, { timeout: 5000 }).toBeCloseTo(4, 1);
  });

  it('outside the native shell offers the report as a download named after template, location and day instead of e-mail', async () => {
    await page.evaluate(`exportReport('Kitchen Checks, Friday')`);
    await tap('Email');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Email Not Available');
    expect(await alert.locator('button').allInnerTexts()).toEqual([expect.stringMatching(/^download$/i), expect.stringMatching(/^ok$/i)]);
    // The wait for the download starts before the click, so the event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), alert.locator('button', { hasText: /download/i }).click()]);
    expect(download.suggestedFilename()).toBe('Kitchen Checks - Demo Diner - 2018-01-05.pdf');
    const saved = await readFile((await download.path())!);
    // A PDF file begins with these five characters, so the download is the report itself and not
    // an error page.
    expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(await page.evaluate('failures')).toEqual([]);
  });

  it('opens reports again once pdf.js\'s worker can be downloaded, after it could not (offline)', async () => {
    let offline = true;
    // Playwright asks the route added last first, so this one stands before the general one and
    // hands requests on to it through fallback. The flag is read at each request, so setting it to
    // false later is enough to bring the worker back.
    await page.route('**/pdfjs/pdf.worker.min.mjs', (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
    await page.evaluate(`exportReport('Kitchen Checks, Friday')`);
    await expect.poll(() => viewer().locator('.pdf-failed').textContent(), { timeout: 10000 }).toBe('This PDF could not be opened.');
    await tap('Close');
    await viewer().waitFor({ state: 'detached' });

    offline = false;
    // Same page, no reload: a failed load of the worker that the app held on to would make this
    // second report fail too.
    await page.evaluate(`exportReport('Kitchen Checks, Friday')`);
    await viewer().locator('.pdfViewer .page canvas').first().waitFor({ timeout: 10000 });
    expect(await viewer().locator('.pdf-failed').count()).toBe(0);
  });

  it('shows a reference PDF without "Email", and ends its object URL when closed', async () => {
    const url = (await page.evaluate('openReference()')) as string;
    // The document must be open before the buttons are read, as allInnerTexts does not wait.
    await pageWidth();
    expect(await toolbarButtons().allInnerTexts()).toEqual(['RESET', 'IN', 'OUT', 'CLOSE'].map((t) => expect.stringMatching(new RegExp(`^${t}$`, 'i'))));
    await tap('Close');
    await viewer().waitFor({ state: 'detached' });
    await page.locator('.below').waitFor();
    // Fetching an object URL that has been revoked is rejected, which gives false here; the URL is
    // quoted by JSON.stringify to stand in the evaluated text.
    const stillThere = await page.evaluate(`fetch(${JSON.stringify(url)}).then(() => true, () => false)`);
    expect(stillThere).toBe(false);
  });

  it('says so when a reference PDF cannot be opened, and keeps its controls', async () => {
    // The text starts like a PDF but has none of the structure that should follow, so opening it
    // has to fail.
    await page.evaluate(`openReference('%PDF-1.4 this is not really a PDF')`);
    await viewer().locator('.pdf-failed', { hasText: 'This PDF could not be opened.' }).waitFor();
    // The failure is recorded once, besides being shown on the screen.
    expect(await page.evaluate('failures')).toHaveLength(1);
    await tap('Close');
    await viewer().waitFor({ state: 'detached' });
  });
});
