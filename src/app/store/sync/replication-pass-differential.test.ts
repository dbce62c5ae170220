/*
 * Replays scripted edit histories from source databases into two targets, one filled by
 * `replicateOnce` and the other by `PouchDB.replicate`, and expects equal contents. `world` makes
 * the databases and hands a history the few operations it may use; the history edits its sources
 * and calls `replicate`, which compares the targets after a completed pass. A deliberately stopped
 * pass touches only our target and is not compared, so a history has to run a full one afterwards.
 * Every history runs in every mode of the table at the end, which varies where the databases live,
 * how the target is filled and whether a filter applies.
 */
import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/testing';
import { memoryPouchDB } from '../../../testing/memory-pouchdb';
import { businessDatabase } from '../../../testing/phones';
import { replicateOnce, type PassOptions } from './replication-pass';

/**
 * The pass replays a table of histories into one target while PouchDB's own replicator replays them
 * into another; after every replication both targets must hold the same documents: every leaf
 * revision with its history, content and attachments, and the same winner.
 */

type Db = PouchDB.Database;

interface World {
  /** Databases the history writes to and replicates from, made on first use. */
  source(name: string): Db;
  /** Replicates `name` into both targets: with the pass into one, with PouchDB into the other. */
  replicate(name: string, stopAfterWrites?: number): Promise<void>;
  /** The same edit on both targets, as a phone's own edit before it receives. */
  onTargets(edit: (target: Db) => Promise<unknown>): Promise<void>;
}

/**
 * Repeats the seed until it covers `bytes`, cuts it there and encodes it: 300 bytes of "same" are
 * 75 repeats. Equal arguments give equal content, which the history with one attachment on two
 * documents depends on.
 */
const text = (bytes: number, seed: string) => Buffer.from(seed.repeat(Math.ceil(bytes / seed.length)).slice(0, bytes)).toString('base64');
/**
 * `bytes` is the size before encoding; the Base64 text in `data` is about a third longer.
 */
const attachment = (bytes: number, seed: string) => ({ content_type: 'application/pdf', data: text(bytes, seed) });

/**
 * Reads the winning revision just before writing, so the put carries the current `_rev` and
 * extends that branch. Attachments come back as stubs, so an edit that leaves `_attachments` alone
 * keeps them. What `change` returns is ignored; it must alter the document in place.
 */
async function edit(db: Db, id: string, change: (doc: Record<string, unknown>) => void): Promise<void> {
  const doc = await db.get<Record<string, unknown>>(id);
  change(doc);
  await db.put(doc);
}

/**
 * Deletes the winning revision only. On a document with a conflict, the other leaf would then
 * become the winner.
 */
async function remove(db: Db, id: string): Promise<void> {
  await db.remove(await db.get(id));
}

/** A document on two sources that both edit it after it reached both. */
async function divergedOnTwoSources(world: World, id: string): Promise<void> {
  // Both databases share the first revision, then each adds its own second one. Wherever the two
  // meet, the document has two leaves with a common parent.
  const [one, two] = [world.source('one'), world.source('two')];
  await one.put({ _id: id, title: 'Kitchen' });
  await one.replicate.to(two);
  await edit(one, id, (doc) => (doc['title'] = 'Kitchen, first floor'));
  await edit(two, id, (doc) => (doc['description'] = 'Checked weekly'));
}

/**
 * A history must work in every mode, so it reaches the databases only through its `World`. Under
 * the filter, documents such as "doc-01" or "copy-1" stay behind, and both targets have to agree
 * on that as well.
 */
