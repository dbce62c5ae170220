/*
 * Sends CouchDB-style writes over HTTP to a test backend and checks that a completed audit it
 * holds stays exactly as it was stored. The usual pattern is to store an audit with a revision and
 * history of its own, snapshot its leaves, try a write, then compare both the answer and the
 * leaves. Comparing leaves, not just the winning document, also catches a hidden conflict or
 * deletion branch. Later groups cover audits still in progress, histories that disagree with
 * `_rev`, several revisions in one request, and conflicts that already exist. One backend and its
 * data serve every group, so tests that need a clean start use a document id of their own.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeEmbeddedGate } from '../embedded-only';
import { startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_AUDITS, FIXTURE_BUSINESS, completedAudit, fixtureConfig } from './search/reports-fixture';

const ADMIN = { user: 'server-admin', password: 'server-admin-password' };

// The gate judges every revision against the history it follows and every leaf beside it; a real
// CouchDB runs the same validation function on its own terms (see the README), so these are the
// embedded gate's.
let backend: TestBackend;
// Started once for the whole file: nothing is cleared between tests, so a document stored by one
// is still there for the next.
beforeAll(async () => {
  backend = await startTestBackend({ config: { ...fixtureConfig(), couchAdmin: ADMIN } });
});
afterAll(() => backend.dispose());

const AUTHORIZATION = 'Basic ' + Buffer.from(`${FIXTURE_BUSINESS.couchUser}:${FIXTURE_BUSINESS.couchPassword}`).toString('base64');
/**
 * The whole body when a single write is refused, and spread into the document's row, next to its
 * id, when a bulk write is.
 */
const FORBIDDEN = { error: 'forbidden', reason: 'Completed audits cannot be changed' };

