import path from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { cacheAccount, type AccountFields } from './app-storage';

/**
 * PouchDB with both IndexedDB engines, `idb` (which phones held their data in before) and
 * `indexeddb`, bundled for a page of the app's origin that does not run the app: the tests write
 * a phone's data as the old engine did, and read what the app made of it. The lists' page query
 * comes along as `window.findPage`.
 */
let bundle: Promise<string> | undefined;

function engineBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `
        import PouchDB from 'pouchdb-browser';
        import IndexeddbAdapter from 'pouchdb-adapter-indexeddb';
        import PouchFind from 'pouchdb-find';
        import { findPage } from './src/app/store/engine/page-query';
        PouchDB.plugin(IndexeddbAdapter);
        PouchDB.plugin(PouchFind);
        window.PouchDB = PouchDB;
        window.findPage = findPage;`,
      resolveDir: path.resolve(import.meta.dirname, '..'),
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { global: 'window' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/** A page of the app's origin, off the app, with `window.PouchDB` of both engines and `window.findPage`. */
export async function openEnginePage(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/couch/');
  await page.addScriptTag({ content: await engineBundle() });
}

/**
 * A sealed account as the app writes it, for writing into a phone's old-engine account database:
 * cached by the app on this phone (the key that seals it stays with the phone), read back, and the
 * app's databases of this phone removed again.
 */
export async function sealedAccountOfPhone(context: BrowserContext, origin: string, account: AccountFields): Promise<object> {
  const app = await context.newPage();
  await app.goto(origin + '/');
  await cacheAccount(app, account);
  await app.close();
  const engine = await context.newPage();
  await openEnginePage(engine, origin);
  const doc = await engine.evaluate(async () => {
    const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
    const db = new PouchDB('accounts_test', { adapter: 'indexeddb', prefix: 'indexeddb-' } as PouchDB.Configuration.DatabaseConfiguration);
    const { _rev: _ignored, ...doc } = (await db.allDocs({ include_docs: true })).rows[0]!.doc!;
    await db.destroy();
    return doc;
  });
  await engine.close();
  return doc;
}
