import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';

/**
 * The app's database engine in a page of its own, and a store's work on one database: documents
 * written, then a list's Mango index made and queried while other reads keep running, as when a
 * screen opens its list while another asks for a document.
 */
const ENTRY = `
import { BrowserPouchDB } from './src/app/store/engine/pouchdb-browser';

globalThis.listWhileBusy = async (madeAtOpen) => {
  const index = { fields: ['editDate'], name: 'byeditdate', ddoc: 'byeditdate' };
  const db = new BrowserPouchDB('busy-' + Math.random().toString(36).slice(2), madeAtOpen ? { indexes: [index] } : {});
  await db.bulkDocs(Array.from({ length: 2000 }, (_, i) => ({ _id: 'd' + String(i).padStart(5, '0'), editDate: new Date(i * 1000).toISOString(), notes: 'x'.repeat(200) })));
  let listed = false;
  const others = (async () => {
    while (!listed) await Promise.all([db.allDocs({ include_docs: true, limit: 500 }), db.get('d00001'), db.info()]);
  })();
  await db.createIndex({ index });
  const page = await db.find({ selector: { editDate: { $gt: true } }, use_index: index.ddoc, limit: 20 });
  listed = true;
  await others;
  await db.destroy();
  return page.docs.length;
};
`;

let browser: Browser;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: path.resolve(import.meta.dirname, '..'), sourcefile: 'engine-indexes-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    define: { global: 'globalThis' },
    logLevel: 'error',
  });
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.route('http://localhost/**', (route) => {
    const file = new URL(route.request().url()).pathname;
    if (file === '/engine.html') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/engine.js"></script>' });
    if (file === '/engine.js') return route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0].text });
    return route.fulfill({ status: 404 });
  });
  await page.goto('http://localhost/engine.html');
  await page.waitForFunction(() => 'listWhileBusy' in globalThis);
});
afterAll(() => browser?.close());

describe('a list index made while other reads of its database run', () => {
  it.each([
    // The engine reopens the database for an index made while it is open, and its other
    // transactions block the reopening: the case the phone's engine avoids.
    { case: 'at the first query, by the engine', madeAtOpen: false, blocked: true },
    { case: 'as the database opens, by the phone\'s engine', madeAtOpen: true, blocked: false },
  ])('made $case: the list reads its page, and the console says "onblocked" only when blocked', async ({ madeAtOpen, blocked }) => {
    consoleLines.length = 0;
    for (let run = 0; run < 3; run++) expect(await page.evaluate(`listWhileBusy(${madeAtOpen})`)).toBe(20);
    expect(consoleLines.some((line) => line.includes('onblocked'))).toBe(blocked);
  });
});
