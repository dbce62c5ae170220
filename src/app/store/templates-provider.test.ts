/*
 * Runs the template store against local databases and a test backend, from title pages and search
 * to PDF attachments, announcements and syncs between phones. Templates are built in memory,
 * stored, and read back through the store, or from the raw database where the stored form itself
 * matters. PDFs go in as Base64 text and come out through blob addresses, compared byte for byte.
 * Some groups share one phone or one backend, so their later tests find what earlier ones stored
 * and depend on running in order. Where exact lists are expected of a new phone, the test relies
 * on it starting empty.
 */
import { businessDatabase, phone, signedInPhone } from '../../testing/phones';
import { resolveObjectURL } from 'node:buffer';
import { Injectable, type Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { numbered, readAllPages } from '../../testing/paging';
import { AccountsProvider } from './accounts-provider';
import { AuditTemplate } from './model/audit-template';
import { DatabaseFactory } from './engine/database-factory';
import { ItemKind } from './model/template-item';
import { StoreEvents, type StoreEventValues } from './store-events';
import { TemplatesProvider } from './templates-provider';
import { RefusingDatabases } from '../../testing/refusing-databases';

/** Every byte value, behind a PDF header: what survives this survives any PDF. */
const PDF_BYTES = Buffer.from([...Buffer.from('%PDF-1.4\n'), ...Array.from({ length: 256 }, (_, i) => i)]);

/**
 * Fills a real AuditTemplate, so its methods for adding items and references are there. It has no
 * `_id` yet; storing it puts one on this same object.
 */
function template(title: string, description = ''): AuditTemplate {
  return Object.assign(new AuditTemplate(), { title, description });
}

/** A stored template with one question that references a PDF. */
async function templateWithReference(store: TemplatesProvider, title = 'Kitchen') {
  const stored = template(title, 'Weekly');
  const question = stored.addItem(ItemKind.Question);
  question.name = 'Fridge below 5°C';
  const reference = stored.addReference(question, 'manual.pdf', PDF_BYTES.toString('base64'));
  await store.createAuditTemplate(stored);
  return { stored, reference };
}

/**
 * Node resolves a blob address only within the process that made it and gives undefined for an
 * unknown one. The throw then names the address instead of failing on a missing blob.
 */
async function bytesAt(url: string): Promise<Buffer> {
  const blob = resolveObjectURL(url);
  if (!blob) throw new Error(`Nothing behind ${url}`);
  return Buffer.from(await blob.arrayBuffer());
}

/** Local databases as made, by name, so that a test can watch one. */
@Injectable()
class RecordingDatabases extends DatabaseFactory {
  readonly made = new Map<string, PouchDB.Database>();

  /**
   * Returns the same database object it records, so a listener a test adds also hears the work the
   * store does on it. Opening a name again replaces the earlier entry.
   */
  override local(...args: Parameters<DatabaseFactory['local']>): PouchDB.Database {
    const db = super.local(...args);
    this.made.set(args[0], db);
    return db;
  }
}

async function storeTitles(store: TemplatesProvider, titles: string[]): Promise<void> {
  // Awaited one by one, so the templates are written in exactly the order given.
  for (const title of titles) await store.createAuditTemplate(template(title));
}

describe('TemplatesProvider pages', () => {
  let store: TemplatesProvider;
  // One phone serves the whole group: the tests after the first read the 45 templates that the
  // first one stored, and cannot run alone.
  beforeAll(() => {
    store = phone().get(TemplatesProvider);
  });

  it('gives 45 templates as pages of 20, 20 and 5 in title order, then an empty page', async () => {
    const titles = numbered('Template', 45);
    // Stored out of order, so that the order is the index's doing.
    await storeTitles(store, [...titles].reverse());

    const pages = await readAllPages((after, id) => store.getAuditTemplates(after, id), (t) => t.title);

    // Reading goes on until a page comes back empty, and that page is kept: 20 + 20 + 5 + 0.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flat().map((t) => t.title)).toEqual(titles);
  });

  it.each([
    { cursor: undefined, case: 'no cursor' },
    { cursor: '', case: 'an empty cursor' },
  ])('returns the first page for $case', async ({ cursor }) => {
    const first = await store.getAuditTemplates(cursor);
    expect(first.map((t) => t.title)).toEqual(numbered('Template', 20));
  });

  it('returns summaries of exactly the five listed fields, with the stored edit date text', async () => {
    const [summary] = await store.getAuditTemplates();
    // Compares the whole list of keys, so a summary that also carried the items or attachments
    // would fail here.
    expect(Object.keys(summary).sort()).toEqual(['_id', '_rev', 'description', 'editDate', 'title']);
    expect(summary.editDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('TemplatesProvider page edges', () => {
  it('lists a template with an empty title first', async () => {
    const store = phone().get(TemplatesProvider);
    await storeTitles(store, ['Bar', '', 'Aardvark']);
    expect((await store.getAuditTemplates()).map((t) => t.title)).toEqual(['', 'Aardvark', 'Bar']);
  });

  it('leaves out of the next page the templates that share the title ending a page, and still fills it', async () => {
    const store = phone().get(TemplatesProvider);
    // Page one ends inside a run of four "Same" titles; 21 other titles follow.
    await storeTitles(store, [...numbered('A', 18), 'Same', 'Same', 'Same', 'Same', ...numbered('Z', 21)]);

    const first = await store.getAuditTemplates();
    // Only the title is passed as the cursor, without an id, so the next page starts behind the
    // whole run. Page one holds 18 "A" titles and two "Same"; the other two "Same" are skipped,
    // and 20 of the 21 "Z" titles fill page two.
    const second = await store.getAuditTemplates(first.at(-1)!.title);

    expect(first.filter((t) => t.title === 'Same')).toHaveLength(2);
    expect(second.map((t) => t.title)).toEqual(numbered('Z', 20));
    const listed = [...first, ...second, ...(await store.getAuditTemplates(second.at(-1)!.title))];
    expect(listed.filter((t) => t.title === 'Same')).toHaveLength(2);
  });

  it('never lists the index design document, and keeps one index however often it is ensured', async () => {
    const injector = phone();
    const store = injector.get(TemplatesProvider);
    await storeTitles(store, ['Only']);
    await store.createGetAuditTemplatesIndex();
    expect(await store.getAuditTemplates()).toHaveLength(1);
    const db = injector.get(DatabaseFactory).local('audittemplates_test');
    const designs = await db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
    expect(designs.rows.map((r) => r.id)).toEqual(['_design/ddocaudittemplatesbytitle']);
    const { indexes } = await db.getIndexes();
    expect(indexes.map((i) => i.name)).toContain('audittemplatesbytitle');
  });
});

describe('TemplatesProvider documents', () => {
  let injector: Injector;
  let store: TemplatesProvider;
  // The group shares one phone, so its tests look up their own templates by id or title instead of
  // expecting an exact full list.
  beforeAll(() => {
    injector = phone();
    store = injector.get(TemplatesProvider);
  });

  it('leaves the new _id and _rev on the template it creates, and updates that same document', async () => {
    const kitchen = template('Kitchen');
    const created = await store.createAuditTemplate(kitchen);
    expect(kitchen).toMatchObject({ _id: created.id, _rev: created.rev });

    kitchen.description = 'Weekly';
    const updated = await store.updateAuditTemplate(kitchen);

    expect(updated.id).toBe(created.id);
    // The update has to write the new revision back to the object. With the old one still on it,
    // the next update would be answered with a conflict.
    expect(kitchen._rev).toBe(updated.rev);
    // A revision begins with its generation: creating the document gave 1, this update gives 2.
    expect(kitchen._rev).toMatch(/^2-/);
    // Holds because this test runs first; later ones in the group store more templates titled
    // "Kitchen".
    expect((await store.getAuditTemplates()).filter((t) => t.title === 'Kitchen')).toHaveLength(1);
  });

  it('stores the record as its JSON form: dates as text, no undefined fields', async () => {
    const stored = template('Dates');
    stored.editDate = new Date('2026-02-03T04:05:06.789Z');
    await store.createAuditTemplate(stored);
    // Reads the document straight from the database, so the check sees what was stored and not
    // what the provider makes of it.
    const raw = await injector.get(DatabaseFactory).local('audittemplates_test').get(stored._id!);
    expect(raw).toMatchObject({ type: 'audittemplate', editDate: '2026-02-03T04:05:06.789Z', items: [] });
    // JSON leaves out fields whose value is undefined, so an unset one is absent from the document
    // instead of being stored empty.
    expect(raw).not.toHaveProperty('allItemsRequired');
  });

  it('reads a template back as an AuditTemplate whose items are TemplateItems and whose attachments are stubs', async () => {
    const { stored, reference } = await templateWithReference(store);
    const read = await store.getAuditTemplateById(stored._id!);

    expect(read).toBeInstanceOf(AuditTemplate);
    // Calling a method proves the items were rebuilt as class instances; plain objects out of the
    // database would have none.
    expect(read.items[0].hasAnswer()).toBe(false);
    expect(read.items[0].references).toEqual([reference]);
    // The edit date comes back as text. Sending the stored value through JSON gives the same text,
    // whether it is a Date or already a string.
    expect(read.editDate).toBe(JSON.parse(JSON.stringify(stored.editDate)));
    // A stub describes the attachment without its content, which keeps reading a template cheap.
    // The bytes are fetched separately, by the reference's id.
    expect(read._attachments![reference.id]).toMatchObject({ content_type: 'application/pdf', stub: true });
    expect(read._attachments![reference.id].data).toBeUndefined();
  });

  it('gives an in-app address of the reference PDF with the bytes that were attached', async () => {
    const { stored, reference } = await templateWithReference(store);
    const url = await store.getReferenceBase64UrlByDocIdRefId(stored._id!, reference.id);

    expect(url).toMatch(/^blob:/);
    expect(resolveObjectURL(url)!.type).toBe('application/pdf');
    expect((await bytesAt(url)).equals(PDF_BYTES)).toBe(true);
  });

  it('gives a copy made from a template read without attachment data the same PDFs under the same keys', async () => {
    const { stored, reference } = await templateWithReference(store, 'Original');
    stored.description = 'second revision, so the stubs come from a later revision';
    await store.updateAuditTemplate(stored);

    // What the editor's duplicate does: a deep copy of the template as read, without its identity.
    const copy = (await store.getAuditTemplateById(stored._id!)).copy();
    copy.title += '(Duplicated)';
    delete copy._id;
    delete copy._rev;
    // The copy carries only stubs, and a new document has no earlier revision whose content they
    // could point to. The original's bytes have to be brought along for this write to keep the
    // PDF.
    const result = await store.createAuditTemplate(copy);

    expect(result.id).not.toBe(stored._id);
    const read = await store.getAuditTemplateById(result.id);
    // The copied question still refers to its PDF by the old id, so the attachment must keep that
    // key or the reference would lead nowhere.
    expect(Object.keys(read._attachments!)).toEqual([reference.id]);
    expect(read.items[0].references).toEqual([reference]);
    const url = await store.getReferenceBase64UrlByDocIdRefId(result.id, reference.id);
    expect((await bytesAt(url)).equals(PDF_BYTES)).toBe(true);

    // The copy owns its content: deleting the original leaves it readable.
    await store.deleteAuditTemplate(await store.getAuditTemplateById(stored._id!));
    expect((await bytesAt(await store.getReferenceBase64UrlByDocIdRefId(result.id, reference.id))).equals(PDF_BYTES)).toBe(true);
  });

  it.each([
    { case: 'an item is deleted and the template updated', write: 'update' },
    { case: 'a duplicate is made of a template stored with a PDF no item refers to', write: 'create' },
  ])('stores no attachment that no item refers to when $case', async ({ write }) => {
    const stored = template('Two PDFs');
    const kept = stored.addItem(ItemKind.Question);
    const keptReference = stored.addReference(kept, 'kept.pdf', PDF_BYTES.toString('base64'));
    const gone = stored.addItem(ItemKind.Question);
    // Its bytes differ from the kept PDF's, so the byte comparison at the end would notice if the
    // wrong one had survived.
    const goneReference = stored.addReference(gone, 'gone.pdf', Buffer.from('%PDF-1.4 other').toString('base64'));
    await store.createAuditTemplate(stored);
    const read = await store.getAuditTemplateById(stored._id!);
    read.deleteItem(read.items[1]);

    // An update keeps the document's id, while the duplicate gets a new one; the checks below
    // follow whichever was written.
    let id = read._id!;
    if (write === 'update') await store.updateAuditTemplate(read);
    else {
      // A document as an earlier version of the app left it: the orphan still stored.
      const copy = read.copy();
      delete copy._id;
      delete copy._rev;
      id = (await store.createAuditTemplate(copy)).id;
    }

    const raw = await injector.get(DatabaseFactory).local('audittemplates_test').get(id);
    expect(Object.keys(raw._attachments ?? {})).toEqual([keptReference.id]);
    expect(Object.keys(raw._attachments ?? {})).not.toContain(goneReference.id);
    expect((await bytesAt(await store.getReferenceBase64UrlByDocIdRefId(id, keptReference.id))).equals(PDF_BYTES)).toBe(true);
  });

  it('deletes a template given its summary', async () => {
    await storeTitles(store, ['Doomed']);
    // The summary has no items or attachments. Its `_id` and `_rev` are enough to delete the
    // document.
    const summary = (await store.getAuditTemplates()).find((t) => t.title === 'Doomed')!;
    await store.deleteAuditTemplate(summary);
    expect((await store.getAuditTemplates()).map((t) => t.title)).not.toContain('Doomed');
    await expect(store.getAuditTemplateById(summary._id)).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    { case: 'reading a missing template', act: (s: TemplatesProvider) => s.getAuditTemplateById('missing'), status: 404 },
    { case: 'a missing reference', act: async (s: TemplatesProvider) => s.getReferenceBase64UrlByDocIdRefId((await templateWithReference(s)).stored._id!, 'nope'), status: 404 },
    {
      case: 'updating with a stale revision',
      act: async (s: TemplatesProvider) => {
        const stale = template('Stale');
        await s.createAuditTemplate(stale);
        // Saved before the update, because updating overwrites `_rev` on this same object.
        const staleRev = stale._rev;
        await s.updateAuditTemplate(stale);
        // Puts the first revision back on a document that is already at its second, so the write
        // names a parent that is no longer current and is answered with 409.
        return s.updateAuditTemplate(Object.assign(stale, { _rev: staleRev }));
      },
      status: 409,
    },
    {
      case: 'deleting with a stale revision',
      act: async (s: TemplatesProvider) => {
        const stale = template('Stale');
        await s.createAuditTemplate(stale);
        const staleRev = stale._rev!;
        await s.updateAuditTemplate(stale);
        return s.deleteAuditTemplate({ _id: stale._id!, _rev: staleRev });
      },
      status: 409,
    },
  ])('passes the database failure on unchanged for $case', async ({ act, status }) => {
    await expect(act(store)).rejects.toMatchObject({ status });
  });
});

describe('TemplatesProvider announcements', () => {
  // Builds a fresh phone whose databases can be told to refuse writes, and listens before the
  // store writes anything. Each event is kept as one array of its arguments, in the order they
  // were published.
  function announcing() {
    const injector = phone([{ provide: DatabaseFactory, useClass: RefusingDatabases }]);
    const saved: StoreEventValues['template-saved'][] = [];
    injector.get(StoreEvents).subscribe('template-saved', (...values) => saved.push(values));
    return { store: injector.get(TemplatesProvider), databases: injector.get(DatabaseFactory) as RefusingDatabases, saved };
  }

  it.each([
    { write: 'a new template', act: (store: TemplatesProvider, kitchen: AuditTemplate) => store.createAuditTemplate(kitchen) },
    { write: 'a new revision', act: async (store: TemplatesProvider, kitchen: AuditTemplate) => (await store.createAuditTemplate(kitchen), store.updateAuditTemplate(kitchen)) },
  ])('publishes "template-saved" with the fields and "0" once $write is stored', async ({ act }) => {
    const { store, saved } = announcing();
    const kitchen = template('Kitchen', 'Daily');
    await act(store, kitchen);
    expect(saved.at(-1)).toEqual([kitchen._id, kitchen.editDate, 'Kitchen', 'Daily', '0']);
  });

  it('publishes a stored copy with the fields of its original and the copy\'s id', async () => {
    const { store, saved } = announcing();
    const kitchen = template('Kitchen', 'Daily');
    await store.createAuditTemplate(kitchen);
    const copy = Object.assign(kitchen.copy(), { _id: undefined, _rev: undefined, title: 'Kitchen(Duplicated)' });
    const { id } = await store.createAuditTemplate(copy, kitchen);
    // With the original given as second argument, the event carries the original's id and its
    // title "Kitchen", not "Kitchen(Duplicated)". The copy's id takes the last place, where a
    // plain write has "0".
    expect(saved).toEqual([
      [kitchen._id, kitchen.editDate, 'Kitchen', 'Daily', '0'],
      [kitchen._id, kitchen.editDate, 'Kitchen', 'Daily', id],
    ]);
  });

  it('publishes nothing for a refused write', async () => {
    const { store, databases, saved } = announcing();
    const kitchen = template('Kitchen');
    await store.createAuditTemplate(kitchen);
    // Switched on only after one write has gone through. That write accounts for the single event,
    // and neither the refused update nor the refused create may add to it.
    databases.refuse = true;
    await expect(store.updateAuditTemplate(kitchen)).rejects.toThrow('quota exceeded');
    await expect(store.createAuditTemplate(template('Cellar'))).rejects.toThrow('quota exceeded');
    expect(saved).toHaveLength(1);
  });
});

describe('TemplatesProvider between two phones of one business', () => {
  let backend: TestBackend;
  let phoneA: TemplatesProvider;
  let phoneB: TemplatesProvider;
  // All tests in this group sync with this one backend, so templates left by earlier tests also
  // reach the phones of later ones.
  beforeAll(async () => {
    backend = await startTestBackend();
    phoneA = signedInPhone(backend).get(TemplatesProvider);
    phoneB = signedInPhone(backend).get(TemplatesProvider);
  });
  afterAll(() => backend.dispose());

  it('names the remote database after the signed-in business', () => {
    expect(phoneA.getDbName()).toBe('demo-diner-grill-audittemplates');
  });

  it('brings a template, its PDF and a duplicate from one phone to the other, and then their deletion', async () => {
    // Both phones have built their index before they first meet.
    expect(await phoneB.getAuditTemplates()).toEqual([]);
    const { stored, reference } = await templateWithReference(phoneA, 'Shared');
    const copy = (await phoneA.getAuditTemplateById(stored._id!)).copy();
    Object.assign(copy, { title: 'Shared(Duplicated)' });
    delete copy._id;
    delete copy._rev;
    await phoneA.createAuditTemplate(copy);

    // The sender has to sync first. The other way round, the second phone would find nothing on
    // the server yet.
    await phoneA.fullSync();
    await phoneB.fullSync();

    expect((await phoneB.getAuditTemplates()).map((t) => t.title)).toEqual(['Shared', 'Shared(Duplicated)']);
    for (const id of [stored._id!, copy._id!]) {
      expect((await bytesAt(await phoneB.getReferenceBase64UrlByDocIdRefId(id, reference.id))).equals(PDF_BYTES)).toBe(true);
    }

    // "Shared" sorts before "Shared(Duplicated)", so the first row is the original. Its deletion
    // goes up with this phone's sync before the other phone can pick it up.
    const onB = (await phoneB.getAuditTemplates())[0];
    await phoneB.deleteAuditTemplate(onB);
    await phoneB.fullSync();
    await phoneA.fullSync();

    expect((await phoneA.getAuditTemplates()).map((t) => t.title)).toEqual(['Shared(Duplicated)']);
    await expect(phoneA.getAuditTemplateById(stored._id!)).rejects.toMatchObject({ status: 404 });
    const remote = businessDatabase(backend, '-audittemplates');
    await expect(remote.get(stored._id!)).rejects.toMatchObject({ status: 404 });
    // Each phone makes its own title index; none reaches the server.
    await expect(remote.get('_design/ddocaudittemplatesbytitle')).rejects.toMatchObject({ status: 404 });
  });

  it('tells how many documents have arrived so far while a sync runs, counting on across attempts', async () => {
    const sender = signedInPhone(backend).get(TemplatesProvider);
    await storeTitles(sender, numbered('Counted', 30));
    await sender.fullSync();
    const receiver = signedInPhone(backend).get(TemplatesProvider);
    const progress: number[] = [];
    let attempts = 0;
    const fullSync = receiver.fullSync.bind(receiver);
    // The first attempt fails after its documents have arrived; the second finds nothing left to fetch.
    receiver.fullSync = async (report) => {
      const outcome = await fullSync(report);
      // Thrown once the pass has finished, so the documents are already on the phone although the
      // attempt counts as failed.
      if (++attempts === 1) throw new Error('connection dropped');
      return outcome;
    };

    await receiver.fullSyncWithRetry(2, 1, 1.5, (n) => progress.push(n));

    const arrived = (await receiver.getAuditTemplates(undefined)).length;
    expect(arrived).toBeGreaterThan(0);
    expect(progress.length).toBeGreaterThan(0);
    // Equal to its own sorted copy, so the count never falls when the second attempt begins;
    // repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Everything on the remote, each once: the 30, what the earlier tests left and the index's design document.
    // An empty phone is filled from the remote's document list, which leaves the deletions out.
    const remoteDocs = (await businessDatabase(backend, '-audittemplates').allDocs()).rows.length;
    // The document list includes design documents. Had the second attempt counted the same
    // documents again, the last value would be higher than this.
    expect(progress.at(-1)).toBe(remoteDocs);
  });

  it('leaves the title index up to date after a sync, so that the first page after it indexes nothing', async () => {
    const sender = signedInPhone(backend).get(TemplatesProvider);
    await storeTitles(sender, numbered('Indexed', 60));
    await sender.fullSync();
    const injector = signedInPhone(backend, [{ provide: DatabaseFactory, useClass: RecordingDatabases }]);
    const databases = injector.get(DatabaseFactory) as RecordingDatabases;
    const receiver = injector.get(TemplatesProvider);
    // The list was shown before the sync: the index exists and is empty.
    expect(await receiver.getAuditTemplates()).toEqual([]);

    await receiver.fullSync();

    const indexed: number[] = [];
    // Attached after the sync, so only indexing set off by the following read is recorded.
    databases.made.get('audittemplates_test')!.on('indexing', (progress: { results_count?: number }) => indexed.push(progress.results_count ?? 0));
    expect((await receiver.getAuditTemplates()).map((t) => t.title)).toHaveLength(20);
    // Events that report no processed rows are allowed. A count above zero would mean the sync had
    // left documents for this read to index.
    expect(indexed.filter((count) => count > 0)).toEqual([]);
  });

  it('passes the failure of a refused replication on unchanged, after the last attempt', async () => {
    const injector = signedInPhone(backend);
    injector.get(AccountsProvider).getLoggedInAccount().CouchDBPassword = 'wrong';
    const store = injector.get(TemplatesProvider);
    await expect(store.fullSync()).rejects.toMatchObject({ status: 401 });
    // Two attempts are allowed, but a 401 is not among the failures that `retrySync` tries again,
    // so the first one already ends the sync.
    await expect(store.fullSyncWithRetry(2, 1)).rejects.toMatchObject({ status: 401 });
  });

  it('marks a template changed on two phones on both, and after one phone keeps the other phone\'s version, both hold that version alone', async () => {
    const [a, b] = [signedInPhone(backend).get(TemplatesProvider), signedInPhone(backend).get(TemplatesProvider)];
    // Searches all pages, because the shared backend has filled these phones with more templates
    // than one page holds. `shared` is declared further down, which works because this function
    // first runs after that.
    const row = async (phone: TemplatesProvider) =>
      (await readAllPages((after, id) => phone.getAuditTemplates(after, id), (t) => t.title)).flat().find((t) => t._id === shared._id);
    const shared = Object.assign(new AuditTemplate(), { title: 'Kitchen' });
    shared.addItem(ItemKind.Question).name = 'Fridge below 5 degrees';
    await a.createAuditTemplate(shared);
    await a.fullSync();
    await b.fullSync();
    const onA = await a.getAuditTemplateById(shared._id!);
    onA.title = 'Kitchen, first floor';
    await a.updateAuditTemplate(onA);
    // The second phone has not synced since the first one edited, so both edits build on the same
    // revision and neither replaces the other.
    const onB = await b.getAuditTemplateById(shared._id!);
    onB.addItem(ItemKind.Checkbox).name = 'Bins emptied';
    await b.updateAuditTemplate(onB);

    // The first phone goes twice: it sends its edit, the second phone fetches that and sends its
    // own, and only then can the first receive it.
    for (const phone of [a, b, a]) await phone.fullSync();

    for (const phone of [a, b]) {
      expect(await row(phone)).toMatchObject({ conflicted: true });
      const versions = await phone.getAuditTemplateVersions(shared._id!);
      // The order of the versions is left open, so they are sorted by title before being compared.
      const byTitle = versions.map((v) => [v.title, v.items.map((item) => item.name)]).sort(([x], [y]) => String(x).localeCompare(String(y)));
      expect(byTitle).toEqual([
        ['Kitchen', ['Fridge below 5 degrees', 'Bins emptied']],
        ['Kitchen, first floor', ['Fridge below 5 degrees']],
      ]);
    }
    // The version with two items is the other phone's, so the first phone gives up its own edit,
    // including the new title.
    const keptOnA = (await a.getAuditTemplateVersions(shared._id!)).find((v) => v.items.length === 2)!;
    await a.keepAuditTemplateVersion(shared._id!, keptOnA._rev!);
    await a.fullSync();
    await b.fullSync();

    for (const phone of [a, b]) {
      // Once settled, the row has no mark at all, not one set to false. The second phone learns
      // this through its sync alone, without choosing a version itself.
      expect(await row(phone)).not.toHaveProperty('conflicted');
      expect(await phone.getAuditTemplateVersions(shared._id!)).toHaveLength(1);
      expect(await phone.getAuditTemplateById(shared._id!)).toMatchObject({ title: 'Kitchen', items: [{ name: 'Fridge below 5 degrees' }, { name: 'Bins emptied' }] });
    }
  });
});

describe('TemplatesProvider: the templates search', () => {
  // Few matches among many rows: a page must still fill from further down the index.
  const TITLES = ['Bar', 'Kiosk', 'Kit', 'Kitchen', 'Kitchen', 'kitchen', 'Back kitchen', 'Café Kitchen', 'L', ...numbered('Fire', 30), ...numbered('Kitchen', 45), ...numbered('Yard', 30)];
  // Compares by UTF-16 code units, where capitals come before small letters: "kitchen" sorts
  // behind every "Yard" title. A locale comparison would put it next to "Kitchen".
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

  // Every search word must begin some word of the title, in any order and regardless of case or
  // accents: "kitchen cafe" finds "Café Kitchen", while "itchen" finds nothing. "KITCHEN 0" needs
  // both words, so a plain "Kitchen" is left out and the 45 numbered ones stay.
  it.each([
    ['kit', TITLES.filter((t) => /(^|\s)kit/i.test(t))],
    ['KITCHEN 0', numbered('Kitchen', 45)],
    ['kitchen cafe', ['Café Kitchen']],
    ['itchen', []],
    ['ba', ['Back kitchen', 'Bar']],
    ['', TITLES],
    ['  ', TITLES],
  ])('"%s" lists every match once, in title order, in full pages until the last', async (search, expected) => {
    const store = phone().get(TemplatesProvider);
    for (const title of TITLES) await store.createAuditTemplate(Object.assign(new AuditTemplate(), { title }));
    // Passes the id along with the key, so rows that share a title, such as the two named
    // "Kitchen", are told apart and none is lost where a page ends.
    const pages = await readAllPages((key, id) => store.getAuditTemplatesMatching(search, key, id), (row) => row.title);
    // Leaves out the last two pages, the partly filled one and the empty one that ends the
    // reading. For "kit" the 51 matches come as 20, 20, 11 and 0, so the first two are checked.
    expect(pages.slice(0, -2).every((page) => page.length === 20)).toBe(true);
    // Sorts a copy, since some cases expect the shared title list itself and sorting in place
    // would reorder it for the cases that follow.
    expect(pages.flat().map((row) => row.title)).toEqual([...expected].sort(byCodeUnits));
  });
});
