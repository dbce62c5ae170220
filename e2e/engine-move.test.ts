/*
 * Writes a phone's data with PouchDB's `idb` adapter, starts the app on it, and checks what the
 * `indexeddb` adapter holds afterwards. Each test has a browser context of its own, whose storage
 * its pages share: an engine page, which does not run the app, writes the old databases, the app's
 * page moves them, and an engine page reads the result. The tests take a whole move, leftovers of
 * an earlier one, a copy that cannot be opened, and a crash halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoBusiness } from '../backend/testing';
import { newPhone, startApp, type AppHarness } from './browser';
import { openEnginePage, sealedAccountOfPhone } from './engine-page';
import { settled } from './screens';

const business = demoBusiness();

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.dispose());

/**
 * The prefix keeps both engines' databases apart under one name: `audits_test` is
 * `_pouch_audits_test` in IndexedDB on the old engine and `_pouch_indexeddb-audits_test` on the
 * new one.
 */
type Engine = { adapter: 'idb' } | { adapter: 'indexeddb'; prefix: string };
const OLD: Engine = { adapter: 'idb' };
const NEW: Engine = { adapter: 'indexeddb', prefix: 'indexeddb-' };

/**
 * Document id to sorted texts: one for each leaf revision and one for each attachment of that
 * leaf.
 */
type Dump = Record<string, string[]>;

/**
 * Everything a database holds, as text to compare: every leaf of every document with its history
 * and attachment stubs, each attachment's content read at its revision, and the named `_local`
 * documents.
 */
function dump(page: Page, name: string, engine: Engine, locals: string[]): Promise<Dump> {
  // The callback runs in the browser, so it can use only what is passed to it or defined inside.
  // Its `canonical` sorts the keys at every level, so that equal documents give equal texts
  // whichever engine built them: `{b: 1, a: 2}` becomes `{"a":2,"b":1}`.
  return page.evaluate(
    async ({ name, engine, locals }) => {
      // An attachment's revpos is the generation that stored it in the original, and the one the copy arrived with in the copy.
      const canonical = (value: unknown) =>
        JSON.stringify(value, (key, v: unknown) =>
          key === 'revpos' ? undefined : v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
        );
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const db = new PouchDB(name, engine as PouchDB.Configuration.DatabaseConfiguration);
      const out: Record<string, string[]> = {};
      // With `all_docs` each change lists every leaf, conflicts and deletions too; the default
      // names the winner alone. `_local` documents never appear here, which is why the caller
      // names them.
      const changes = await db.changes({ style: 'all_docs' });
      for (const change of changes.results) {
        // `revs` adds each leaf's ancestors, so a copy that kept the content but lost the history
        // would differ.
        const leaves = await db.get(change.id, { open_revs: change.changes.map((c) => c.rev), revs: true } as PouchDB.Core.GetOpenRevisions);
        const texts: string[] = [];
        for (const leaf of leaves) {
          const doc = (leaf as { ok: PouchDB.Core.Document<{ _attachments?: Record<string, unknown> }> & { _rev: string } }).ok;
          texts.push(canonical(doc));
          for (const attachment of Object.keys(doc._attachments ?? {})) {
            // Without `rev` this would read the winner's attachment for every leaf.
            const content = (await db.getAttachment(doc._id, attachment, { rev: doc._rev })) as Blob;
            texts.push(`${doc._rev} ${attachment}: ${await content.text()}`);
          }
        }
        out[change.id] = texts.sort();
      }
      for (const id of locals) {
        // The revision of a `_local` document is dropped from the comparison. One that cannot be
        // read becomes `{"missing": id}`, so that its absence shows in the dump instead of failing
        // it.
        const { _rev: _ignored, ...body } = await db.get(id).catch(() => ({ _rev: '', missing: id }));
        out[id] = [canonical(body)];
      }
      // A connection left open can hold up another page that deletes or upgrades the database.
      await db.close();
      return out;
    },
    { name, engine, locals },
  );
}

async function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').sort());
}

/**
 * Base64, as PouchDB takes inline attachment data; the dump reads it back as the plain text.
 */
