/*
 * Exercises AuditsProvider from the phone's database through to the business's remote one. The
 * first half works on a local store: paging by edit date, what is stored and stripped, saving
 * while an audit is conducted, and the purge of completed audits. The second half signs phones in
 * to a test backend, syncs, and checks which audits arrive, which may then be deleted locally, and
 * which the list of sent audits shows. Edit dates come from the clock, so the tests move a faked
 * Date before saving and return to real time where a sync is involved. Blocks that share a store
 * or backend look for their own audits by id.
 */
import { businessDatabase, phone, signedInPhone } from '../../testing/phones';
import type { Injector } from '@angular/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { readAllPages } from '../../testing/paging';
import { AccountsProvider } from './accounts-provider';
import { Audit, AuditStatus } from './model/audit';
import { AuditTemplate } from './model/audit-template';
import { ALL_AUDITS, AuditsProvider, SENT_AUDITS_REMEMBERED, isSentToReportingSystem, prunedCompletedHere, type AuditSummary } from './audits-provider';
import { DatabaseFactory } from './engine/database-factory';
import { RefusingRemotes } from '../../testing/refusing-databases';
import { SystemPreferencesProvider } from './system-preferences-provider';
import { isServerNotReached } from './sync/server-not-reached';
import { FakeNetworkStatus } from '../platform/fake-network-status';
import { NetworkStatus } from '../platform/network-status';
import { ItemKind } from './model/template-item';
import { StoreEvents } from './store-events';

const MINUTE = 60_000;
/**
 * A fixed starting time, written in UTC so that the ISO texts compared below do not depend on the
 * machine's time zone.
 */
const START = Date.parse('2026-03-01T08:00:00.000Z');

/** JPEG-ish content; any Base64 survives the same way. */
const PHOTO_1 = Buffer.from('\xff\xd8\xff\xe0 first photo', 'latin1').toString('base64');
const PHOTO_2 = Buffer.from('\xff\xd8\xff\xe0 second photo', 'latin1').toString('base64');

/**
 * Builds a new template on each call, so audits do not share items. Tests rely on the order:
 * items[0] is the question that takes photos, items[1] the text item.
 */
function kitchenTemplate(): AuditTemplate {
  const template = Object.assign(new AuditTemplate(), { _id: 'template-1', _rev: '1-a', title: 'Kitchen', description: 'Weekly' });
  template.allItemsRequired = true;
  template.addItem(ItemKind.Question).name = 'Fridge below 5°C';
  template.addItem(ItemKind.Text).name = 'Notes';
  return template;
}

/** Stores a new audit as if it were saved at `time` (the store stamps the edit date itself). */
async function auditSavedAt(store: AuditsProvider, time: number, status: AuditStatus = AuditStatus.InProgress): Promise<Audit> {
  // Leaves the clock at `time` afterwards. It replaces Date even where real timers were restored
  // before, so tests that go on to sync call useRealTimers again after using this helper.
  vi.setSystemTime(time);
  const audit = new Audit(kitchenTemplate());
  if (status === AuditStatus.Completed) audit.markAsCompleted();
  await store.createAudit(audit);
  return audit;
}

/**
 * Reads page after page, handing the edit date and the id of a page's last audit to the next call.
 * The result includes the empty page that ends the reading, which is why the expected sizes end in
 * 0.
 */
function byStatus(store: AuditsProvider, filter: string) {
  return readAllPages((before, id) => store.getAuditTemplatesByStatus(filter, before, id), (a: AuditSummary) => a.editDate);
}

function isNewestFirst(audits: AuditSummary[]): boolean {
  // Edit dates are ISO texts in UTC, which sort as text in the order of time. Equal dates are
  // allowed, and the first audit has nothing before it to compare with.
  return audits.every((a, i) => i === 0 || audits[i - 1].editDate >= a.editDate);
}