const HISTORIES: { history: string; run: (world: World) => Promise<void> }[] = [
  {
    history: 'new documents',
    run: async (w) => {
      // Twelve documents at three to a batch need at least four batches.
      await w.source('a').bulkDocs(Array.from({ length: 12 }, (_, i) => ({ _id: `doc-${String(i).padStart(2, '0')}`, title: `Template ${i}` })));
      await w.replicate('a');
    },
  },
  {
    history: 'updates, several between two passes',
    run: async (w) => {
      const a = w.source('a');
      await a.bulkDocs([{ _id: 'x', n: 0 }, { _id: 'y', n: 0 }]);
      await w.replicate('a');
      // "x" goes from its first to its fourth revision between two passes. The target has to
      // receive the last one with the ancestors it never saw, so that the new leaf joins the
      // branch it already holds.
      for (let n = 1; n <= 3; n++) await edit(a, 'x', (doc) => (doc['n'] = n));
      await edit(a, 'y', (doc) => (doc['n'] = 1));
      await w.replicate('a');
      await edit(a, 'y', (doc) => (doc['n'] = 2));
      await w.replicate('a');
    },
  },
  {
    history: 'deletions, of documents sent before and of documents never sent',
    run: async (w) => {
      const a = w.source('a');
      await a.bulkDocs([{ _id: 'sent' }, { _id: 'kept' }, { _id: 'with-pdf', _attachments: { ref: attachment(300, 'p') } } as never]);
      await w.replicate('a');
      // Made and deleted between two passes, so a deletion is the first thing the target can learn
      // of this document.
      await a.put({ _id: 'never-sent' });
      await remove(a, 'never-sent');
      await remove(a, 'sent');
      await remove(a, 'with-pdf');
      await w.replicate('a');
    },
  },
  {
    history: 'a document deleted and made again',
    run: async (w) => {
      const a = w.source('a');
      await a.put({ _id: 'again', title: 'First life' });
      await w.replicate('a');
      await remove(a, 'again');
      await w.replicate('a');
      // Needs no `_rev` because the document is deleted: PouchDB continues from the tombstone,
      // making this the third revision of the same branch and not a new root.
      await a.put({ _id: 'again', title: 'Second life' });
      await w.replicate('a');
    },
  },
  {
    history: 'a conflict made on two sources, sent one after the other',
    run: async (w) => {
      await divergedOnTwoSources(w, 'shared');
      // Each source replicates under an id of its own, so the second pass starts without the first
      // one's checkpoint. It brings a second leaf to a document the target already has.
      await w.replicate('one');
      await w.replicate('two');
    },
  },
  {
    history: 'a conflict that arrived whole on one source',
    run: async (w) => {
      await divergedOnTwoSources(w, 'shared');
      // Here the two leaves are already together on "one", so a single pass has to carry both.
      await w.source('two').replicate.to(w.source('one'));
      await w.replicate('one');
    },
  },
  {
    history: 'one document made on two sources, and another whose second making was then deleted',
    run: async (w) => {
      const [one, two] = [w.source('one'), w.source('two')];
      // Documents made separately under one id share no ancestor: once "two" is replicated into
      // "one", each has two first revisions, a tree with two roots.
      await one.bulkDocs([{ _id: 'site', name: 'Depot' }, { _id: 'yard', name: 'Yard' }]);
      await two.bulkDocs([{ _id: 'site', name: 'Main depot' }, { _id: 'yard', name: 'Back yard' }]);
      await two.replicate.to(one);
      const yard = await one.get('yard', { conflicts: true });
      // Names the losing revision, so only that branch ends in a tombstone and the winner stays
      // live.
      await one.remove('yard', yard._conflicts![0]!);
      await w.replicate('one');
    },
  },
  {
    history: 'a conflict between the target and a source',
    run: async (w) => {
      const a = w.source('a');
      await a.put({ _id: 'shared', name: 'Depot', address: '1 Dock Road' });
      await w.replicate('a');
      // The targets are edited separately, yet must end up with the same revision, since
      // `onTargets` compares them before the source's competing edit arrives.
      await w.onTargets((target) => edit(target, 'shared', (doc) => (doc['address'] = '2 Dock Road')));
      await edit(a, 'shared', (doc) => (doc['name'] = 'Main depot'));
      await w.replicate('a');
    },
  },
  {
    history: 'a conflict resolved on the source: the losing revision deleted',
    run: async (w) => {
      await divergedOnTwoSources(w, 'shared');
      const [one, two] = [w.source('one'), w.source('two')];
      await two.replicate.to(one);
      await w.replicate('one');
      const doc = await one.get('shared', { conflicts: true });
      // Deleting a losing leaf leaves the winning revision as it was. The pass has to notice a
      // change that shows only on another branch.
      for (const rev of doc._conflicts ?? []) await one.remove('shared', rev);
      await w.replicate('one');
    },
  },
  {
    history: 'a conflict resolved and a document deleted on the source before its first pass',
    run: async (w) => {
      await divergedOnTwoSources(w, 'shared');
      const [one, two] = [w.source('one'), w.source('two')];
      await two.replicate.to(one);
      // Deleted before any pass, like the losing leaf below: the target's first sight of both
      // documents is after everything was settled.
      await one.put({ _id: 'gone' });
      await remove(one, 'gone');
      const doc = await one.get('shared', { conflicts: true });
      for (const rev of doc._conflicts ?? []) await one.remove('shared', rev);
      await w.replicate('one');
    },
  },
  {
    history: 'a conflict resolved by deleting the winner, and a document whose every leaf is deleted',
    run: async (w) => {
      await divergedOnTwoSources(w, 'shared');
      await divergedOnTwoSources(w, 'gone');
      const one = w.source('one');
      await w.source('two').replicate.to(one);
      await w.replicate('one');
      const shared = await one.get('shared');
      // With the winner deleted, the other live leaf takes over, so the target's winner has to
      // switch to a revision it already holds.
      await one.remove('shared', shared._rev);
      const gone = await one.get('gone', { conflicts: true });
      // The revisions come from one read made before the loop. Each is a separate leaf, so
      // deleting one leaves the others valid to delete.
      for (const rev of [gone._rev, ...(gone._conflicts ?? [])]) await one.remove('gone', rev);
      await w.replicate('one');
    },
  },
  {
    history: 'attachments added, changed and removed',
    run: async (w) => {
      const a = w.source('a');
      await a.put({ _id: 'template', title: 'With references' });
      await w.replicate('a');
      await edit(a, 'template', (doc) => (doc['_attachments'] = { first: attachment(200, 'a'), second: attachment(200, 'b') }));
      await w.replicate('a');
      // One revision that changes the content under an existing name, drops a name and adds
      // another of a different type.
      await edit(a, 'template', (doc) => {
        const attachments = doc['_attachments'] as Record<string, unknown>;
        attachments['first'] = attachment(250, 'c');
        delete attachments['second'];
        attachments['third'] = { content_type: 'image/jpeg', data: text(100, 'd') };
      });
      await w.replicate('a');
      // Takes the whole map away, so the new revision has no attachments while its ancestors had
      // some.
      await edit(a, 'template', (doc) => delete doc['_attachments']);
      await w.replicate('a');
    },
  },
  {
    history: 'one attachment on two documents, and on two leaves of a conflict',
    run: async (w) => {
      const [one, two] = [w.source('one'), w.source('two')];
      await one.bulkDocs([{ _id: 'copy-1', _attachments: { ref: attachment(300, 'same') } }, { _id: 'copy-2', _attachments: { ref: attachment(300, 'same') } }] as never);
      await one.replicate.to(two);
      await edit(one, 'copy-1', (doc) => (doc['title'] = 'Here'));
      // Only this leaf gets the "other" content. The leaf edited on "one" still shares its
      // attachment with "copy-2", so identical bytes are needed by two documents while one
      // document has different bytes on its two leaves.
      await edit(two, 'copy-1', (doc) => ((doc['_attachments'] as Record<string, unknown>)['ref'] = attachment(300, 'other')));
      await two.replicate.to(one);
      await w.replicate('one');
    },
  },
  {
    history: 'documents larger than a batch among small ones',
    run: async (w) => {
      const a = w.source('a');
      // Both large documents exceed the 2000 bytes of a batch: 5000 bytes of attachment are 6668
      // of Base64, and the other body is 4000 characters. Small ones stand before, between and
      // after them, so batches have to be cut around each.
      await a.bulkDocs([
        { _id: 'small-1' },
        { _id: 'large-1', _attachments: { pdf: attachment(5000, 'L') } },
        { _id: 'small-2' },
        { _id: 'large-2', body: 'x'.repeat(4000) },
        { _id: 'small-3' },
      ] as never);
      await w.replicate('a');
      // Changes only the title, so the new revision still has to arrive with the PDF it did not
      // touch.
      await edit(a, 'large-1', (doc) => (doc['title'] = 'Still large'));
      await w.replicate('a');
    },
  },
  {
    history: 'a pass stopped midway and run again',
    run: async (w) => {
      const a = w.source('a');
      await a.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `doc-${i}`, n: i })));
      // The first write goes through and the second fails, so our target is left with part of the
      // ten documents. The next call has to complete it to what PouchDB writes in one go.
      await w.replicate('a', 2);
      await w.replicate('a');
    },
  },
  {
    history: 'a pass stopped midway, the source changed, and run again',
    run: async (w) => {
      const a = w.source('a');
      // Attachments grow from 1 byte to 901, so batches are cut sometimes by the byte limit and
      // sometimes by the count.
      await a.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `doc-${i}`, n: i, _attachments: { ref: attachment(100 * i + 1, String(i)) } })) as never);
      await w.replicate('a');
      for (let i = 0; i < 10; i += 2) await edit(a, `doc-${i}`, (doc) => (doc['n'] = -i));
      // The very first write fails, so none of the five edits arrive. Two of those documents then
      // change again, and the next pass has to deliver their newest state.
      await w.replicate('a', 1);
      await remove(a, 'doc-0');
      await edit(a, 'doc-2', (doc) => delete doc['_attachments']);
      await a.put({ _id: 'doc-new' });
      await w.replicate('a');
    },
  },
  {
    history: 'every document edited before the first pass, with conflicting and deleted leaves among them',
    run: async (w) => {
      const a = w.source('a');
      await a.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `doc-${i}`, n: i, ...(i % 3 ? {} : { _attachments: { ref: attachment(60 + i, String(i)) } }) })) as never);
      // All ten documents are past their first revision before any pass, and 0, 4 and 8 reach a
      // third, so a first fill cannot get by on first revisions alone.
      for (let i = 0; i < 10; i++) await edit(a, `doc-${i}`, (doc) => (doc['n'] = -i));
      for (let i = 0; i < 10; i += 4) await edit(a, `doc-${i}`, (doc) => (doc['n'] = 100 + i));
      // A second leaf beside doc-4's and doc-5's, as another phone's edit leaves one; doc-5's then deleted.
      for (const id of ['doc-4', 'doc-5']) {
        // `_revisions.ids` runs from newest to oldest, so the last entry is the first revision,
        // which becomes the parent of the new leaf.
        const { _revisions } = (await a.get(id, { revs: true })) as unknown as { _revisions: { ids: string[] } };
        const hash = id.slice(-1).repeat(32);
        // With `new_edits: false` the revision is stored as given instead of being checked against
        // the winner, which is how a second leaf can be made by hand. For doc-4 it is "2-" and 32
        // fours, beside a third revision that stays the winner.
        await a.bulkDocs([{ _id: id, _rev: `2-${hash}`, n: 'there', _revisions: { start: 2, ids: [hash, _revisions.ids.at(-1)!] } }] as never, { new_edits: false });
      }
      await a.remove('doc-5', `2-${'5'.repeat(32)}`);
      await w.replicate('a');
      await edit(a, 'doc-7', (doc) => (doc['n'] = 'later'));
      await w.replicate('a');
    },
  },
];

