/**
 * The conduct screen in headless Chromium on the development build, with the CPU at full speed and
 * throttled 4x as on a phone: for an audit of 50 and of 1,000 items (a photo on every tenth item),
 * the time to the first rows (the rows that fill the screen drawn, with the photos among them
 * decoded), the time until every row is drawn, and the time from a tap on "PASS" to the button
 * drawn selected. Prints figures; asserts nothing.
 *
 *   npm run build && node --import tsx bench/audit-conduct.ts
 */
import '@angular/compiler';
import '../src/testing/browser-globals';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openApp, startApp } from '../e2e/browser';
import { BUSINESS_LOCATION, chooseAuditLocation } from '../e2e/screens';

// The embedded backend answers with a self-signed certificate, so this process's own HTTPS
// requests, such as the template puts in main, would fail if Node verified it. The setting holds
// for the whole process.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const SIZES = [50, 1_000];
const CPU_SLOWDOWNS = [1, 4];
/**
 * An odd count makes the median a time that was really measured: the third of five sorted values.
 */
const OPENINGS = 5;
const TAPS = 15;

/** Categories and dividers now and then, otherwise the three answerable kinds in turn. */
function kindAt(i: number): ItemKind {
  // Categories fall on 0, 25, 50 and dividers on 12, 37, 62. Photos later go to indexes ending in
  // 9, which neither rule can hit, so a photo always lands on an answerable item.
  if (i % 25 === 0) return ItemKind.Category;
  if (i % 25 === 12) return ItemKind.Divider;
  // Question stands at both ends of the list, so half of these picks are questions: indexes 3 and
  // 4 are questions, 5 a checkbox, 6 a text, 7 and 8 questions again.
  return [ItemKind.Question, ItemKind.Checkbox, ItemKind.Text, ItemKind.Question][i % 4];
}

export function template(size: number): AuditTemplate {
  const t = Object.assign(new AuditTemplate(), { _id: `bench-${size}`, title: `Checklist of ${size}`, description: 'Benchmark' });
  for (let i = 0; i < size; i++) {
    const item = t.addItem(kindAt(i));
    item.name = `Item ${i + 1}: check that everything is in order`;
    if (item.icon === ItemKind.Divider) Object.assign(item, { backgroundColor: '#999900', textColor: '#ffffff' });
  }
  return t;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Reaches into the running development build, as Angular's developer tools do. */
export const IN_APP = `
  // The functions handed to the page are compiled by tsx, which names them with this helper.
  window.__name ??= (f) => f;
  window.bench ??= {};
  window.bench.list = () => ng.getComponent(document.querySelector('page-templates'));
  window.bench.frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
`;

export async function startAuditOf(page: Page, title: string): Promise<string> {
  await page.locator('page-templates ion-item.template-row', { hasText: title }).getByRole('button', { name: 'START AUDIT' }).click();
  // The first start asks where the audit takes place.
  await page.waitForFunction(() => document.querySelector('page-locationchooser, page-auditconduct'));
  if (await page.locator('page-locationchooser').count()) await chooseAuditLocation(page);
  await page.waitForFunction(() => document.querySelector('page-auditconduct:not(.ion-page-hidden)') && !document.querySelector('ion-loading'));
  // Keep the screen's class for pushing it again, then leave: the audit is stored.
  const id = await page.evaluate(() => {
    const screen = (window as any).ng.getComponent(document.querySelector('page-auditconduct'));
    (window as any).bench.ConductPage = screen.constructor;
    return screen.audit._id as string;
  });
  await page.locator('page-auditconduct').getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => !document.querySelector('page-auditconduct'));
  return id;
}

/** A photo as the camera takes them at quality 25: a noisy 1600 x 1200 picture, about 150 kB. */
async function addPhotos(page: Page, id: string): Promise<number> {
  // The callback runs inside the page and cannot see variables of this process, so the id travels
  // as an argument.
  return page.evaluate(async (auditId) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(1600, 1200);
    // Alpha is always 255; red gets 0 to 79, green 50 to 129 and blue 100 to 179 at random. Noise
    // compresses badly, which keeps the JPEG from shrinking to a few kilobytes as a plain area
    // would.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i % 4 === 3 ? 255 : (Math.random() * 80 + (i % 4) * 50)) | 0;
    g.putImageData(image, 0, 0);
    const base64 = canvas.toDataURL('image/jpeg', 0.25).split(',')[1];
    const store = (window as any).bench.list().auditsStore;
    const audit = await store.getAuditTemplateById(auditId);
    // Index 9, 19, 29 and so on get the same picture: 5 photos for 50 items and 100 for 1,000,
    // which is what the photos column prints as a tenth of the size.
    audit.template.items.forEach((item: unknown, i: number) => i % 10 === 9 && audit.addPhoto(item, base64));
    await store.updateAudit(audit);
    return base64.length;
  }, id);
}

export interface Showing {
  /** Until the rows that fill the screen are drawn, with the photos among them decoded. */
  first: number;
  /** Until every row is drawn. */
  all: number;
}