/** A request below the fixture business's audits database, with the business's credential. */
async function send(method: string, address: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const init: RequestInit = { method, headers: { Authorization: AUTHORIZATION, Accept: 'application/json', ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    // `??=` keeps a content type the caller gave, which the attachment upload needs: its string
    // body goes out raw as `image/jpeg`, while other bodies are labelled JSON.
    (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(`${backend.url}/couch/${FIXTURE_AUDITS}${address}`, init);
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** Every leaf the server holds of a document, with its history and attachment stubs. */
async function leaves(id: string): Promise<unknown[]> {
  const answer = await send('GET', `/${id}?open_revs=all&revs=true`);
  // Sorted by revision so that two snapshots compare equal whatever order the server lists the
  // branches in.
  return (answer.body as { ok?: { _rev: string } }[]).map((leaf) => leaf.ok).sort((a, b) => String(a?._rev).localeCompare(String(b?._rev)));
}

const PHOTO = { 'photo.jpg': { content_type: 'image/jpeg', data: Buffer.from('a photo').toString('base64') } };

/** A completed audit as a phone's replication sends it: its own revision, with history, stored as given. */
async function sentByAPhone(id: string) {
  // The stored revision is 3-c0ffee, following 2-b0b and 1-a1. Those two are known by id only,
  // since their bodies are never sent, and the forged sibling further down relies on that.
  const doc = { ...completedAudit(id, '2020-01-02T10:00:00.000Z', 'Main', 'Closing'), _rev: '3-c0ffee', _revisions: { start: 3, ids: ['c0ffee', 'b0b', 'a1'] }, _attachments: PHOTO };
  const answer = await send('POST', '/_bulk_docs', { new_edits: false, docs: [doc] });
  // With `new_edits` false the server answers only failures, so an empty list means the audit was
  // stored. It also holds when a later `beforeEach` sends the same audit again, because a revision
  // already held as a leaf passes and changes nothing.
  expect(answer).toEqual({ status: 201, body: [] });
  // `JSON.stringify` drops undefined fields, so a request built from this copy carries `_rev` but
  // no `_revisions` unless a test adds them.
  return { ...doc, _revisions: undefined };
}

describeEmbeddedGate('a completed audit the server holds is kept as it was sent', () => {
  let sent: Awaited<ReturnType<typeof sentByAPhone>>;
  let before: unknown[];
  beforeEach(async () => {
    sent = await sentByAPhone('done');
    before = await leaves('done');
  });
  const rev = '3-c0ffee';
  const edited = () => ({ ...sent, description: 'rewritten', _attachments: undefined });

  // Each request is a function because the table is built while tests are collected, before
  // `beforeEach` has set `sent`. The rows reach the rule by different paths: with `force`,
  // 3-c0ffee becomes the parent of a new revision, while 4-beef put as given has no `_revisions`,
  // so it counts as a new branch and is judged against every leaf.
  it.each([
    ['an edit put at its address', () => ['PUT', '/done', edited()]],
    ['an edit naming its revision in the query', () => ['PUT', `/done?rev=${rev}`, { ...edited(), _rev: undefined }]],
    ['an edit posted to the database', () => ['POST', '', edited()]],
    ['a deletion', () => ['DELETE', `/done?rev=${rev}`]],
    ['a forced edit (a new revision under the one named)', () => ['PUT', '/done?new_edits=false&force=true', edited()]],
    ['a later revision put as given', () => ['PUT', '/done?new_edits=false', { ...edited(), _rev: '4-beef' }]],
    ['a conflicting revision put as given, new_edits written as 0', () => ['PUT', '/done?new_edits=0', { ...edited(), _rev: '1-other' }]],
    ['a new attachment', () => ['PUT', `/done/more.jpg?rev=${rev}`, 'more', { 'Content-Type': 'image/jpeg' }]],
    ['the removal of its attachment', () => ['DELETE', `/done/photo.jpg?rev=${rev}`]],
  ])('refuses %s with 403', async (_case, request) => {
    const [method, address, body, headers] = request() as [string, string, unknown?, Record<string, string>?];
    expect(await send(method, address, body, headers)).toEqual({ status: 403, body: FORBIDDEN });
    expect(await leaves('done')).toEqual(before);
  });

  // Stored as given, a refused revision is named in its row, as CouchDB names it.
  it.each([
    ['an edit', () => ({ docs: [edited()] }), undefined],
    ['a deletion', () => ({ docs: [{ _id: 'done', _rev: rev, _deleted: true }] }), undefined],
    ['a later revision as given', () => ({ new_edits: false, docs: [{ ...edited(), _rev: '4-beef', _revisions: { start: 4, ids: ['beef', 'c0ffee', 'b0b', 'a1'] } }] }), '4-beef'],
    ['a conflicting branch as given', () => ({ new_edits: false, docs: [{ ...edited(), _rev: '9-other', _revisions: { start: 9, ids: ['other'] } }] }), '9-other'],
    ['a deleted branch as given', () => ({ new_edits: false, docs: [{ _id: 'done', _rev: '4-gone', _deleted: true, _revisions: { start: 4, ids: ['gone', 'b0b', 'a1'] } }] }), '4-gone'],
    ['a revision the server holds only in history, as given', () => ({ new_edits: false, docs: [{ ...edited(), _rev: '2-b0b', _revisions: { start: 2, ids: ['b0b', 'a1'] } }] }), '2-b0b'],
  ])('refuses %s in a bulk write, answering that document as CouchDB does', async (_case, body, refusedRev) => {
    const answer = await send('POST', '/_bulk_docs', body());
    // The bulk request itself still succeeds with 201 and the refusal sits in the document's row.
    // The row has a `rev` only for revisions stored as given; a refused new edit never got one.
    expect(answer).toEqual({ status: 201, body: [{ id: 'done', ...(refusedRev ? { rev: refusedRev } : {}), ...FORBIDDEN }] });
    expect(await leaves('done')).toEqual(before);
  });

  // Neither request is among the writes `completedAudits` judges, so it passes them on. What keeps
  // the audit here is that the server answers them with 405 and 404.
  it.each([
    ['COPY onto it', 'COPY', '/other', { Destination: `done?rev=${rev}` }, 405],
    ['a purge', 'POST', '/_purge', {}, 404],
  ])('has no way to %s', async (_case, method, address, headers, status) => {
    expect((await send(method, address, method === 'POST' ? { done: [rev] } : undefined, headers)).status).toBe(status);
    expect(await leaves('done')).toEqual(before);
  });

  // What counts is the revision that would be stored: it is 3-c0ffee in each row, already a leaf,
  // so the write passes unjudged. The made-up history and the rewritten description are accepted
  // with 201 too, yet none of it may reach the stored document.
  it.each([
    ['in a bulk write', '/_bulk_docs', () => ({ new_edits: false, docs: [{ ...sent, _revisions: { start: 3, ids: ['c0ffee', 'b0b', 'a1'] } }] }), 201],
    ['with a made-up history', '/_bulk_docs', () => ({ new_edits: false, docs: [{ ...edited(), _rev: rev, _revisions: { start: 3, ids: ['c0ffee', 'x', 'y'] } }] }), 201],
    ['put at its address', '/done?new_edits=false', () => sent, 201],
  ])('takes the same revision sent again %s, changing nothing', async (_case, address, body, status) => {
    const method = address === '/_bulk_docs' ? 'POST' : 'PUT';
    expect((await send(method, address, body())).status).toBe(status);
    expect(await leaves('done')).toEqual(before);
  });

  it('writes the other documents of a bulk write and answers each in its place', async () => {
    const answer = await send('POST', '/_bulk_docs', { docs: [{ _id: 'fresh-1', type: 'audit' }, edited(), { _id: 'fresh-2', type: 'audit' }] });
    expect(answer.status).toBe(201);
    // Only two documents reach the server, which answers two rows; the refusal is put back between
    // them. Were the rows not realigned, fresh-2's answer would stand in the place of `done`.
    expect(answer.body).toMatchObject([{ id: 'fresh-1', ok: true }, { id: 'done', ...FORBIDDEN }, { id: 'fresh-2', ok: true }]);
    expect((await send('GET', '/fresh-2')).status).toBe(200);
  });
});

describeEmbeddedGate('audits the server holds that are not completed', () => {
  it('change as any document does, until they are completed', async () => {
    const created = await send('PUT', '/draft', { ...completedAudit('draft', '2020-01-02T10:00:00.000Z', 'Main', 'Closing'), status: 'In-Progress' });
    expect(created.status).toBe(201);
    // Allowed because the edit is judged against the draft it follows. The deletion below follows
    // the completed revision, and is refused.
    const completed = await send('PUT', '/draft', { ...completedAudit('draft', '2020-01-03T10:00:00.000Z', 'Main', 'Closing'), _rev: created.body.rev });
    expect(completed.status).toBe(201);
    expect((await send('DELETE', `/draft?rev=${completed.body.rev}`)).body).toEqual(FORBIDDEN);
  });

  // Writes to one database take turns from check to answer. Without that, both requests could find
  // no stored audit, both would pass, and two completed branches would remain. Either may win,
  // hence the sorted row counts: none for the one stored, one for the one refused.
  it('take one completed revision when two are sent at once, and refuse the other', async () => {
    const branch = (hash: string) => ({ ...completedAudit('raced', '2020-01-02T10:00:00.000Z', 'Main', hash), _rev: `1-${hash}` });
    const answers = await Promise.all(['aaa', 'bbb'].map((hash) => send('POST', '/_bulk_docs', { new_edits: false, docs: [branch(hash)] })));
    expect(answers.map((answer) => answer.body.length).sort()).toEqual([0, 1]);
    expect(await leaves('raced')).toHaveLength(1);
  });
});

/**
 * Forgeries that name the stored revision in `_rev` while `_revisions`, which the server reads
 * first, describes another: each is judged by the revision it would store.
 */
describeEmbeddedGate('a forged history cannot rewrite a completed audit', () => {
  const rev = '3-c0ffee';
  // `history(4, 'f0e', 'c0ffee', 'b0b', 'a1')` would be stored as 4-f0e, a child of 3-c0ffee,
  // although `_rev` still says 3-c0ffee. Judged by `_rev` alone, it would pass as the stored
  // revision sent again.
  const history = (start: number, ...ids: string[]) => ({ _rev: rev, _revisions: { start, ids } });
  let sent: Awaited<ReturnType<typeof sentByAPhone>>;
  beforeEach(async () => {
    sent = await sentByAPhone('forged');
  });
  const forged = () => ({ ...sent, _attachments: undefined, title: 'FORGED' });
  const swappedPhoto = { 'photo.jpg': { content_type: 'image/jpeg', data: Buffer.from('another photo').toString('base64') } };

  // The first three rows follow the stored leaf and are judged against it. 3-ffff follows 2-b0b,
  // which is no leaf and has no body, and 5-e follows nothing the database holds; both have no old
  // document to be judged against, so only the comparison with every leaf refuses them.
  it.each([
    ['a child of the stored revision', () => [{ ...forged(), ...history(4, 'f0e', 'c0ffee', 'b0b', 'a1') }]],
    ['a deletion as a child', () => [{ _id: 'forged', _deleted: true, ...history(4, 'f0e', 'c0ffee', 'b0b', 'a1') }]],
    ['a swapped photo', () => [{ ...sent, _attachments: swappedPhoto, ...history(4, 'f0e', 'c0ffee', 'b0b', 'a1') }]],
    ['a sibling that wins, under an ancestor held only by its id', () => [{ ...forged(), ...history(3, 'ffff', 'b0b', 'a1') }]],
    ['a longer branch of its own', () => [{ ...forged(), ...history(5, 'e', 'd') }]],
  ])('refuses %s in a bulk write', async (_case, docs) => {
    const before = await leaves('forged');
    const answer = await send('POST', '/_bulk_docs', { new_edits: false, docs: docs() });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual([expect.objectContaining({ id: 'forged', ...FORBIDDEN })]);
    expect(await leaves('forged')).toEqual(before);
  });

  it.each([
    ['PUT', '/forged?new_edits=false'],
    ['PUT', '/forged?new_edits=0'],
    ['POST', '?new_edits=false'],
  ])('refuses the same child with %s %s', async (method, address) => {
    const before = await leaves('forged');
    expect(await send(method, address, { ...forged(), ...history(4, 'f0e', 'c0ffee', 'b0b', 'a1') })).toEqual({ status: 403, body: FORBIDDEN });
    expect(await leaves('forged')).toEqual(before);
  });

  it('refuses a sibling of an audit completed by an edit, following the draft whose body is held', async () => {
    // The same audit saved on the server itself, a draft then completed: the draft's body is held.
    const draft = await send('PUT', '/edited', { ...completedAudit('edited', '2020-01-02T10:00:00.000Z', 'Main', 'Closing'), status: 'In-Progress' });
    await send('PUT', '/edited', { ...completedAudit('edited', '2020-01-02T10:00:00.000Z', 'Main', 'Closing'), _rev: draft.body.rev });
    const byEdits = { id: 'edited', draft: draft.body.rev as string };
    const before = await leaves(byEdits.id);
    const [, draftHash] = byEdits.draft.split('-');
    // The sibling follows the draft, whose body can be read, and completing a draft is allowed.
    // Judging it against its parent alone would let it in; the completed leaf beside it is what
    // refuses it.
    const sibling = { ...completedAudit('edited', '2020-01-02T10:00:00.000Z', 'Main', 'FORGED'), _rev: '2-ffffffff', _revisions: { start: 2, ids: ['ffffffff', draftHash] } };
    expect((await send('POST', '/_bulk_docs', { new_edits: false, docs: [sibling] })).body).toEqual([{ id: 'edited', rev: '2-ffffffff', ...FORBIDDEN }]);
    // The same attempt as a new edit: it names the draft's revision, which is in the tree but no
    // longer a leaf, so it would start a branch as well.
    expect((await send('PUT', `/edited?rev=${byEdits.draft}`, { ...sibling, _revisions: undefined, _rev: undefined })).status).toBe(403);
    expect(await leaves(byEdits.id)).toEqual(before);
  });

  // The server writes one document's revisions from the oldest, whatever their order in the request.
  const fresh = (id: string) => ({ ...completedAudit(id, '2020-01-02T10:00:00.000Z', 'Main', 'Closing'), _rev: '1-aaaa' });
  const deletion = (id: string) => ({ _id: id, _deleted: true, _rev: '2-dead', _revisions: { start: 2, ids: ['dead', 'aaaa'] } });
  // Order is taken from `_revisions.start`, or 0 without one. A deletion (2) sent before its audit
  // (0) is therefore still judged second, against the audit just accepted. Two siblings both count
  // as 0 and keep their request order, so the first is stored and the other refused, even when
  // that first one is 1-0000.
  it.each([
    ['with a sibling', (id: string) => [fresh(id), { ...fresh(id), title: 'Other', _rev: '1-bbbb' }]],
    ['with a sibling before it', (id: string) => [{ ...fresh(id), title: 'Other', _rev: '1-0000' }, fresh(id)]],
    ['with a deletion of it', (id: string) => [fresh(id), deletion(id)]],
    ['with a deletion of it sent first', (id: string) => [deletion(id), fresh(id)]],
    ['with an edit of it', (id: string) => [fresh(id), { ...fresh(id), title: 'FORGED', _rev: '2-beef', _revisions: { start: 2, ids: ['beef', 'aaaa'] } }]],
  ])('takes a new completed audit but not together %s in one request', async (sent, docs) => {
    // An id made from the row's label, so that each case starts with a document the database has
    // never held.
    const id = `fresh-${sent.replaceAll(' ', '-')}`;
    const answer = await send('POST', '/_bulk_docs', { new_edits: false, docs: docs(id) });
    expect(answer.body).toEqual([expect.objectContaining({ id, ...FORBIDDEN })]);
    // Deleted leaves are listed too, so a single leaf shows that no deletion was stored beside the
    // audit.
    const kept = (await leaves(id)) as { _deleted?: boolean; status?: string }[];
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ status: 'Completed' });
    expect(kept[0]).not.toHaveProperty('_deleted');
  });
});

describeEmbeddedGate('a conflict beside a completed audit', () => {
  const asAdmin = { Authorization: 'Basic ' + Buffer.from(`${ADMIN.user}:${ADMIN.password}`).toString('base64') };
  // A draft branch beside the completed audit, as a database filled before the rule may hold.
  const conflicted = async (id: string) => {
    const audit = completedAudit(id, '2020-01-02T10:00:00.000Z', 'Main', 'Closing');
    const docs = [{ ...audit, _rev: '2-ccc', _revisions: { start: 2, ids: ['ccc', 'a1'] } }, { ...audit, status: 'In-Progress', _rev: '2-ddd', _revisions: { start: 2, ids: ['ddd', 'a1'] } }];
    // Written straight to the database, past the HTTP rule, which would refuse the second branch.
    // The result is two leaves under 1-a1: 2-ccc completed and 2-ddd in progress, with 2-ddd
    // winning as the higher hash.
    await new backend.pouch(FIXTURE_AUDITS).bulkDocs(docs, { new_edits: false });
  };
  const draftEdit = (id: string) => ({ ...completedAudit(id, '2020-01-03T10:00:00.000Z', 'Main', 'Closing'), status: 'In-Progress', _rev: '2-ddd' });

  // The edit follows 2-ddd, a draft that may change by itself; it is refused because of 2-ccc
  // beside it. The deletion is refused by 2-ccc directly. 3-eee is the same growth sent as a
  // replication would send it.
  it('keeps a business from growing the draft branch or ending the completed one', async () => {
    await conflicted('grown');
    expect(await send('PUT', '/grown', draftEdit('grown'))).toEqual({ status: 403, body: FORBIDDEN });
    expect(await send('DELETE', '/grown?rev=2-ccc')).toEqual({ status: 403, body: FORBIDDEN });
    const grown = { ...draftEdit('grown'), _rev: '3-eee', _revisions: { start: 3, ids: ['eee', 'ddd', 'a1'] } };
    expect((await send('POST', '/_bulk_docs', { new_edits: false, docs: [grown] })).body).toEqual([{ id: 'grown', rev: '3-eee', ...FORBIDDEN }]);
    expect(await leaves('grown')).toHaveLength(2);
  });

  // A deletion that follows a leaf is judged against that leaf only, here the draft, so it passes.
  // 2-ccc then wins, and `_conflicts` disappears because deleted branches are not listed there.
  it('lets a business end the draft branch, which leaves the completed audit alone', async () => {
    await conflicted('ended');
    expect((await send('DELETE', '/ended?rev=2-ddd')).status).toBe(200);
    expect((await send('GET', '/ended?conflicts=true')).body).toMatchObject({ _rev: '2-ccc', status: 'Completed' });
    expect((await send('GET', '/ended?conflicts=true')).body).not.toHaveProperty('_conflicts');
  });

  it('lets the server administrator settle it either way', async () => {
    await conflicted('settled');
    // `send` spreads the given headers after its own, so the administrator's credential replaces
    // the business's.
    expect((await send('DELETE', '/settled?rev=2-ccc', undefined, asAdmin)).status).toBe(200);
    expect((await send('GET', '/settled?conflicts=true')).body).toMatchObject({ _rev: '2-ddd', status: 'In-Progress' });
  });

  // Calls `fetch` directly because `send` is tied to the fixture business's database, and these
  // rows vary the database as well as the credential.
  it.each([
    ['with a wrong password', { Authorization: 'Basic ' + Buffer.from(`${ADMIN.user}:wrong`).toString('base64') }, FIXTURE_AUDITS, 401],
    ['to a database no business has', asAdmin, 'nobody-audits', 404],
    ['to a database of another business, as CouchDB lets its administrator', asAdmin, 'demo-diner-grill-audits', 200],
  ])('answers the administrator’s name %s', async (_case, headers, database, status) => {
    expect((await fetch(`${backend.url}/couch/${database}`, { headers })).status).toBe(status);
  });
});
