/*
 * Checks `batchesBySize` by itself, then `replicateOnce` between a source and a target in memory.
 * Failures and limits are made by replacing a method on one database (`bulkDocs` on the target,
 * `bulkGet` or `allDocs` on the source) with a wrapper around the original. Many tests run several
 * passes under the same `replicationId`, so that what the later ones read and write shows how far
 * the checkpoint had moved.
 */
import { describe, expect, it } from 'vitest';
import { memoryPouchDB } from '../../../testing/memory-pouchdb';
import { ReplicationWriteFailure, batchesBySize, checkpointId, replicateOnce, withResponseBytes, type PassOptions } from './replication-pass';

/**
 * A thousand, not 1024, so sizes work out evenly: 300 kB of content is exactly 400 kB of Base64.
 */
const KB = 1000;

function databases() {
  const PouchDB = memoryPouchDB();
  return { source: new PouchDB('source'), target: new PouchDB('target') };
}

/** A row of CouchDB's answer for a document its rules refuse. */
const FORBIDDEN = { error: 'forbidden', reason: 'You are not a db or server admin.' };

/** Records every write the target receives, and answers the documents named in `refuse` with the row `answer`. */
function watched(db: PouchDB.Database, refuse = new Set<string>(), answer: object = FORBIDDEN) {
  // The caller gets this same array and sees it grow with each write. `refuse` is likewise looked
  // up at every write, so a test can clear it between passes to make the target accept again.
  const writes: { ids: string[]; bytes: number }[] = [];
  const bulkDocs = db.bulkDocs.bind(db);
  db.bulkDocs = (async (docs: PouchDB.Core.PutDocument<object>[], options?: PouchDB.Core.BulkDocsOptions) => {
    // Attachment content arrives as Buffers; it counts as the Base64 text it travels as.
    const asText = (doc: object) => JSON.stringify(doc, function (this: Record<string, unknown>, key, value) {
      // `JSON.stringify` calls a Buffer's `toJSON` before the replacer runs, so `value` is already
      // a plain object here. The Buffer itself is only reachable through `this[key]`, which is why
      // this is a `function` and not an arrow.
      return key === 'data' && Buffer.isBuffer(this[key]) ? (this[key] as Buffer).toString('base64') : value;
    });
    const bytes = docs.reduce((sum, doc) => sum + asText(doc).length, 0);
    // Recorded before anything is refused, so refused documents count towards the ids and bytes of
    // the write they came in.
    writes.push({ ids: docs.map((doc) => doc._id!), bytes });
    // Refused documents never reach the database. They come back as error rows in an answer that
    // otherwise succeeds, unlike a write that is rejected as a whole.
    const accepted = docs.filter((doc) => !refuse.has(doc._id!));
    const result = await bulkDocs(accepted, options);
    return [...result, ...docs.filter((doc) => refuse.has(doc._id!)).map((doc) => ({ id: doc._id, ...answer }))];
  }) as typeof db.bulkDocs;
  return writes;
}

/**
 * Fills the whole content with one byte value, so different seeds give files of equal size that
 * cannot be mistaken for one another.
 */
const pdf = (bytes: number, seed: number) => Buffer.alloc(bytes, seed).toString('base64');

async function fill(db: PouchDB.Database, plain: number, withPdf: { count: number; bytes: number }) {
  // Three digits keep the ids in numeric order in the document list. The PDFs are put afterwards,
  // so they come last in the changes, although "pdf-" sorts before "plain-" in the list.
  for (let i = 0; i < plain; i++) await db.put({ _id: `plain-${String(i).padStart(3, '0')}`, title: `Template ${i}` });
  for (let i = 0; i < withPdf.count; i++) {
    await db.put({
      _id: `pdf-${i}`,
      title: `With PDF ${i}`,
      _attachments: { [`ref-${i}`]: { content_type: 'application/pdf', data: pdf(withPdf.bytes, i + 1) } },
    });
  }
}

/**
 * Passes built from these defaults share one checkpoint. A test that needs a separate one
 * overrides `replicationId`.
 */
const options = (extra: Partial<PassOptions> = {}): PassOptions => ({ replicationId: 'source>target', batchBytes: 500 * KB, batchSize: 25, ...extra });