/** Pushes the conduct screen with the stored audit; milliseconds until its first rows and all its rows are drawn. */
export async function timeToShow(page: Page, id: string, size: number): Promise<Showing> {
  return page.evaluate(
    async ({ auditId, rows }) => {
      const bench = (window as any).bench;
      const list = bench.list();
      const audit = await list.auditsStore.getAuditTemplateById(auditId);
      const drawn = () => document.querySelectorAll('page-auditconduct:not(.ion-page-hidden) app-auditconduct-row');
      // The rows on show reach the bottom of the screen, or there are no more.
      const screenFull = () => {
        const shown = drawn();
        return shown.length === rows || (shown.length > 0 && shown[shown.length - 1].getBoundingClientRect().bottom >= window.innerHeight);
      };
      const start = performance.now();
      void list.nav.push(bench.ConductPage, { item: audit });
      while (!screenFull()) await new Promise(requestAnimationFrame);
      await bench.frame();
      const inView = [...document.querySelectorAll<HTMLImageElement>('page-auditconduct .photos img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
      await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
      await bench.frame();
      const first = performance.now() - start;
      while (drawn().length < rows) await new Promise(requestAnimationFrame);
      await bench.frame();
      return { first, all: performance.now() - start };
    },
    { auditId: id, rows: size },
  );
}

/** Taps "PASS" and "FAIL" of the second question in turn, once every row is drawn; milliseconds to the class change and to the next frame. */
export async function tapTimes(page: Page): Promise<{ toDom: number[]; toFrame: number[] }> {
  return page.evaluate(async (taps) => {
    const bench = (window as any).bench;
    const questions = [...document.querySelectorAll('page-auditconduct .answerable[data-kind="clipboard"]')];
    const row = questions[1];
    const toDom: number[] = [];
    const toFrame: number[] = [];
    for (let i = 0; i < taps; i++) {
      // The answer not selected yet: the audit keeps the last one from the runs before.
      const button = row.querySelector<HTMLButtonElement>(row.querySelector('button.good.selected') ? 'button.bad' : 'button.good')!;
      await bench.frame();
      const start = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!button.classList.contains('selected')) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(button, { attributes: true });
      });
      toDom.push(performance.now() - start);
      await new Promise(requestAnimationFrame);
      toFrame.push(performance.now() - start);
    }
    return { toDom, toFrame };
  }, TAPS);
}

/** The auditor signed in on a phone of the app, with the templates synchronised onto it. */
export async function auditorWithTemplates(app: Awaited<ReturnType<typeof startApp>>, templates: AuditTemplate[]): Promise<Page> {
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const remote = businessDatabase(app.backend, '-audittemplates');
  for (const t of templates) await remote.put(t.toDocument() as PouchDB.Core.PutDocument<object>);
  const page = await openApp(app, await newPhone(app.browser));
  await page.getByLabel('Email').fill('auditor@demo-diner.example');
  await page.getByLabel('Password').fill('auditor-dev-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForSelector('page-templates');
  await page.evaluate(IN_APP);
  await page.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('page-templates ion-item.template-row').length === n, templates.length, { timeout: 60000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  return page;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const page = await auditorWithTemplates(app, SIZES.map(template));

    const ids = new Map<number, { id: string; photo: number }>();
    for (const size of SIZES) {
      const id = await startAuditOf(page, `Checklist of ${size}`);
      ids.set(size, { id, photo: await addPhotos(page, id) });
    }
    const cdp = await page.context().newCDPSession(page);
    type Figures = { first: number; all: number; tapDom: number; tapFrame: number };
    const figures = new Map<string, Figures>();
    for (const slowdown of CPU_SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      for (const size of SIZES) {
        console.log(`Measuring ${size} items, CPU ${slowdown}x...`);
        const { id } = ids.get(size)!;
        const shows: Showing[] = [];
        let taps = { toDom: [] as number[], toFrame: [] as number[] };
        for (let run = 0; run < OPENINGS; run++) {
          shows.push(await timeToShow(page, id, size));
          if (run === OPENINGS - 1) taps = await tapTimes(page);
          await page.evaluate(() => (window as any).bench.list().nav.pop());
          await page.waitForFunction(() => !document.querySelector('page-auditconduct'));
          // Leaving stores the audit (with its photos) again; let that finish before the next run.
          await page.waitForFunction(() => !document.querySelector('ion-loading'));
          await page.waitForTimeout(500);
        }
        figures.set(`${slowdown}/${size}`, {
          first: median(shows.map((s) => s.first)),
          all: median(shows.map((s) => s.all)),
          tapDom: median(taps.toDom),
          tapFrame: median(taps.toFrame),
        });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log('Conduct screen, headless Chromium, development build (medians)');
    console.log('CPU  items   photos  first rows (ms)  all rows (ms)  tap to class (ms)  tap to next frame (ms)');
    for (const slowdown of CPU_SLOWDOWNS) {
      for (const size of SIZES) {
        const f = figures.get(`${slowdown}/${size}`)!;
        console.log(`${`${slowdown}x`.padEnd(5)}${String(size).padEnd(8)}${String(Math.floor(size / 10)).padEnd(8)}${f.first.toFixed(1).padEnd(17)}${f.all.toFixed(1).padEnd(15)}${f.tapDom.toFixed(2).padEnd(19)}${f.tapFrame.toFixed(2)}`);
      }
    }
    console.log('');
    for (const slowdown of CPU_SLOWDOWNS) {
      const small = figures.get(`${slowdown}/${SIZES[0]}`)!;
      const large = figures.get(`${slowdown}/${SIZES.at(-1)}`)!;
      console.log(`Ratio ${SIZES.at(-1)} : ${SIZES[0]} items, CPU ${slowdown}x: first rows ${(large.first / small.first).toFixed(2)}, all rows ${(large.all / small.all).toFixed(2)}, tap to class ${(large.tapDom / small.tapDom).toFixed(2)}, tap to next frame ${(large.tapFrame / small.tapFrame).toFixed(2)}`);
    }
    console.log(`Photo size: ${(ids.get(SIZES[0])!.photo / 1024).toFixed(0)} kB of Base64 each`);
  } finally {
    await app.dispose();
  }
}

// Run, unless imported by a benchmark of its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main();
  process.exit(0);
}