/**
 * Every document the database holds, with its winner and every leaf (history, content,
 * attachments). Without `tombstones`, only what is live: deleted documents and the deleted leaves of
 * live ones are left out.
 */
async function contents(db: Db, tombstones: boolean) {
  // The changes also list deleted documents, which `allDocs` without keys leaves out.
  const changes = await db.changes({ since: 0, style: 'all_docs' });
  // Sorted so that both databases give their documents in the same order, whatever order they were
  // written in.
  const ids = [...new Set(changes.results.map((change) => change.id))].sort();
  // Asked for by key, a deleted document still gets a row, marked `deleted` and with its last
  // revision.
  const rows = (await db.allDocs({ keys: ids })).rows as { id: string; value: { rev: string; deleted?: boolean } }[];
  const documents = [];
  for (const row of rows) {
    if (row.value.deleted && !tombstones) continue;
    // Returns each leaf with its ancestry and with attachment content inline, so the comparison
    // covers the bytes themselves and not just their digests.
    const leaves = (await db.get(row.id, { open_revs: 'all', revs: true, attachments: true } as never)) as unknown as { ok: { _rev: string; _deleted?: boolean } }[];
    // A plain `get` of a deleted document fails with a 404, so its conflicts are left empty and
    // its leaves above speak for it.
    const winner = row.value.deleted
      ? undefined
      : ((await db.get(row.id, { conflicts: true, deleted_conflicts: true } as PouchDB.Core.GetOptions)) as { _conflicts?: string[]; _deleted_conflicts?: string[] });
    documents.push({
      id: row.id,
      winner: row.value.rev,
      deleted: row.value.deleted ?? false,
      conflicts: winner?._conflicts ?? [],
      deletedConflicts: tombstones ? (winner?._deleted_conflicts ?? []) : [],
      leaves: leaves
        .map((leaf) => leaf.ok)
        .filter((leaf) => tombstones || !leaf._deleted)
        .sort((x, y) => x._rev.localeCompare(y._rev)),
    });
  }
  return documents;
}