const photo = btoa('photo of the fryer');
const referencePdf = btoa('%PDF-1.4 hygiene rules');

/** A phone's data as the old engine kept it: what only the phone holds, conflicts, deletions, attachments. */
async function writeOldPhone(page: Page, sealedAccount: object): Promise<void> {
  await page.evaluate(
    async ({ sealedAccount, photo, referencePdf }) => {
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const open = (name: string) => new PouchDB(name, { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);

      const accounts = open('accounts_test');
      await accounts.put(sealedAccount as PouchDB.Core.PutDocument<object>);

      const templates = open('audittemplates_test');
      // Generation 1, the parent of both leaves made below: the edit made here and the other
      // phone's `2-ffff…`. PouchDB picks the higher of two live revisions, so the other phone's
      // wins, and a move that copied winners only would lose the local edit.
      const first = await templates.put({
        _id: 'template-alpha',
        title: 'Alpha kitchen checklist',
        _attachments: { 'reference-1': { content_type: 'application/pdf', data: referencePdf } },
      });
      // Edited later in the designer: the PDF is carried into the new revision as a stub.
      const edited = await templates.get('template-alpha');
      await templates.put({ ...edited, description: 'edited here' });
      // The same template changed on another phone, the PDF kept: a second leaf of the same revision tree.
      await templates.bulkDocs(
        [
          {
            _id: 'template-alpha',
            _rev: '2-' + 'f'.repeat(32),
            _revisions: { start: 2, ids: ['f'.repeat(32), first.rev.slice(2)] },
            title: 'Alpha kitchen (other phone)',
            _attachments: edited._attachments,
          },
        ],
        { new_edits: false },
      );
      await templates.put({ _id: 'template-bravo', title: 'Bravo bar checklist' });
      const gone = await templates.put({ _id: 'template-gone', title: 'Gone' });
      // The deletion stays as a leaf of its own, which the changes feed still lists, so the dump
      // expects it after the move.
      await templates.remove('template-gone', gone.rev);
      // The old engine keeps a Mango index in databases of its own.
      await templates.createIndex({ index: { fields: ['title'], name: 'audittemplatesbytitle', ddoc: 'ddocaudittemplatesbytitle' } });
      await templates.find({ selector: { title: { $gt: true } }, use_index: 'ddocaudittemplatesbytitle' });

      const locations = open('locations_test');
      await locations.put({ _id: 'location-airport', name: 'Airport', address: '1 Runway Road' });
      // PouchDB does not replicate `_local` documents, so copying through replication alone would
      // leave this choice behind.
      await locations.put({ _id: '_local/defaultlocation', defaultlocationid: 'location-airport', name: 'Airport', address: '1 Runway Road' });

      const audits = open('audits_test');
      await audits.put({
        _id: 'audit-in-progress',
        type: 'audit',
        status: 'in progress',
        _attachments: { 'photo-1': { content_type: 'image/jpeg', data: photo } },
      });
      // Conducted further after the photo was stored: the photo is a stub of the later revisions.
      for (const answer of ['PASS', 'FAIL']) await audits.put({ ...(await audits.get('audit-in-progress')), answer });
      // Discarded after an edit that kept its photo.
      await audits.put({ _id: 'audit-discarded', type: 'audit', status: 'in progress', _attachments: { 'photo-1': { content_type: 'image/jpeg', data: photo } } });
      const discarded = await audits.put({ ...(await audits.get('audit-discarded')), answer: 'N/A' });
      // Adds generation 3, a tombstone without fields or attachments, on top of two revisions that
      // had the photo.
      await audits.remove('audit-discarded', discarded.rev);
      await audits.put({ _id: 'audit-completed', type: 'audit', status: 'completed' });
      const sent = await audits.put({ _id: 'audit-sent', type: 'audit', status: 'completed' });
      // A deleted audit keeps its status, which the sync reads.
      await audits.put({ _id: 'audit-sent', _rev: sent.rev, _deleted: true, status: 'completed' });
      // A checkpoint counts the old database's sequence numbers, which the new one does not share.
      await audits.put({ _id: '_local/pass-00000000deadbeef', session: 'old', last_seq: 9999 });

      const logs = open('monitorlog_test');
      await logs.put({ _id: 'log-1', Action: 'Opened the app' });

      for (const db of [accounts, templates, locations, audits, logs]) await db.close();
    },
    { sealedAccount, photo, referencePdf },
  );
}

const DATABASES = ['accounts_test', 'audittemplates_test', 'locations_test', 'audits_test', 'monitorlog_test'];
/**
 * The `_local` documents that must survive the move. The sync checkpoint in `audits_test` is left
 * out because it must not.
 */
const LOCALS: Record<string, string[]> = { locations_test: ['_local/defaultlocation'] };

const sealedAccount = (context: BrowserContext) =>
  sealedAccountOfPhone(context, app.backend.url, { Name: 'Ann Auditor', Email: 'ann@demo.test', BusinessName: business.name, CouchDBUsername: business.couchUser, CouchDBPassword: business.couchPassword });

/**
 * Takes in the old engine's index databases as well, whose names contain `-mrview-`, so an empty
 * list means that those are gone too.
 */
const oldDatabases = async (page: Page) => (await databaseNames(page)).filter((name) => name.startsWith('_pouch_') && !name.startsWith('_pouch_indexeddb-'));

/** Starts the app, and lets every database finish its move. */
async function startTheApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.backend.url + '/');
  await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden) ion-title').last().textContent(), { timeout: 20_000 }).toBe('Templates');
  // The title shows only that the templates screen is up. The moves are over when no old database
  // is left, so this cannot be used where one is meant to stay.
  await expect.poll(() => oldDatabases(page), { timeout: 20_000 }).toEqual([]);
  await settled(page);
  return page;
}