beforeEach(() => {
  // Only Date is faked: the database needs its real timers to complete. Setting the time anew for
  // each test undoes whatever an earlier one moved.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AuditsProvider pages', () => {
  let store: AuditsProvider;
  let stored: Audit[];
  beforeAll(async () => {
    // beforeAll runs ahead of the file's beforeEach, so the clock has to be faked here for the
    // audits to get chosen edit dates.
    vi.useFakeTimers({ toFake: ['Date'] });
    store = phone().get(AuditsProvider);
    stored = [];
    // 45 in progress and 45 completed, interleaved, one minute apart.
    for (let i = 0; i < 90; i++) {
      // Even numbers are in progress and odd ones completed, so the newest audit, number 89, is a
      // completed one.
      stored.push(await auditSavedAt(store, START + i * MINUTE, i % 2 ? AuditStatus.Completed : AuditStatus.InProgress));
    }
    vi.useRealTimers();
  });

  it.each([
    { filter: AuditStatus.InProgress, sizes: [20, 20, 5, 0], statuses: [AuditStatus.InProgress] },
    { filter: AuditStatus.Completed, sizes: [20, 20, 5, 0], statuses: [AuditStatus.Completed] },
    { filter: ALL_AUDITS, sizes: [20, 20, 20, 20, 10, 0], statuses: [AuditStatus.Completed, AuditStatus.InProgress] },
  ])('pages "$filter" audits newest first as $sizes', async ({ filter, sizes, statuses }) => {
    const pages = await byStatus(store, filter);

    // 45 audits fill two pages of 20 and leave 5; all 90 fill four pages and leave 10.
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const listed = pages.flat();
    expect(isNewestFirst(listed)).toBe(true);
    expect(new Set(listed.map((a) => a.status))).toEqual(new Set(statuses));
    // `stored` runs from oldest to newest and no two dates are equal, so reversing it gives the
    // one correct order. Comparing ids also catches an audit that is repeated or skipped between
    // pages.
    const expected = stored.filter((a) => filter === ALL_AUDITS || a.status === filter).map((a) => a._id).reverse();
    expect(listed.map((a) => a._id)).toEqual(expected);
  });

  it.each([
    { before: undefined, case: 'no cursor' },
    { before: '', case: 'an empty cursor' },
  ])('returns the first page for $case', async ({ before }) => {
    const first = await store.getAuditTemplatesByStatus(ALL_AUDITS, before);
    expect(first[0]._id).toBe(stored.at(-1)!._id);
    expect(first).toHaveLength(20);
  });

  it('returns summaries of exactly the seven listed fields, who conducted it, where, and a completed audit\'s score, dates as the stored texts', async () => {
    const [summary] = await store.getAuditTemplatesByStatus(AuditStatus.Completed);
    // Lists the exact keys, so a field added to the summary fails here. The critical mark is
    // absent as well, because no critical item failed in these audits.
    expect(Object.keys(summary).sort()).toEqual(['Location', '_id', '_rev', 'description', 'editDate', 'score', 'startDate', 'status', 'title', 'useremail', 'username']);
    const [inProgress] = await store.getAuditTemplatesByStatus(AuditStatus.InProgress);
    expect(inProgress).not.toHaveProperty('score');
    // The newest completed audit is number 89, saved 89 minutes after 08:00, at 09:29. The date is
    // compared as text because a summary does not turn it into a Date.
    expect(summary).toMatchObject({ title: 'Kitchen', description: 'Weekly', editDate: new Date(START + 89 * MINUTE).toISOString() });
  });
});

describe('AuditsProvider: an audit whose critical item failed', () => {
  it('is listed with its critical mark, and "audit-saved" tells the list so', async () => {
    const injector = phone();
    const store = injector.get(AuditsProvider);
    const saved: unknown[][] = [];
    // Subscribes before the first save and keeps the arguments of each event. The summary for the
    // list is the fifth, at index 4.
    injector.get(StoreEvents).subscribe('audit-saved', (...values) => saved.push(values));
    const template = kitchenTemplate();
    // The item must be complete before the audit is built from the template. Answer and critical
    // flag together cause the mark.
    Object.assign(template.addItem(ItemKind.Question), { name: 'Gas off', answer: 'FAIL', critical: true });
    const audit = new Audit(template);
    audit.markAsCompleted();
    await store.createAudit(audit);
    const [summary] = await store.getAuditTemplatesByStatus(AuditStatus.Completed);
    expect(summary).toMatchObject({ _id: audit._id, critical: true });
    expect(saved.at(-1)?.[4]).toMatchObject({ critical: true });

    await store.createAudit(Object.assign(new Audit(kitchenTemplate()), { status: AuditStatus.Completed }));
    // Without a failed critical item the field is missing altogether, not false. The last event is
    // the one from the save just above.
    expect(saved.at(-1)?.[4]).not.toHaveProperty('critical');
  });
});

describe('AuditsProvider page edges', () => {
  it.each([ALL_AUDITS, AuditStatus.InProgress])(
    'with "%s", leaves out of the next page the audits that share the edit date ending a page, and still fills it',
    async (filter) => {
      const store = phone().get(AuditsProvider);
      const older = [];
      for (let i = 0; i < 21; i++) older.push(await auditSavedAt(store, START + i * MINUTE));
      // Three groups: 21 audits at minutes 0 to 20, four that share minute 30, and 18 at minutes
      // 40 to 57. The first page takes the 18 newest and has room for two of the four.
      const tied = START + 30 * MINUTE;
      for (let i = 0; i < 4; i++) await auditSavedAt(store, tied);
      for (let i = 0; i < 18; i++) await auditSavedAt(store, START + (40 + i) * MINUTE);

      const first = await store.getAuditTemplatesByStatus(filter);
      // Passes the edit date alone, without the id that could tell tied audits apart. The next
      // page therefore starts strictly before that date.
      const second = await store.getAuditTemplatesByStatus(filter, first.at(-1)!.editDate);

      expect(first.filter((a) => a.editDate === new Date(tied).toISOString())).toHaveLength(2);
      // The two remaining tied audits are passed over and the page still holds 20: the older ones
      // numbered 20 down to 1, with number 0 left for a third page.
      expect(second.map((a) => a._id)).toEqual(older.slice(1).map((a) => a._id).reverse());
    },
  );
});