/** Fails the `stopAfter`th write of documents and every one after it, as a connection lost midway would. */
function stoppingAfter(db: Db, stopAfter: number): () => void {
  const bulkDocs = db.bulkDocs.bind(db);
  let writes = 0;
  db.bulkDocs = ((...args: Parameters<typeof bulkDocs>) => {
    // Counts calls, not documents. With `stopAfter` 2 the first write passes and the second is
    // refused; with 1 nothing is written at all.
    if (++writes >= stopAfter) return Promise.reject(Object.assign(new Error('connection lost'), { status: 0 }));
    return bulkDocs(...args);
  }) as typeof db.bulkDocs;
  // The caller has to run this before the next pass, or every later write to the database fails
  // too.
  return () => (db.bulkDocs = bulkDocs as typeof db.bulkDocs);
}

/**
 * Small limits, so that histories of about ten documents take several batches and meet both the
 * count and the byte limit.
 */
const PASS: Omit<PassOptions, 'replicationId'> = { batchSize: 3, batchBytes: 2000 };

/** Where the databases of a world live besides the phones' memory: on the document server behind its gate. */
interface OnServer {
  /** The first source a history names (the business's templates database). */
  source?: boolean;
  /** Both targets (the business's templates and locations databases). */
  targets?: boolean;
}