describe('a phone whose data the old engine holds', () => {
  it('finds all of it on the new engine at the first start, and the old databases gone', async () => {
    const context = await newPhone(app.browser);
    // Comes before any old data is written, because sealing the account starts the app in this
    // same context, and that start would already move the data.
    const account = await sealedAccount(context);
    const engine = await context.newPage();
    await openEnginePage(engine, app.backend.url);
    await writeOldPhone(engine, account);
    // Makes sure that there is an index database to remove; otherwise its absence after the move
    // would prove nothing.
    expect((await databaseNames(engine)).filter((name) => name.includes('-mrview-')).length).toBeGreaterThan(0);
    const before: Record<string, Dump> = {};
    // Read before the app starts, since the move deletes the originals.
    for (const name of DATABASES) before[name] = await dump(engine, name, OLD, LOCALS[name] ?? []);

    const phone = await startTheApp(context);
    // Two rows from three templates: the one with two leaves is still one document, and
    // `template-gone` is deleted.
    await expect.poll(() => phone.locator('page-templates ion-item.template-row').allTextContents()).toHaveLength(2);
    expect((await phone.locator('page-templates ion-item.template-row').allTextContents()).join(' ')).toContain('Bravo bar checklist');
    await phone.close();

    await openEnginePage(engine, app.backend.url);
    // The app rewrote the account as it restored it, and adds to its activity log and list indexes.
    for (const name of DATABASES.filter((name) => name !== 'accounts_test')) {
      // `toMatchObject` allows documents that the app has added, but the list of texts under each
      // id from before must match in full, so a lost or extra leaf fails.
      expect(await dump(engine, name, NEW, LOCALS[name] ?? []), name).toMatchObject(before[name]!);
    }
    const audits = await dump(engine, 'audits_test', NEW, ['_local/pass-00000000deadbeef']);
    // The dump's placeholder for an unreadable document, so the checkpoint stayed behind.
    expect(audits['_local/pass-00000000deadbeef']?.[0]).toContain('missing');
    await context.close();
  });

  // The original and the copy hold different documents, so the id found at the end tells which of
  // the two the app went by.
  it.each([
    {
      case: 'a copy an interrupted move left unmarked is made again from the original',
      copy: { marked: false },
      expected: ['template-original'],
    },
    {
      case: 'a copy marked complete is kept, and the original left beside it is removed',
      copy: { marked: true },
      expected: ['template-copied'],
    },
  ])('$case', async ({ copy, expected }) => {
    const context = await newPhone(app.browser);
    const account = await sealedAccount(context);
    const engine = await context.newPage();
    await openEnginePage(engine, app.backend.url);
    await engine.evaluate(
      async ({ account, marked }) => {
        const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
        const config = (adapter: string, prefix?: string) => ({ adapter, prefix }) as PouchDB.Configuration.DatabaseConfiguration;
        // The same account goes to both engines, so the app finds it whichever database it keeps.
        for (const prefix of [undefined, 'indexeddb-']) {
          const accounts = new PouchDB('accounts_test', config(prefix ? 'indexeddb' : 'idb', prefix));
          await accounts.put(account as PouchDB.Core.PutDocument<object>);
          await accounts.close();
        }
        const original = new PouchDB('audittemplates_test', config('idb'));
        await original.put({ _id: 'template-original', title: 'Original' });
        await original.close();
        const copy = new PouchDB('audittemplates_test', config('indexeddb', 'indexeddb-'));
        await copy.put({ _id: 'template-copied', title: 'Copied' });
        // The mark sets the two cases apart: with it the app takes the copy as complete, without
        // it as the remains of an interrupted move.
        if (marked) await copy.put({ _id: '_local/moved-from-idb', at: 'earlier' });
        await copy.close();
      },
      { account, marked: copy.marked },
    );

    const phone = await startTheApp(context);
    await phone.close();
    await openEnginePage(engine, app.backend.url);
    const after = await dump(engine, 'audittemplates_test', NEW, []);
    // Design documents are left out, as the app makes them for its list indexes. The exact match
    // also rules out a merge: only one of the two templates may remain.
    expect(Object.keys(after).filter((id) => !id.startsWith('_design/'))).toEqual(expected);
    await context.close();
  });

  it('keeps a database whose move fails on the old engine, with everything in it, and the app works on it', async () => {
    const context = await newPhone(app.browser);
    const account = await sealedAccount(context);
    const engine = await context.newPage();
    await openEnginePage(engine, app.backend.url);
    await engine.evaluate(async (account) => {
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const accounts = new PouchDB('accounts_test', { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);
      await accounts.put(account as PouchDB.Core.PutDocument<object>);
      await accounts.close();
      const original = new PouchDB('audittemplates_test', { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);
      await original.put({ _id: 'template-kept', title: 'Kept on the old engine' });
      await original.close();
      // Something else holds the name the copy needs: the new engine cannot open it.
      await new Promise<void>((resolve, reject) => {
        // Takes the copy's exact name with a foreign object store. The name is new in this
        // context, so `onupgradeneeded` runs and creates it.
        const request = indexedDB.open('_pouch_indexeddb-audittemplates_test', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('other');
        // Closed before the app starts, so that the app meets the foreign content and not a
        // connection still open.
        request.onsuccess = () => (request.result.close(), resolve());
        request.onerror = () => reject(request.error);
      });
    }, account);

    // Does not use `startTheApp`, which waits for every old database to go; here one has to stay.
    const phone = await context.newPage();
    await phone.goto(app.backend.url + '/');
    await expect.poll(() => phone.locator('page-templates ion-item.template-row').allTextContents(), { timeout: 20_000 }).toEqual([
      expect.stringContaining('Kept on the old engine'),
    ]);
    // The others moved; on the old engine the list's index has its database again.
    await expect.poll(async () => (await oldDatabases(phone)).filter((name) => !name.includes('-mrview-'))).toEqual(['_pouch_audittemplates_test']);
    await context.close();
  });

  it('shows how far the move has come, and after a crash in the middle of it moves everything at the next start', async () => {
    const context = await newPhone(app.browser);
    const account = await sealedAccount(context);
    const engine = await context.newPage();
    await openEnginePage(engine, app.backend.url);
    // The progress text below expects 3,041 records: these 3,000 templates, 40 audits and one
    // account. Change a number here and the pattern must follow. The long texts and photos give
    // the move enough work to be caught halfway.
    const templates = 3000;
    const photo = btoa('p'.repeat(60_000));
    await engine.evaluate(
      async ({ account, templates, photo }) => {
        const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
        const open = (name: string) => new PouchDB(name, { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);
        const accounts = open('accounts_test');
        await accounts.put(account as PouchDB.Core.PutDocument<object>);
        const audits = open('audits_test');
        for (let i = 0; i < 40; i++) await audits.put({ _id: `audit-${i}`, type: 'audit', _attachments: { 'photo-1': { content_type: 'image/jpeg', data: photo } } });
        const db = open('audittemplates_test');
        // Six full batches, from 0 to 2500. The count must be a multiple of 500, since the last
        // batch is never cut short: 3200 would write 3500.
        for (let start = 0; start < templates; start += 500) {
          await db.bulkDocs(Array.from({ length: 500 }, (_, i) => ({ _id: `template-${start + i}`, title: `Template ${String(start + i).padStart(5, '0')}`, items: 'x'.repeat(2000) })));
        }
        for (const each of [accounts, audits, db]) await each.close();
      },
      { account, templates, photo },
    );
    await engine.close();

    const crashing = await context.newPage();
    await crashing.goto(app.backend.url + '/');
    const progress = crashing.locator('ion-loading', { hasText: /Updating this phone's data: [\d,]+ of 3,041 records/ });
    await progress.waitFor({ timeout: 20_000 });
    // Listens before the crash is sent, or the event could pass unheard.
    const crashed = new Promise((resolve) => crashing.once('crash', resolve));
    // The renderer dies before it can answer.
    void (await context.newCDPSession(crashing)).send('Page.crash').catch(() => undefined);
    await crashed;

    // Nothing was deleted that the new engine does not hold complete: each original is there, or a marked copy.
    const looking = await context.newPage();
    // An engine page does not run the app, so it sees the databases as the crash left them, before
    // the next start goes on with the move.
    await openEnginePage(looking, app.backend.url);
    const held = await looking.evaluate(async (names) => {
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const present = (await indexedDB.databases()).map((db) => db.name);
      const states: string[] = [];
      for (const name of names) {
        // Opening creates the copy if the move had not reached this database. An empty one like
        // that has no mark, so the next start makes it again from the original.
        const copy = new PouchDB(name, { adapter: 'indexeddb', prefix: 'indexeddb-' } as PouchDB.Configuration.DatabaseConfiguration);
        const marked = await copy.get('_local/moved-from-idb').then(() => true, () => false);
        await copy.close();
        // Either one is enough, and both may be there. A lost database is reported by name, so the
        // failure tells which.
        states.push(present.includes('_pouch_' + name) || marked ? 'held' : `${name} lost`);
      }
      return states;
    }, ['accounts_test', 'audits_test', 'audittemplates_test']);
    expect(held).toEqual(['held', 'held', 'held']);
    await looking.close();

    const phone = await startTheApp(context);
    await phone.close();
    const after = await context.newPage();
    await openEnginePage(after, app.backend.url);
    const counts = await after.evaluate(async (photo) => {
      const PouchDB = (window as unknown as { PouchDB: PouchDB.Static }).PouchDB;
      const open = (name: string) => new PouchDB(name, { adapter: 'indexeddb', prefix: 'indexeddb-' } as PouchDB.Configuration.DatabaseConfiguration);
      // The key range leaves out the design documents that the app adds for its lists.
      const templates = (await open('audittemplates_test').allDocs({ startkey: 'template-', endkey: 'template-\uffff' })).rows.length;
      // `attachments: true` returns the content as base64 in `data`, so an audit counts only if
      // its whole photo came across, not just the stub.
      const audits = (await open('audits_test').allDocs({ include_docs: true, attachments: true })).rows.filter(
        (row) => (row.doc as { _attachments?: Record<string, { data: string }> })._attachments?.['photo-1']?.data === photo,
      ).length;
      return [templates, audits];
    }, photo);
    expect(counts).toEqual([templates, 40]);
    await context.close();
  });
});