describe('AuditsProvider documents', () => {
  let injector: Injector;
  let store: AuditsProvider;
  beforeAll(() => {
    injector = phone();
    store = injector.get(AuditsProvider);
  });
  // Reads the document straight from the database by its name, past the store's conversion to an
  // Audit, to show what is really stored.
  const raw = (id: string) => injector.get(DatabaseFactory).local('audits_test').get(id);

  it('creates an audit, leaving _id and _rev on it, and updates that same document', async () => {
    const audit = new Audit(kitchenTemplate());
    const created = await store.createAudit(audit);
    expect(audit).toMatchObject({ _id: created.id, _rev: created.rev });

    // Moves the clock on so that the new edit date can be told from the start date, which an
    // update must leave alone.
    vi.setSystemTime(START + MINUTE);
    audit.template.items[0].answer = 'PASS';
    await store.updateAudit(audit);

    // Generation 2 means the update continued the created document; a second document would have
    // started at generation 1.
    expect(audit._rev).toMatch(/^2-/);
    expect(await raw(audit._id!)).toMatchObject({ editDate: new Date(START + MINUTE).toISOString(), startDate: new Date(START).toISOString() });
    const listed = await store.getAuditTemplatesByStatus(ALL_AUDITS);
    // The store is shared by this block, so the list is narrowed to this audit before its entries
    // are counted.
    expect(listed.filter((a) => a._id === audit._id)).toHaveLength(1);
  });

  it('round-trips a completed audit with two photos, stored stripped', async () => {
    const audit = new Audit(kitchenTemplate());
    const [question, text] = audit.template.items;
    question.answer = 'FAIL';
    // Sets a field that belongs to the screen, to prove below that it is not stored.
    question.open = true;
    const first = audit.addPhoto(question, PHOTO_1);
    const second = audit.addPhoto(question, PHOTO_2);
    audit.markAsCompleted();
    await store.createAudit(audit);

    const read = await store.getAuditTemplateById(audit._id!);
    expect(read).toBeInstanceOf(Audit);
    expect(read.startDate).toBeInstanceOf(Date);
    expect(read.editDate.getTime()).toBe(START);
    // Reading by id returns the photos with their content, unlike the listing of completed audits,
    // which returns stubs.
    expect(read._attachments![first.id]).toMatchObject({ content_type: 'image/jpeg', data: PHOTO_1 });
    expect(read._attachments![second.id]).toMatchObject({ content_type: 'image/jpeg', data: PHOTO_2 });
    expect(read.getAttachmentDataAsBase64URLById(second.id)).toBe(`data:image/jpeg;base64,${PHOTO_2}`);
    expect(read.template.items[0].photos).toEqual([first, second]);

    // Looks at the raw document, because the Audit read above may get such fields back from its
    // class when it is rebuilt.
    const stored = await raw(audit._id!) as unknown as Audit;
    expect(stored.template).not.toHaveProperty('allItemsRequired');
    expect(stored.template).not.toHaveProperty('_attachments');
    for (const field of ['open', 'righticon', 'reported', 'references', 'required']) {
      expect(stored.template.items[0]).not.toHaveProperty(field);
    }
    // An item without photos is stored without the field, not with an empty list.
    expect(stored.template.items[1]).not.toHaveProperty('photos');
    expect(stored.template.items[1]).toMatchObject({ id: text.id, name: 'Notes' });
  });

  it('lists every completed audit, old and new, without photo content', async () => {
    // Takes a phone of its own: the listing covers the whole database, so audits from the other
    // tests in this block would appear in it.
    const local = phone().get(AuditsProvider);
    // A year older than the other, to show that age does not exclude a completed audit.
    const old = await auditSavedAt(local, START - 365 * 24 * 60 * MINUTE, AuditStatus.Completed);
    await auditSavedAt(local, START, AuditStatus.InProgress);
    const withPhoto = new Audit(kitchenTemplate());
    withPhoto.addPhoto(withPhoto.template.items[0], PHOTO_1);
    withPhoto.markAsCompleted();
    await local.createAudit(withPhoto);

    const completed = await local.getAllCompletedAuditsToSendToReportingSystem();

    expect(completed.map((a) => a._id).sort()).toEqual([old._id, withPhoto._id].sort());
    expect(completed.every((a) => a instanceof Audit && a.editDate instanceof Date)).toBe(true);
    const attachment = Object.values(completed.find((a) => a._id === withPhoto._id)!._attachments!)[0];
    // A stub names the photo without its bytes, so the listing does not load the pictures of all
    // completed audits into memory.
    expect(attachment).toMatchObject({ stub: true });
    expect(attachment.data).toBeUndefined();
  });

  it('marks a purged audit deleted, keeping its status in the deletion', async () => {
    const audit = await auditSavedAt(store, START, AuditStatus.Completed);
    await store.deleteAuditPreservingSyncFlags(audit);

    await expect(store.getAuditTemplateById(audit._id!)).rejects.toMatchObject({ status: 404 });
    // A deleted document can no longer be fetched by id, so its deletion is read from the changes
    // feed. The exact comparison shows that title, template and the rest are gone, and only the
    // status is carried along.
    const changes = await injector.get(DatabaseFactory).local('audits_test').changes({ doc_ids: [audit._id!], include_docs: true });
    expect(changes.results[0].doc).toEqual({ _id: audit._id, _rev: expect.stringMatching(/^2-/), _deleted: true, status: 'Completed' });
  });

  it.each([
    { case: 'reading a missing audit', act: (s: AuditsProvider) => s.getAuditTemplateById('missing'), status: 404 },
    {
      case: 'updating with a stale revision',
      act: async (s: AuditsProvider) => {
        const audit = await auditSavedAt(s, START);
        // Copied first, because updateAudit writes the new revision into this same object. Putting
        // the old one back makes the second update conflict.
        const stale = audit._rev;
        await s.updateAudit(audit);
        return s.updateAudit(Object.assign(audit, { _rev: stale }));
      },
      status: 409,
    },
    {
      case: 'deleting with a stale revision',
      act: async (s: AuditsProvider) => {
        const audit = await auditSavedAt(s, START);
        const stale = audit._rev!;
        await s.updateAudit(audit);
        return s.deleteAudit({ _id: audit._id!, _rev: stale });
      },
      status: 409,
    },
  ])('passes the database failure on unchanged for $case', async ({ act, status }) => {
    // The status is the database's own: 404 for a missing document, 409 for a conflict. Callers
    // can tell the cases apart only if the store does not wrap the error.
    await expect(act(store)).rejects.toMatchObject({ status });
  });
});