type Filter = NonNullable<PassOptions['filter']>;

async function world(copyIntoEmptyTarget: boolean, onServer: OnServer = {}, filter?: Filter) {
  const PouchDB = memoryPouchDB();
  // The backend is started only for the modes that put a database on it.
  const backend = onServer.source || onServer.targets ? await startTestBackend() : undefined;
  const sources = new Map<string, Db>();
  // The targets need a database each; on the server they are two of the same business's databases,
  // used here only as empty places to write to.
  const [ours, theirs] = onServer.targets
    ? [businessDatabase(backend!, '-audittemplates'), businessDatabase(backend!, '-locations')]
    : [new PouchDB('ours'), new PouchDB('theirs')];
  const source = (name: string) => {
    // Only the first source a history asks for goes to the server, as the map is still empty then.
    // Later ones are in memory, so "one" may be remote while "two" is not.
    if (!sources.has(name)) sources.set(name, onServer.source && sources.size === 0 ? businessDatabase(backend!, '-audittemplates') : new PouchDB(`source-${name}`));
    return sources.get(name)!;
  };
  // A target filled from the list never receives what was deleted before it: it has no use for it.
  // The server's own design documents are not the pass's doing.
  const compared = async (db: Db) => (await contents(db, !copyIntoEmptyTarget)).filter((doc) => !(onServer.targets && doc.id.startsWith('_design/')));
  // Reads both targets from scratch at each call, so it can be used after any step of a history.
  const compare = async () => expect(await compared(ours)).toEqual(await compared(theirs));
  const w: World = {
    source,
    async replicate(name, stopAfterWrites) {
      // The document server answers a _bulk_get by id with every leaf, as CouchDB does.
      const leavesById = onServer.source === true && source(name) === sources.values().next().value;
      // The id depends on the source alone, so repeated passes from one source resume from their
      // checkpoint, as PouchDB's own do on the other target.
      const options = { ...PASS, replicationId: `${name}>target`, copyIntoEmptyTarget, filter, leavesById };
      if (stopAfterWrites === undefined) {
        await replicateOnce(source(name), ours, options);
        // Runs with the same batch size and filter. It has no byte limit, as batching must not
        // affect the outcome.
        await PouchDB.replicate(source(name), theirs, { batch_size: PASS.batchSize, ...(filter ? { filter } : {}) });
        await compare();
        return;
      }
      const restore = stoppingAfter(ours, stopAfterWrites);
      // The pass has to report the lost connection and not end quietly. The other target is left
      // untouched, so the two may differ until the next full replication.
      await expect(replicateOnce(source(name), ours, options)).rejects.toThrow('connection lost');
      restore();
    },
    async onTargets(change) {
      await change(ours);
      await change(theirs);
      await compare();
    },
  };
  // The caller has to await `dispose` in the end; without a backend it does nothing.
  return { w, compare, dispose: async () => backend?.dispose() };
}

// Where `copyIntoEmptyTarget` is set, `world` compares without tombstones; the other modes also
// have to match on deletions.
describe.each([
  { mode: 'reading the changes', copyIntoEmptyTarget: false, onServer: {} },
  { mode: 'filling an empty target from the document list', copyIntoEmptyTarget: true, onServer: {} },
  { mode: 'from the document server into an empty phone', copyIntoEmptyTarget: true, onServer: { source: true } },
  { mode: 'onto the document server', copyIntoEmptyTarget: false, onServer: { targets: true } },
  // Documents whose id ends in an odd digit stay behind, their deletions too.
  { mode: 'through a filter', copyIntoEmptyTarget: false, onServer: {}, filter: ((doc) => !/[13579]$/.test(doc._id)) as Filter },
])('the pass, $mode, leaves its target as PouchDB replication does', ({ copyIntoEmptyTarget, onServer, filter }) => {
  it.each(HISTORIES)('$history', async ({ run }) => {
    const { w, compare, dispose } = await world(copyIntoEmptyTarget, onServer, filter);
    try {
      await run(w);
      // Covers a history whose last step was not a full replication and so was not compared.
      await compare();
    } finally {
      // Runs after a failed comparison too, so a backend does not outlive its test.
      await dispose();
    }
  });
});