describe('batches by size', () => {
  // At 250 bytes, two items of 100 fit and a third would make 300, so it opens the next batch. An
  // item of 900 is not dropped or split but goes alone, and order is kept. No items give no
  // batches, not one empty batch.
  it.each([
    { sizes: [100, 100, 100], maxBytes: 250, maxDocs: 10, batches: [[100, 100], [100]] },
    { sizes: [100, 900, 100], maxBytes: 250, maxDocs: 10, batches: [[100], [900], [100]] },
    { sizes: [900], maxBytes: 250, maxDocs: 10, batches: [[900]] },
    { sizes: [1, 1, 1, 1, 1], maxBytes: 250, maxDocs: 2, batches: [[1, 1], [1, 1], [1]] },
    { sizes: [], maxBytes: 250, maxDocs: 2, batches: [] },
  ])('cuts $sizes at $maxBytes bytes and $maxDocs documents into $batches', ({ sizes, maxBytes, maxDocs, batches }) => {
    expect(batchesBySize(sizes, (n) => n, maxBytes, maxDocs)).toEqual(batches);
  });
});

describe('one replication pass', () => {
  // Mixes 60 small documents with 4 large ones, so both the limit of 25 documents and that of 500
  // kB come into play.
  it('moves every document with its attachments, never more than the byte limit in one write unless a document is larger alone', async () => {
    const { source, target } = databases();
    await fill(source, 60, { count: 4, bytes: 300 * KB });
    const writes = watched(target);
    const progress: number[] = [];

    const result = await replicateOnce(source, target, options({ onWritten: (n) => progress.push(n) }));

    expect(result.docs_written).toBe(64);
    expect((await target.allDocs()).rows).toHaveLength(64);
    for (let i = 0; i < 4; i++) {
      const content = (await target.getAttachment(`pdf-${i}`, `ref-${i}`)) as Buffer;
      // `pdf` is called again with the seed `fill` used, so content that landed on the wrong
      // document would show.
      expect(content.toString('base64')).toBe(pdf(300 * KB, i + 1));
    }
    // 300 kB of PDF is 400 kB of Base64: two of them never share a write.
    for (const write of writes) expect(write.bytes <= 500 * KB || write.ids.length === 1).toBe(true);
    // The byte limit alone would let all 60 small documents into one write; this shows the count
    // limit holds as well.
    expect(Math.max(...writes.map((w) => w.ids.length))).toBeLessThanOrEqual(25);
    expect(progress.at(-1)).toBe(64);
    // Equal to its own sorted copy, so the reported number never falls. It is a running total,
    // which is why the last one is 64.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('sizes batches by the bytes of the answers the documents came in, when the source tells them', async () => {
    const { source, target } = databases();
    await fill(source, 10, { count: 0, bytes: 0 });
    // Each answer tells of 100 kB a document, as a remote source's answers do their length.
    const bulkGet = source.bulkGet.bind(source);
    source.bulkGet = (async (request: PouchDB.Core.BulkGetOptions) => {
      const answer = await bulkGet(request);
      // Trailing spaces are ignored when the JSON is parsed, so the documents stay the same and
      // only the length of the answer grows, by 100 kB for each one asked for.
      const padded = JSON.stringify(answer) + ' '.repeat(request.docs.length * 100 * KB);
      return withResponseBytes(new Response(padded)).json();
    }) as typeof source.bulkGet;
    const writes = watched(target);

    await replicateOnce(source, target, options({ batchBytes: 250 * KB }));

    // By their own JSON, all ten would fit in one write. At a little over 100 kB each, two fit in
    // 250 kB and a third does not, hence five writes of two.
    expect(writes.map((write) => write.ids.length)).toEqual([2, 2, 2, 2, 2]);
  });

  it('sends nothing again on the next pass, and then only what changed', async () => {
    const { source, target } = databases();
    await fill(source, 30, { count: 0, bytes: 0 });
    await replicateOnce(source, target, options());
    const again = await replicateOnce(source, target, options());
    // Nothing is even read, so the checkpoint spared the work; the target did not merely turn down
    // what it already had.
    expect([again.docs_read, again.docs_written]).toEqual([0, 0]);

    const doc = await source.get('plain-007');
    await source.put({ ...doc, title: 'Renamed' });
    await source.remove(await source.get('plain-008'));
    const changed = await replicateOnce(source, target, options());

    // One rename and one deletion: a tombstone counts as a written document like any other.
    expect(changed.docs_written).toBe(2);
    expect(await target.get('plain-007')).toMatchObject({ title: 'Renamed' });
    await expect(target.get('plain-008')).rejects.toMatchObject({ status: 404 });
  });

  it('fails when the target fails to write a document, and offers it again next time rather than passing over it', async () => {
    const { source, target } = databases();
    await fill(source, 10, { count: 0, bytes: 0 });
    const refused = new Set(['plain-004']);
    // An error that says nothing about the document itself. It has to fail the pass, whereas a
    // "forbidden" row only sets its document aside.
    watched(target, refused, { error: 'unknown_error', reason: 'the disk is full' });

    // Turns the rejection into a value, so that both its class and its count can be checked.
    const failure = await replicateOnce(source, target, options()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ReplicationWriteFailure);
    expect((failure as ReplicationWriteFailure).failures).toBe(1);
    await expect(target.get('plain-004')).rejects.toMatchObject({ status: 404 });
    refused.clear();
    const retried = await replicateOnce(source, target, options());
    // Only the missing document is written. The other nine arrived in the failed pass and are not
    // written a second time.
    expect(retried.docs_written).toBe(1);
    await expect(target.get('plain-004')).resolves.toMatchObject({ title: 'Template 4' });
  });

  it.each([
    { path: 'the changes', copyIntoEmptyTarget: false },
    { path: 'the document list into an empty target', copyIntoEmptyTarget: true },
  ])('sets aside a document the target refuses, reading $path, writes the others, and offers it again next time', async ({ copyIntoEmptyTarget }) => {
    // Both ways of reading must treat a refusal alike, since the first fill of a phone and its
    // later passes use different ones.
    const { source, target } = databases();
    // Three pages of 25: the refused document is on the first, so no checkpoint may pass it.
    await fill(source, 75, { count: 0, bytes: 0 });
    const refused = new Set(['plain-004']);
    watched(target, refused);

    const result = await replicateOnce(source, target, options({ copyIntoEmptyTarget }));

    // The row's "forbidden" is reported as status 403, and the name comes from the document's
    // title, so a refusal can be shown in words a user knows.
    expect(result.refused).toEqual([{ id: 'plain-004', name: 'Template 4', status: 403, reason: FORBIDDEN.reason }]);
    expect(result.docs_written).toBe(74);
    expect((await target.allDocs()).rows).toHaveLength(74);
    const again = await replicateOnce(source, target, options({ copyIntoEmptyTarget }));
    expect(again.refused.map((doc) => doc.id)).toEqual(['plain-004']);
    // The refused document is offered again, but the 74 others are not written again.
    expect(again.docs_written).toBe(0);

    refused.clear();
    const accepted = await replicateOnce(source, target, options({ copyIntoEmptyTarget }));
    expect([accepted.refused, accepted.docs_written]).toEqual([[], 1]);
    await expect(target.get('plain-004')).resolves.toMatchObject({ title: 'Template 4' });
    // Once nothing is refused, the checkpoint may move past the document, and the next pass finds
    // nothing to read.
    expect((await replicateOnce(source, target, options({ copyIntoEmptyTarget }))).docs_read).toBe(0);
  });

  // A 413 rejects the whole write without saying which document was to blame, so the pass can only
  // find out by trying smaller batches.
  it('halves the batches when the target finds one too large, down to one document, and sets aside a document too large alone', async () => {
    const { source, target } = databases();
    await fill(source, 12, { count: 1, bytes: 90 * KB });
    // The target takes at most 30 kB in one write, like a server's request limit.
    const writes: string[][] = [];
    const bulkDocs = target.bulkDocs.bind(target);
    target.bulkDocs = ((docs: PouchDB.Core.PutDocument<object>[], opts?: PouchDB.Core.BulkDocsOptions) => {
      const bytes = docs.reduce((sum, doc) => sum + JSON.stringify(doc).length, 0);
      // More than four documents are refused too, even when they are small, so the byte size alone
      // does not decide what gets through.
      if (bytes > 30 * KB || docs.length > 4) return Promise.reject(Object.assign(new Error('too large'), { status: 413, name: 'too_large', reason: 'the request entity is too large' }));
      writes.push(docs.map((doc) => doc._id!));
      return bulkDocs(docs, opts);
    }) as typeof target.bulkDocs;

    const result = await replicateOnce(source, target, options());

    // Alone in its write and still too large, the PDF is set aside like a document the rules
    // refuse, and the pass does not fail.
    expect(result.refused).toEqual([{ id: 'pdf-0', name: 'With PDF 0', status: 413, reason: 'the request entity is too large' }]);
    expect((await target.allDocs()).rows).toHaveLength(12);
    // Halved from 25 (13 on the page) down to what the target takes, and never grown again in the pass.
    expect(writes.flat().sort()).toEqual(Array.from({ length: 12 }, (_, i) => `plain-${String(i).padStart(3, '0')}`));
    // Six documents are still over the limit of four, and the next halving gives three. The PDF
    // comes last in the changes, so the twelve small ones have gone in threes by then.
    expect(Math.max(...writes.map((ids) => ids.length))).toBe(3);
  });

  it.each([
    { path: 'the changes', copyIntoEmptyTarget: false },
    { path: 'the document list into an empty target', copyIntoEmptyTarget: true },
  ])('sends no design document, reading $path, nor its later changes', async ({ copyIntoEmptyTarget }) => {
    const { source, target } = databases();
    // The returned revision is kept, as the second put of this document has to name it.
    const index = await source.put({ _id: '_design/list', language: 'query', views: {} });
    await source.put({ _id: 'plain', title: 'Plain' });

    await replicateOnce(source, target, options({ copyIntoEmptyTarget }));
    await source.put({ _id: '_design/list', _rev: index.rev, language: 'query', views: { v: { map: 'function (doc) { emit(doc._id); }' } } });
    const again = await replicateOnce(source, target, options({ copyIntoEmptyTarget }));

    expect((await target.allDocs()).rows.map((row) => row.id)).toEqual(['plain']);
    // The later change is passed over before it is read, and the checkpoint is not held back by
    // it.
    expect(again.docs_read).toBe(0);
  });

  it('sends only the documents the filter lets through', async () => {
    const { source, target } = databases();
    await source.bulkDocs([
      { _id: 'done', status: 'Completed' },
      { _id: 'open', status: 'In-Progress' },
    ]);
    const gone = await source.put({ _id: 'gone', status: 'Completed' });
    // A filter is given deletions as well, as documents marked `_deleted`; this one turns them
    // away explicitly.
    await source.remove('gone', gone.rev);

    await replicateOnce(source, target, options({ filter: (doc) => !doc._deleted && (doc as { status?: string }).status === 'Completed' }));

    expect((await target.allDocs()).rows.map((row) => row.id)).toEqual(['done']);
  });

  // Replication does not merge the two edits. It brings both leaves to both sides, and since the
  // winner is worked out from the revisions alone, each side picks the same one.
  it('ends up with the same winning revision on both sides when both changed a document', async () => {
    const { source, target } = databases();
    await source.put({ _id: 'shared', title: 'First' });
    await replicateOnce(source, target, options());
    await source.put({ ...(await source.get('shared')), title: 'Changed here' });
    await target.put({ ...(await target.get('shared')), title: 'Changed there' });

    await replicateOnce(source, target, options());
    // The opposite direction is a replication of its own, so it has its own id and checkpoint.
    await replicateOnce(target, source, options({ replicationId: 'target>source' }));

    const [here, there] = await Promise.all([source.get<{ title: string }>('shared', { conflicts: true }), target.get<{ title: string }>('shared', { conflicts: true })]);
    expect(here._rev).toBe(there._rev);
    expect(here.title).toBe(there.title);
    // The losing edit is still there as a conflict, so neither side's work is lost.
    expect(here._conflicts).toHaveLength(1);
  });

  it('fills an empty target from the document list: live documents, their attachments and every leaf of a conflict', async () => {
    const { source, target } = databases();
    await fill(source, 40, { count: 2, bytes: 300 * KB });
    await source.remove(await source.get('plain-003'));
    // A conflict, as two phones' edits leave one: two leaves of one document.
    await source.bulkDocs([{ _id: 'torn', _rev: '2-aaa', title: 'Here', _revisions: { start: 2, ids: ['aaa', 'root'] } } as never, { _id: 'torn', _rev: '2-bbb', title: 'There', _revisions: { start: 2, ids: ['bbb', 'root'] } } as never], { new_edits: false });
    // A target holding only a design document has to count as empty, or the pass would read the
    // changes instead of the list.
    await target.put({ _id: '_design/list', language: 'query', views: {} });

    const result = await replicateOnce(source, target, options({ copyIntoEmptyTarget: true }));

    // 39 small documents without the deleted one, 2 with a PDF, and 2 for the single document
    // "torn", since each leaf is written separately.
    expect(result.docs_written).toBe(39 + 2 + 2);
    await expect(target.get('plain-003')).rejects.toMatchObject({ status: 404 });
    expect(((await target.getAttachment('pdf-1', 'ref-1')) as Buffer).toString('base64')).toBe(pdf(300 * KB, 2));
    const torn = await target.get('torn', { conflicts: true });
    expect([torn._rev, ...(torn._conflicts ?? [])].sort()).toEqual(['2-aaa', '2-bbb']);

    // What changes afterwards arrives through the changes, deletions included.
    await source.remove(await source.get('plain-004'));
    await source.put({ _id: 'later', title: 'Later' });
    // `copyIntoEmptyTarget` is still set, but the target is no longer empty. The two writes are
    // one deletion and one new document.
    const after = await replicateOnce(source, target, options({ copyIntoEmptyTarget: true }));
    expect(after.docs_written).toBe(2);
    await expect(target.get('plain-004')).rejects.toMatchObject({ status: 404 });
    await expect(target.get('later')).resolves.toMatchObject({ title: 'Later' });
  });

  // `failing` tells which call of `method` breaks. With 60 documents in pages of 25, a failure on
  // a second page comes when the first may already be in the target.
  it.each([
    { read: 'the second page of the document list', method: 'allDocs' as const, failing: 2 },
    { read: 'the histories of the first page', method: 'bulkGet' as const, failing: 1 },
    { read: 'the histories of the second page', method: 'bulkGet' as const, failing: 2 },
  ])('ends without a checkpoint when $read cannot be read, and the next pass fills the rest', async ({ method, failing }) => {
    const { source, target } = databases();
    await fill(source, 60, { count: 0, bytes: 0 });
    // Edited documents are read again with their history.
    for (let i = 0; i < 60; i += 3) await source.put({ ...(await source.get(`plain-${String(i).padStart(3, '0')}`)), title: `Edited ${i}` });
    const read = source[method].bind(source) as (...args: unknown[]) => Promise<unknown>;
    let calls = 0;
    // Only that one call fails; those before and after it reach the real method.
    (source as unknown as Record<string, unknown>)[method] = (...args: unknown[]) =>
      ++calls === failing ? Promise.reject(Object.assign(new Error('connection lost'), { status: 0 })) : read(...args);

    await expect(replicateOnce(source, target, options({ copyIntoEmptyTarget: true }))).rejects.toThrow('connection lost');
    // A checkpoint left by a half-finished fill would make the next pass skip whatever had not
    // arrived yet.
    await expect(target.get(checkpointId('source>target'))).rejects.toMatchObject({ status: 404 });

    (source as unknown as Record<string, unknown>)[method] = read;
    // The target may now hold some of the documents without being complete, so this pass cannot
    // rely on finding it empty.
    await replicateOnce(source, target, options({ copyIntoEmptyTarget: true }));
    const titles = (await target.allDocs({ include_docs: true })).rows.map((row) => (row.doc as { title?: string }).title);
    expect(titles).toHaveLength(60);
    // All 20 edited titles have to be there: a document that arrived in an older revision would
    // still make the count of 60 right.
    expect(titles.filter((title) => title?.startsWith('Edited'))).toHaveLength(20);
  });

  it('reads the changes, deletions included, for a target that already holds documents even without a checkpoint', async () => {
    const { source, target } = databases();
    await fill(source, 5, { count: 0, bytes: 0 });
    await replicateOnce(source, target, options());
    await source.remove(await source.get('plain-002'));

    // Under this id there is no checkpoint, though the target already holds the five documents.
    // The document list does not mention deleted ones, so filling from it would leave "plain-002"
    // alive on the target.
    await replicateOnce(source, target, options({ replicationId: 'a checkpoint never written', copyIntoEmptyTarget: true }));

    await expect(target.get('plain-002')).rejects.toMatchObject({ status: 404 });
  });
});