describe('AuditsProvider while an audit is conducted', () => {
  let injector: Injector;
  let store: AuditsProvider;
  beforeAll(() => {
    injector = phone();
    store = injector.get(AuditsProvider);
  });
  // The store's own handle, so that its reads and writes can be watched.
  const db = () => store['db'];
  // Asks for the attachments' content; without that option the database returns stubs, which hold
  // no data to compare.
  const storedPhotos = async (id: string) => {
    const doc = await db().get(id, { attachments: true });
    return Object.values(doc._attachments ?? {}).map((a) => (a as { data: string }).data);
  };

  it('writes at once from the revision it holds: stored photos go as stubs, a new one with its content, nothing read first', async () => {
    const audit = new Audit(kitchenTemplate());
    audit.addPhoto(audit.template.items[0], PHOTO_1);
    await store.storeAuditWhileConducted(audit);
    // A photo once stored is held by its digest.
    expect(Object.values(audit._attachments!).map((a) => a.digest)).toEqual([expect.stringMatching(/^md5-/)]);

    audit.addPhoto(audit.template.items[0], PHOTO_2);
    audit.template.items[1].answer = 'typed last';
    // Placed after the first save, so that the spies record the second one only.
    const get = vi.spyOn(db(), 'get');
    const put = vi.spyOn(db(), 'put');
    await store.storeAuditWhileConducted(audit);
    // Copied out before mockRestore clears the recorded calls. The call order is counted across
    // all mocks, so numbers from get and put can be compared with each other.
    const reads = [...get.mock.invocationCallOrder];
    const [putAt] = put.mock.invocationCallOrder;
    const [[sent]] = put.mock.calls;
    get.mockRestore();
    put.mockRestore();
    // The only read is the one after the write, for the new photo's digest.
    expect(reads.filter((at) => at < putAt)).toEqual([]);
    const sentPhotos = (sent as { _attachments: Record<string, { stub?: boolean; data?: string }> })._attachments;
    // The first photo is known by its digest and goes as a stub, which tells the database to keep
    // the bytes it has. The second has no digest yet, so its content must be sent.
    expect(Object.values(sentPhotos).map((a) => (a.stub ? 'stub' : a.data))).toEqual(['stub', PHOTO_2]);
    expect(await storedPhotos(audit._id!)).toEqual(expect.arrayContaining([PHOTO_1, PHOTO_2]));
    expect((await db().get<{ template: { items: { answer?: string }[] } }>(audit._id!)).template.items[1].answer).toBe('typed last');
  });

  it('sends the content of a photo whose digest the database does not hold, and stores it', async () => {
    const audit = new Audit(kitchenTemplate());
    await store.storeAuditWhileConducted(audit);
    const photo = audit.addPhoto(audit.template.items[0], PHOTO_1);
    // Imitates a photo the audit takes for stored although the database has no such content. Sent
    // as a stub it could not be resolved, and the photo would be lost if the store left it at
    // that.
    audit.getAttachmentById(photo.id)!.digest = 'md5-not-held-anywhere==';
    await store.storeAuditWhileConducted(audit);
    expect(await storedPhotos(audit._id!)).toEqual([PHOTO_1]);
    // The save ended in exactly one new revision after the first.
    expect(audit._rev).toMatch(/^2-/);
  });

  it('opens on the audit noted as being conducted while it is in progress, and on none once its screen has closed', async () => {
    const first = await auditSavedAt(store, START);
    const second = await auditSavedAt(store, START + MINUTE);
    // Two audits are in progress here, yet none is offered: only the one noted by
    // conductingStarted counts.
    expect(await store.auditBeingConducted()).toBeUndefined();
    await store.conductingStarted(first._id!);
    expect((await store.auditBeingConducted())?._id).toBe(first._id);
    // Another audit's screen closing leaves the note alone.
    await store.conductingEnded(second._id!);
    expect((await store.auditBeingConducted())?._id).toBe(first._id);
    await store.conductingEnded(first._id!);
    expect(await store.auditBeingConducted()).toBeUndefined();
  });

  it.each([
    { change: 'completed', apply: (store: AuditsProvider, audit: Audit) => (audit.markAsCompleted(), store.updateAudit(audit)) },
    { change: 'deleted', apply: (store: AuditsProvider, audit: Audit) => store.deleteAudit(audit) },
  ])('opens on no audit when the one noted was $change since', async ({ apply }) => {
    const audit = await auditSavedAt(store, START);
    await store.conductingStarted(audit._id!);
    // Neither change goes through conductingEnded, so the note may still be there. The answer must
    // depend on the audit's present state as well as on the note.
    await apply(store, audit);
    expect(await store.auditBeingConducted()).toBeUndefined();
  });
});

describe('AuditsProvider purge', () => {
  it('deletes every completed audit and keeps those in progress', async () => {
    const store = phone().get(AuditsProvider);
    // One completed audit is a year old and one a minute old, so the purge is seen to ignore age.
    const old = await auditSavedAt(store, START - 365 * 24 * 60 * MINUTE, AuditStatus.Completed);
    const recent = await auditSavedAt(store, START - MINUTE, AuditStatus.Completed);
    const open = await auditSavedAt(store, START);

    await store.deleteCompletedAudits();

    expect(await store.getAuditTemplatesByStatus(AuditStatus.Completed)).toEqual([]);
    expect((await store.getAuditTemplatesByStatus(ALL_AUDITS)).map((a) => a._id)).toEqual([open._id]);
    for (const gone of [old, recent]) await expect(store.getAuditTemplateById(gone._id!)).rejects.toMatchObject({ status: 404 });
  });

  it('keeps the audits the preferences say to keep', async () => {
    const store = phone([{ provide: SystemPreferencesProvider, useValue: { shouldKeepAudit: async (a: Audit) => a.title === 'Keep' } }]).get(AuditsProvider);
    const kept = await auditSavedAt(store, START, AuditStatus.Completed);
    kept.title = 'Keep';
    // The title is changed after the audit was created, so it has to be saved for the stored copy
    // to carry it.
    await store.updateAudit(kept);
    await auditSavedAt(store, START + MINUTE, AuditStatus.Completed);

    await store.deleteCompletedAudits();

    expect((await store.getAuditTemplatesByStatus(AuditStatus.Completed)).map((a) => a._id)).toEqual([kept._id]);
  });

  it('stops at the first deletion that fails and passes its failure on', async () => {
    const store = phone().get(AuditsProvider);
    for (let i = 0; i < 3; i++) await auditSavedAt(store, START + i * MINUTE, AuditStatus.Completed);
    // Takes the order from the listing, since the ids are generated and the test cannot know
    // beforehand which audit comes first.
    const order = (await store.getAllCompletedAuditsToSendToReportingSystem()).map((a) => a._id);
    const failure = Object.assign(new Error('disk full'), { status: 500 });
    // Holds on to the real method before it is replaced; calling it through the store inside the
    // mock would call the mock again.
    const real = store.deleteAuditPreservingSyncFlags.bind(store);
    const attempts: string[] = [];
    vi.spyOn(store, 'deleteAuditPreservingSyncFlags').mockImplementation(async (audit) => {
      attempts.push(audit._id!);
      // The first deletion really happens, the second fails, and the third must not be attempted.
      // That leaves the second and third audits on the phone.
      if (attempts.length === 2) throw failure;
      return real(audit);
    });

    // Compares by identity: the very error object must come out, not a copy or a wrapper.
    await expect(store.deleteCompletedAudits()).rejects.toBe(failure);

    expect(attempts).toEqual(order.slice(0, 2));
    const left = (await store.getAllCompletedAuditsToSendToReportingSystem()).map((a) => a._id).sort();
    expect(left).toEqual(order.slice(1).sort());
  });
});

describe('the audits replication filter', () => {
  it.each([
    { doc: { _id: 'a', status: 'Completed' }, sent: true },
    { doc: { _id: 'a', status: 'In-Progress' }, sent: false },
    { doc: { _id: 'a', status: 'Completed', _deleted: true }, sent: false },
    { doc: { _id: 'a', status: 'completed' }, sent: false },
    { doc: { _id: '_design/ddocauditsbyeditdate', language: 'query', views: {} }, sent: false },
    { doc: { _id: 'a' }, sent: false },
  ])('sends $doc: $sent', ({ doc, sent }) => {
    // The status must match "Completed" to the letter, capital included, and a deletion is held
    // back even when it carries that status. Index documents have no status and so stay on the
    // phone.
    expect(isSentToReportingSystem(doc)).toBe(sent);
  });
});

describe('AuditsProvider sending to the business', () => {
  let backend: TestBackend;
  // One backend serves the whole block, so audits from earlier tests remain in the business's
  // database and the checks go by id.
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  it('names the remote database after the signed-in business', () => {
    const store = signedInPhone(backend).get(AuditsProvider);
    expect([store.getCleanDbName(), store.getDbName()]).toEqual(['demo-diner-grill', 'demo-diner-grill-audits']);
  });

  it('sends only completed audits, keeps them remotely after the purge, and sends nothing more afterwards', async () => {
    // Goes back to the real clock, since the date of the sync is compared with Date.now() below.
    vi.useRealTimers();
    const store = signedInPhone(backend).get(AuditsProvider);
    const remote = businessDatabase(backend, '-audits');
    const inProgress = new Audit(kitchenTemplate());
    await store.createAudit(inProgress);
    const completed = new Audit(kitchenTemplate());
    const [question] = completed.template.items;
    question.answer = 'PASS';
    const photos = [completed.addPhoto(question, PHOTO_1), completed.addPhoto(question, PHOTO_2)];
    completed.markAsCompleted();
    await store.createAudit(completed);
    await store.getAuditTemplatesByStatus(ALL_AUDITS); // builds the local indexes
    // One completed audit is waiting, and there is no sync date before the first sync.
    expect([await store.countCompletedAudits(), await store.lastSyncDate()]).toEqual([1, undefined]);

    const before = Date.now();
    await store.fullSync();
    // Greater or equal, because a fast sync can end in the millisecond it began.
    expect((await store.lastSyncDate())!.getTime()).toBeGreaterThanOrEqual(before);

    await expect(remote.get(inProgress._id!)).rejects.toMatchObject({ status: 404 });
    const sent = await remote.get<Audit>(completed._id!, { attachments: true });
    expect(sent._attachments).toMatchObject({ [photos[0].id]: { data: PHOTO_1 }, [photos[1].id]: { data: PHOTO_2 } });
    expect(sent.template.items[0]).not.toHaveProperty('open');
    const designs = await remote.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
    expect(designs.rows.map((r) => r.id)).toEqual(['_design/audits']);

    await store.deleteCompletedAudits();
    await expect(store.getAuditTemplateById(completed._id!)).rejects.toMatchObject({ status: 404 });
    expect(await store.getAuditTemplatesByStatus(AuditStatus.Completed)).toEqual([]);
    expect(await store.countCompletedAudits()).toBe(0);
    // Marks the remote database's position after the first sync. Anything the second sync wrote
    // would show up as a change after it.
    const seq = (await remote.info()).update_seq;

    await store.fullSync();

    // By now the purge has left a deletion on the phone. An empty list of changes shows that it
    // did not travel.
    expect((await remote.changes({ since: seq })).results).toEqual([]);
    await expect(remote.get(completed._id!)).resolves.toMatchObject({ status: 'Completed' });
    await expect(remote.get(inProgress._id!)).rejects.toMatchObject({ status: 404 });

    // Once completed, the audit that stayed behind is sent too.
    inProgress.markAsCompleted();
    await store.updateAudit(inProgress);
    await store.fullSync();
    // Replication keeps revisions as they are, so the remote copy carries the same _rev as the
    // phone's.
    await expect(remote.get(inProgress._id!)).resolves.toMatchObject({ status: 'Completed', _rev: inProgress._rev });
  });

  it('never sends a deletion: an audit deleted after it was sent stays on the business database', async () => {
    vi.useRealTimers();
    const store = signedInPhone(backend).get(AuditsProvider);
    const audit = new Audit(kitchenTemplate());
    audit.markAsCompleted();
    await store.createAudit(audit);
    await store.fullSync();

    // Uses the ordinary deletion here, not the purge that preserves the status, so both ways of
    // deleting are covered by the tests in this block.
    await store.deleteAudit({ _id: audit._id!, _rev: audit._rev! });
    await store.fullSync();

    await expect(businessDatabase(backend, '-audits').get(audit._id!)).resolves.toMatchObject({ _rev: audit._rev });
  });

  it('sends the others when the business database refuses an audit, reports it, keeps it through the purge, and sends it with the next sync', async () => {
    vi.useRealTimers();
    // Swaps the database factory for one whose remote databases refuse the ids in its `refused`
    // set.
    const injector = signedInPhone(backend, [{ provide: DatabaseFactory, useClass: RefusingRemotes }]);
    const store = injector.get(AuditsProvider);
    const audits: Audit[] = [];
    for (let i = 0; i < 3; i++) {
      const audit = new Audit(kitchenTemplate());
      audit.addPhoto(audit.template.items[0], PHOTO_1);
      audit.markAsCompleted();
      await store.createAudit(audit);
      audits.push(audit);
    }
    const remotes = injector.get(DatabaseFactory) as RefusingRemotes;
    // Refuses the middle audit, so that there are accepted ones on both sides of it.
    remotes.refused.add(audits[1]._id!);

    // Resolves although an audit was refused: a refusal of single documents is reported in the
    // outcome and does not fail the sync.
    const outcome = await store.fullSyncWithRetry(2, 1);
    expect(outcome.refused).toEqual([{ id: audits[1]._id, name: audits[1].title, status: 403, reason: 'refused by the server' }]);
    const remote = businessDatabase(backend, '-audits');
    await expect(remote.get(audits[1]._id!)).rejects.toMatchObject({ status: 404 });
    await expect(remote.get(audits[0]._id!)).resolves.toMatchObject({ _rev: audits[0]._rev });
    // The number returned is that of completed audits kept because the business does not hold
    // them, here the refused one, and not the number deleted.
    expect(await store.deleteSentCompletedAudits()).toBe(1);
    await expect(store.getAuditTemplateById(audits[1]._id!)).resolves.toMatchObject({ status: 'Completed' });

    remotes.refused.clear();
    const progress: number[] = [];
    await store.fullSyncWithRetry(1, 1, 1.5, (n) => progress.push(n));
    // Checks all three, so the two that were purged from the phone are seen to be unharmed by the
    // second sync.
    for (const audit of audits) await expect(remote.get(audit._id!, { attachments: true })).resolves.toMatchObject({ _rev: audit._rev });
    // Progress is reported as a fraction, and the last value is 1.
    expect(progress.at(-1)).toBe(1);
  });

  it('counts as not sent only the completed audits the business does not hold, also after a send that was never purged', async () => {
    vi.useRealTimers();
    const injector = signedInPhone(backend, [{ provide: DatabaseFactory, useClass: RefusingRemotes }]);
    const store = injector.get(AuditsProvider);
    const completedAudit = async () => {
      const audit = new Audit(kitchenTemplate());
      audit.markAsCompleted();
      await store.createAudit(audit);
      return audit;
    };
    const [, refused] = [await completedAudit(), await completedAudit()];
    await store.createAudit(new Audit(kitchenTemplate()));
    // Two completed audits count; the one in progress does not, as it is not due to be sent.
    expect(await store.countUnsentAudits()).toBe(2);
    (injector.get(DatabaseFactory) as RefusingRemotes).refused.add(refused._id!);

    await store.fullSyncWithRetry(1, 1);
    // Sent but not purged: it is on the phone still, and on the business's database.
    expect([await store.countCompletedAudits(), await store.countUnsentAudits()]).toEqual([2, 1]);
    await completedAudit();
    // The refused audit and the one completed after the sync.
    expect(await store.countUnsentAudits()).toBe(2);
    expect(await store.deleteSentCompletedAudits()).toBe(2);
    // With the sent audit purged, the completed audits on the phone are exactly those not yet
    // sent, so both counts agree.
    expect([await store.countCompletedAudits(), await store.countUnsentAudits()]).toEqual([2, 2]);
  });

  it('lists the audits completed on this phone that the business holds, newest first, page by page, from the business', async () => {
    // A network status the test can switch, to go offline at the end while the backend itself
    // keeps running.
    const network = new FakeNetworkStatus();
    const store = signedInPhone(backend, [{ provide: NetworkStatus, useValue: network }]).get(AuditsProvider);
    // 23 completed audits a minute apart, the last two at the same time.
    const sent: Audit[] = [];
    // Math.min gives numbers 21 and 22 the same minute, so the newest two audits are tied at the
    // top of the list.
    for (let i = 0; i < 23; i++) sent.push(await auditSavedAt(store, START + Math.min(i, 21) * MINUTE, AuditStatus.Completed));
    const otherPhone = signedInPhone(backend).get(AuditsProvider);
    // Newer than the 23 audits sent from the first phone, so it would head the list if audits of
    // other phones were not left out.
    await auditSavedAt(otherPhone, START + 30 * MINUTE, AuditStatus.Completed);
    vi.useRealTimers();
    await otherPhone.fullSync();
    await store.fullSync();
    // Zero kept means all 23 have left the phone, so the list below can only be filled from the
    // business's database.
    expect(await store.deleteSentCompletedAudits()).toBe(0);
    // Completed after the send: on the phone only.
    await auditSavedAt(store, Date.now(), AuditStatus.Completed);
    // The helper above set the clock again, so real time has to be restored a second time.
    vi.useRealTimers();

    const pages = await readAllPages((before, id) => store.getSentAudits(before, id), (a: AuditSummary) => a.editDate);
    expect(pages.map((page) => page.length)).toEqual([20, 3, 0]);
    const listed = pages.flat();
    expect(isNewestFirst(listed)).toBe(true);
    expect(listed.map((a) => a._id).sort()).toEqual(sent.map((a) => a._id).sort());
    // The two tied audits must come first, but their order between themselves is left open by
    // sorting both sides.
    expect(listed.slice(0, 2).map((a) => a._id).sort()).toEqual([sent[21]._id, sent[22]._id].sort());
    expect(listed[0]).toMatchObject({ status: AuditStatus.Completed, title: 'Kitchen', description: 'Weekly' });

    network.goOffline();
    // The rejection is turned into a value, so that the check can be made on the error itself.
    expect(isServerNotReached(await store.getSentAudits().catch((e: unknown) => e))).toBe(true);
  });

  it('remembers, of the audits completed here and gone from the phone, only the newest the "Sent" list shows', async () => {
    // Lowers the number remembered to 2, so that four audits are enough to pass it.
    const store = signedInPhone(backend, [{ provide: SENT_AUDITS_REMEMBERED, useValue: 2 }]).get(AuditsProvider);
    const completed: Audit[] = [];
    for (let i = 0; i < 4; i++) completed.push(await auditSavedAt(store, START + i * MINUTE, AuditStatus.Completed));
    vi.useRealTimers();
    const sentList = async () => (await store.getSentAudits()).map((audit) => audit._id);
    await store.fullSync();
    // Still on the phone: every one is remembered.
    expect(await sentList()).toEqual(completed.map((audit) => audit._id).reverse());
    await store.deleteSentCompletedAudits();
    await store.fullSync();
    // Once purged, the audits fall under the limit, and the two with the newest edit dates stay.
    expect(await sentList()).toEqual([completed[3]._id, completed[2]._id]);
    const latest = await auditSavedAt(store, Date.now(), AuditStatus.Completed);
    vi.useRealTimers();
    await store.fullSync();
    await store.deleteSentCompletedAudits();
    // The latest audit takes one of the two places and pushes out completed[2], the older of the
    // pair.
    expect(await sentList()).toEqual([latest._id, completed[3]._id]);
    // Audits dropped from the record must not come back as unsent.
    expect(await store.countUnsentAudits()).toBe(0);
  });

  it('after a send, purges only the completed audits whose revision the business database holds', async () => {
    vi.useRealTimers();
    const injector = signedInPhone(backend);
    const store = injector.get(AuditsProvider);
    const completedAudit = async () => {
      const audit = new Audit(kitchenTemplate());
      audit.markAsCompleted();
      await store.createAudit(audit);
      return audit;
    };
    const sent = await completedAudit();
    const inProgress = new Audit(kitchenTemplate());
    await store.createAudit(inProgress);
    await store.fullSync();
    // Completed after the send: the business has never seen it.
    const notSent = await completedAudit();

    // One audit is kept, the one completed after the sync. The audit in progress is not counted,
    // though it stays too.
    expect(await store.deleteSentCompletedAudits()).toBe(1);

    await expect(store.getAuditTemplateById(sent._id!)).rejects.toMatchObject({ status: 404 });
    expect((await store.getAuditTemplatesByStatus(ALL_AUDITS)).map((a) => a._id).sort()).toEqual([inProgress._id, notSent._id].sort());
    await expect(businessDatabase(backend, '-audits').get(sent._id!)).resolves.toMatchObject({ _rev: sent._rev });

    // Without an answer from the business nothing is purged.
    Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), { CouchDBPassword: 'wrong' });
    // The sync is expected to fail; its error is swallowed because the test is about the purge
    // that follows.
    await store.fullSync().catch(() => undefined);
    await expect(store.deleteSentCompletedAudits()).rejects.toMatchObject({ status: 401 });
    await expect(store.getAuditTemplateById(notSent._id!)).resolves.toMatchObject({ status: 'Completed' });
  });

  // `server` turns the phone's attachments into those the business's copy holds, and `photo` is
  // the id of the second photo. In the last two cases the revision is the same on both sides while
  // the pictures differ.
  it.each<{ case: string; server: (attachments: Record<string, { content_type: string; data?: string }>, photo: string) => Record<string, { content_type: string; data?: string }>; purged: boolean }>([
    { case: 'holds the same photos', server: (attachments) => attachments, purged: true },
    { case: 'holds another picture under the photo\'s name', server: (attachments, photo) => ({ ...attachments, [photo]: { content_type: 'image/jpeg', data: PHOTO_1 } }), purged: false },
    { case: 'holds the revision without one of its photos', server: (attachments, photo) => Object.fromEntries(Object.entries(attachments).filter(([key]) => key !== photo)), purged: false },
  ])('purges an audit whose revision the business $case only when every photo\'s digest is the phone\'s', async ({ server, purged }) => {
    vi.useRealTimers();
    const store = signedInPhone(backend).get(AuditsProvider);
    const audit = new Audit(kitchenTemplate());
    audit.addPhoto(audit.template.items[0], PHOTO_1);
    const photo = audit.addPhoto(audit.template.items[0], PHOTO_2);
    audit.markAsCompleted();
    await store.createAudit(audit);
    // The business's copy of that very revision, as another writer could have left it.
    const stored = JSON.parse(JSON.stringify(await store.getAuditTemplateById(audit._id!))) as { _rev: string; _attachments: Record<string, { content_type: string; data?: string }> };
    // A revision such as "1-abc" is taken apart into generation 1 and id "abc", the form in which
    // _revisions expects a document's history.
    const [start, id] = stored._rev.split('-');
    // Keeps only type and content, so that the database works out each digest from the data it is
    // given.
    const attachments = Object.fromEntries(Object.entries(stored._attachments).map(([key, { content_type, data }]) => [key, { content_type, data }]));
    const copy = { ...stored, _attachments: server(attachments, photo.id), _revisions: { start: Number(start), ids: [id] } };
    // new_edits false stores the document under the revision it brings instead of creating a new
    // one. The sync that follows finds this revision present and does not replace the altered
    // photos.
    await businessDatabase(backend, '-audits').bulkDocs([copy as PouchDB.Core.PutDocument<object>], { new_edits: false });
    await store.fullSync();

    // A matching revision is not enough: deleting the phone's audit while a photo differs or is
    // missing would destroy the last good copy.
    expect(await store.deleteSentCompletedAudits()).toBe(purged ? 0 : 1);

    expect(await store.countUnsentAudits()).toBe(purged ? 0 : 1);
    const onPhone = await store.getAuditTemplateById(audit._id!).then(() => true, () => false);
    expect(onPhone).toBe(!purged);
  });

  it.each([
    { case: 'the server does not answer', offline: false },
    { case: 'the phone knows it is offline', offline: true },
  ])('deletes nothing when $case, and says the server was not reached', async ({ offline }) => {
    vi.useRealTimers();
    const stopped = await startTestBackend();
    await stopped.dispose();
    const network = new FakeNetworkStatus();
    // When offline, the backend is running, so only the network status can stop the purge. In the
    // other case the network counts as available and the server is the one that does not answer.
    const store = signedInPhone(offline ? backend : stopped, [{ provide: NetworkStatus, useValue: network }]).get(AuditsProvider);
    const audit = new Audit(kitchenTemplate());
    audit.markAsCompleted();
    await store.createAudit(audit);
    if (offline) network.goOffline();

    const failure = await store.deleteSentCompletedAudits().catch((e: unknown) => e);

    // Both causes must lead to the same kind of failure, so that a caller need not tell them
    // apart.
    expect(isServerNotReached(failure)).toBe(true);
    await expect(store.getAuditTemplateById(audit._id!)).resolves.toMatchObject({ status: 'Completed' });
  });

  it('passes the failure of a refused replication on unchanged', async () => {
    vi.useRealTimers();
    const injector = signedInPhone(backend);
    const store = injector.get(AuditsProvider);
    Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), { CouchDBPassword: 'wrong' });
    // The 401 comes through with its status intact, even when the sync is started through the
    // variant with retries.
    await expect(store.fullSyncWithRetry(2, 1)).rejects.toMatchObject({ status: 401 });
  });
});

describe('the record of audits completed here, let go of as far as it is no longer needed', () => {
  // `audits` maps an id to its edit date and `held` maps an id to the revision the business holds.
  // Audits c and d share a date to test the tie, and `stray` has a revision but no audit.
  const record = {
    audits: { a: '2026-01-01T00:00:00.000Z', b: '2026-01-02T00:00:00.000Z', c: '2026-01-03T00:00:00.000Z', d: '2026-01-03T00:00:00.000Z' },
    held: { a: '1-a', b: '1-b', c: '1-c', d: '1-d', stray: '1-s' },
  };
  it.each([
    { case: 'those still on the phone stay beyond the number remembered', onPhone: ['a'], remembered: 1, kept: ['a', 'd'] },
    { case: 'of equal edit dates the newer id is remembered first', onPhone: [], remembered: 2, kept: ['c', 'd'] },
    { case: 'nothing gone from the phone is remembered when none may be', onPhone: ['b'], remembered: 0, kept: ['b'] },
    { case: 'all are remembered within the number', onPhone: [], remembered: 10, kept: ['a', 'b', 'c', 'd'] },
  ])('$case', ({ onPhone, remembered, kept }) => {
    // Ids on the phone are kept without using up the number; the rest compete by edit date, then
    // by id. With a on the phone and 1 remembered, a stays and d wins over c, giving a and d.
    const pruned = prunedCompletedHere(record, new Set(onPhone), remembered);
    expect(Object.keys(pruned.audits).sort()).toEqual(kept);
    // What the business holds goes with its audit; a revision of no audit on record goes.
    expect(Object.keys(pruned.held).sort()).toEqual(kept);
  });
});
