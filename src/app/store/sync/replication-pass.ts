import type { Database } from '../engine/database-factory';

/**
 * One pass of CouchDB-protocol replication from a source database to a target, in batches bounded
 * by size rather than by count.
 *
 * PouchDB's replicator takes a number of documents per batch. Templates and audits carry PDFs and
 * photos, so a batch of any fixed count can be megabytes or many times that; one document per batch
 * keeps memory bounded but costs five requests for every document. Here a batch holds as many
 * documents as fit in `batchBytes` (a larger document travels alone): thousands of plain templates
 * take a few requests, while a 5 MB PDF is never held in memory beside another.
 *
 * The pass reads the source's changes since its checkpoint, asks the target which revisions it
 * lacks, reads those (with their history) without attachment content first, so that their sizes are
 * known, and then writes them batch by batch with `new_edits: false`, reading each batch's attachment
 * content just before its write. Conflicting revisions therefore arrive as in any CouchDB
 * replication and the database's standard winner applies.
 *
 * A document the target refuses outright (403: its rules will not take it) is set aside with the
 * target's reason and the pass goes on with the others; a batch the target finds too large (413)
 * is halved, and so are the batches after it, down to one document, and a single document still
 * too large is set aside likewise. The checkpoint never moves past a document set aside, so the
 * next pass offers it again. Any other document the target fails to write ends the pass with a
 * failure, before the checkpoint moves past it.
 *
 * Design documents never travel, in either direction: each side makes its own indexes, and the
 * server's design documents (its views and validation) are the server's alone to write.
 */

export interface PassOptions {
  /** Names the pair of databases and the direction: the checkpoint's identity on both. */
  replicationId: string;
  /** Most bytes (document JSON and Base64 attachment content) in one batch. */
  batchBytes: number;
  /** Most documents in one batch, and changes read at a time. */
  batchSize: number;
  /** Only documents that pass are sent. */
  filter?: (doc: PouchDB.Core.Document<object> & { _deleted?: boolean }) => boolean;
  /** Told the number of documents written so far, after every batch. */
  onWritten?: (written: number) => void;
  /**
   * May a target that holds no documents yet be filled from the source's document list rather than
   * its changes? Both name every live document; the list is much the cheaper read on a large
   * database, and a target that never held a document has no use for the deletions it leaves out.
   */
  copyIntoEmptyTarget?: boolean;
  /**
   * Does the source answer a `_bulk_get` of a document named without a revision with every leaf
   * of it, as CouchDB does (PouchDB's own databases answer the winning one alone)?
   */
  leavesById?: boolean;
}

/** A document the target would not take: it stays where it is, and is offered again next time. */
export interface RefusedDocument {
  id: string;
  /** What the user calls it (a template's or an audit's title, a location's name), when it has one. */
  name?: string;
  /** The target's answer: 403 for a document its rules refuse, 413 for one too large. */
  status: number;
  /** The target's reason, in its own words. */
  reason: string;
}

export interface PassResult {
  ok: boolean;
  docs_read: number;
  docs_written: number;
  doc_write_failures: number;
  errors: unknown[];
  /** The documents the target would not take. */
  refused: RefusedDocument[];
  last_seq: number | string;
}

interface Checkpoint {
  _id: string;
  _rev?: string;
  session: string;
  last_seq: number | string;
}

/** A revision's history: its generation and the ids of it and its ancestors, newest first. */
interface Revisions {
  start: number;
  ids: string[];
}

type FetchedDoc = PouchDB.Core.Document<object> & PouchDB.Core.RevisionIdMeta & {
  _revisions?: Revisions;
  _attachments?: Record<string, { stub?: boolean; length?: number; data?: unknown; digest?: string; content_type?: string }>;
};

/** Base64 takes four characters for every three bytes. */
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/** The Base64 bytes of a document's attachment content. */
function attachmentBytes(doc: FetchedDoc): number {
  let bytes = 0;
  for (const attachment of Object.values(doc._attachments ?? {})) bytes += base64Length(attachment.length ?? 0);
  return bytes;
}

/** How many bytes a document takes once its attachment content is read. */
export function documentBytes(doc: FetchedDoc): number {
  return JSON.stringify(doc).length + attachmentBytes(doc);
}

/** Consecutive runs of documents of at most `maxBytes` and `maxDocs` each; a larger document is a run of its own. */
export function batchesBySize<T>(docs: T[], bytes: (doc: T) => number, maxBytes: number, maxDocs: number): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let currentBytes = 0;
  for (const doc of docs) {
    const size = bytes(doc);
    if (current.length > 0 && (currentBytes + size > maxBytes || current.length >= maxDocs)) {
      batches.push(current);
      current = [];
      currentBytes = 0;
    }
    current.push(doc);
    currentBytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

const CHECKPOINT_PREFIX = '_local/pass-';

/** Is it the id of a design document, which no pass sends? */
export function isDesignDocumentId(id: string): boolean {
  return id.startsWith('_design/');
}

/** Is it the id of a checkpoint of a pass? */
export function isCheckpointId(id: string): boolean {
  return id.startsWith(CHECKPOINT_PREFIX);
}

/** A short, stable identifier: checkpoint ids must be valid document ids on both sides. */
export function checkpointId(text: string): string {
  let hash = 0x811c9dc5;
  let hash2 = 0x12345678;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
    hash2 = Math.imul(hash2 ^ text.charCodeAt(i), 0x5bd1e995) >>> 0;
  }
  return CHECKPOINT_PREFIX + hash.toString(16).padStart(8, '0') + hash2.toString(16).padStart(8, '0');
}

async function readCheckpoint(db: Database, id: string): Promise<Checkpoint | undefined> {
  try {
    return (await db.get(id)) as unknown as Checkpoint;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return undefined;
    throw error;
  }
}

/** Writes over the revision last read or written (or the current one, if that moved on); answers the new one. */
async function writeCheckpoint(db: Database, checkpoint: Checkpoint): Promise<string> {
  try {
    return (await db.put(checkpoint as PouchDB.Core.PutDocument<object>)).rev;
  } catch (error) {
    if ((error as { status?: number }).status !== 409) throw error;
    const current = await readCheckpoint(db, checkpoint._id);
    return (await db.put({ ...checkpoint, _rev: current?._rev } as PouchDB.Core.PutDocument<object>)).rev;
  }
}

function newSession(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A copy of the document whose attachment stubs are replaced by their content, read from the source
 * at the document's revision. The page keeps its stubs, so the content is garbage once its batch is
 * written, and never more than one batch's content is held.
 */
async function withAttachmentContent(source: Database, doc: FetchedDoc): Promise<FetchedDoc> {
  const stored = doc._attachments ?? {};
  if (!Object.values(stored).some((attachment) => attachment.stub)) return doc;
  const attachments: NonNullable<FetchedDoc['_attachments']> = {};
  for (const [name, attachment] of Object.entries(stored)) {
    if (!attachment.stub) {
      attachments[name] = attachment;
      continue;
    }
    const { stub: _stub, length: _length, ...kept } = attachment;
    attachments[name] = { ...kept, data: await source.getAttachment(doc._id, name, { rev: doc._rev }) };
  }
  return { ...doc, _attachments: attachments };
}

export class ReplicationWriteFailure extends Error {
  constructor(readonly failures: number, readonly errors: unknown[]) {
    super(`${failures} document(s) could not be written during replication`);
    this.name = 'ReplicationWriteFailure';
  }
}

/**
 * A page of the document list being read: its documents once every leaf has its history, and, as
 * soon as the list itself has arrived, where the list goes on (none after the last page).
 */
interface ListPage {
  page: Promise<Page>;
  following: Promise<ListFollows | undefined>;
}

interface ListFollows {
  /** The id after which the list goes on. */
  after: string;
  /** Whether most documents of this page had been edited: their history is not in the list. */
  mostlyEdited: boolean;
}

interface Page {
  last_seq: number | string;
  /** Changes read: fewer than asked for means the last page. */
  read: number;
  docs: FetchedDoc[];
  errors: unknown[];
  /**
   * The bytes of the answers the page's documents were read from, when the source told them all
   * (a remote source does; see `withResponseBytes`): an upper bound of the documents' JSON.
   */
  bytes?: number;
}

const RESPONSE_BYTES = Symbol('response bytes');

/**
 * The response with its `json()` noting, on the object it answers, how many bytes the body took.
 * The body is read and parsed once, as `json()` does it.
 */
export function withResponseBytes(response: Response): Response {
  const json = async (): Promise<unknown> => {
    const body = await response.arrayBuffer();
    const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
    if (typeof parsed === 'object' && parsed !== null) Object.defineProperty(parsed, RESPONSE_BYTES, { value: body.byteLength });
    return parsed;
  };
  return Object.assign(response, { json });
}

/** Adds to the page the bytes of an answer it read from, or forgets its count when the answer did not tell. */
function countBytes(page: Page, answer: object): void {
  const bytes = (answer as { [RESPONSE_BYTES]?: number })[RESPONSE_BYTES];
  page.bytes = bytes === undefined || page.bytes === undefined ? undefined : page.bytes + bytes;
}

/**
 * How many bytes each document of the page takes once its attachment content is read: its share of
 * the page's answers when the source told their size (no document is turned back into text), else
 * its own JSON.
 */
function pageSizes(page: Page): (doc: FetchedDoc) => number {
  const { bytes } = page;
  if (bytes === undefined) return documentBytes;
  const share = page.docs.length > 0 ? bytes / page.docs.length : 0;
  return (doc) => share + attachmentBytes(doc);
}

/** Reads the revisions into the page with their history, without attachment content: documents, or the errors in their place. */
async function readRevisions<P extends Page>(source: Database, requests: { id: string; rev?: string }[], options: { latest?: boolean }, page: P): Promise<P> {
  if (requests.length === 0) return page;
  const fetched = (await source.bulkGet({ docs: requests, revs: true, ...options } as PouchDB.Core.BulkGetOptions)) as unknown as PouchDB.Core.BulkGetResponse<object>;
  countBytes(page, fetched);
  for (const found of fetched.results) {
    for (const answer of found.docs) {
      if ('ok' in answer) page.docs.push(answer.ok as FetchedDoc);
      else page.errors.push(answer.error);
    }
  }
  return page;
}

/** Reads into the page the revisions of `wanted` (leaf revisions by document id) that the target lacks. */
async function readMissing<P extends Page>(source: Database, target: Database, wanted: Record<string, string[]>, options: { latest?: boolean }, page: P): Promise<P> {
  if (Object.keys(wanted).length === 0) return page;
  const missing = await target.revsDiff(wanted);
  const requests = Object.entries(missing).flatMap(([id, diff]) => (diff.missing ?? []).map((rev) => ({ id, rev })));
  return readRevisions(source, requests, options, page);
}

/** One page of the source's changes since `since`: the revisions the target lacks, read without attachment content. */
async function readPage(source: Database, target: Database, since: number | string, options: PassOptions): Promise<Page> {
  const changes = await source.changes({
    since,
    limit: options.batchSize,
    // A remote database reads the page in requests of 25 changes unless told otherwise.
    batch_size: options.batchSize,
    style: 'all_docs',
    include_docs: options.filter !== undefined,
    return_docs: true,
  });
  // The changes are not the documents: only the answer that brings them is counted.
  const page: Page = { last_seq: changes.last_seq, read: changes.results.length, docs: [], errors: [], bytes: 0 };
  const wanted: Record<string, string[]> = {};
  for (const change of changes.results) {
    if (isDesignDocumentId(change.id)) continue;
    if (options.filter && !options.filter(change.doc as FetchedDoc)) continue;
    wanted[change.id] = change.changes.map((c) => c.rev);
  }
  // `latest` asks for the current leaf of a revision that was replaced since the changes were read.
  return readMissing(source, target, wanted, { latest: true }, page);
}

/** Whether the target holds nothing but design documents (a list's index, made before the first sync). */
async function holdsNoDocuments(target: Database): Promise<boolean> {
  const [info, designs] = await Promise.all([target.info(), target.allDocs({ startkey: '_design/', endkey: '_design/\uffff' })]);
  return info.doc_count <= designs.rows.length;
}

/**
 * The history of a first revision that no other leaf shares its document with: the revision alone.
 * Answers undefined for any other leaf, whose history only the source knows.
 */
function firstRevisionHistory(doc: FetchedDoc & { _conflicts?: string[] }): Revisions | undefined {
  if (doc._conflicts?.length || !doc._rev.startsWith('1-')) return undefined;
  return { start: 1, ids: [doc._rev.slice(2)] };
}

/**
 * One page of the source's live documents after `after` (an id), without attachment content, for a
 * target that held none when the pass began. Every revision is new to it, so nothing is asked of the
 * target: that would be one read of its revision tree per document. Writing a revision the target
 * holds already (one the phone stored itself since) changes nothing. The list names every leaf of
 * a document, and each leaf arrives with its history, as a replication brings it: a revision
 * written without its ancestors would stand as a tree of its own, beside the history every other
 * copy holds.
 *
 * No list carries histories (neither CouchDB's `_all_docs` nor its `_changes` take `revs`), so the
 * page is read one of two ways. Listing the documents themselves gives every first revision
 * without conflicts complete, since it is its own history; every other leaf is then read again
 * with its history. Listing only ids, when most documents have been edited, and asking
 * `_bulk_get` for each id without a revision reads every document once: CouchDB answers every
 * leaf of it, with its history (`leavesById`; PouchDB's own databases answer the winner alone).
 */
function readListPage(source: Database, after: string | undefined, options: PassOptions, idsOnly: boolean): ListPage {
  const list = source.allDocs({
    ...(idsOnly ? {} : { include_docs: true, conflicts: true }),
    limit: options.batchSize,
    ...(after === undefined ? {} : { startkey: after, skip: 1 }),
  });
  const page = list.then((list) => {
    const page: Page = { last_seq: 0, read: list.rows.length, docs: [], errors: [], bytes: 0 };
    const rows = list.rows.filter((row) => !isDesignDocumentId(row.id));
    if (idsOnly) return readRevisions(source, rows.map((row) => ({ id: row.id })), {}, page);
    countBytes(page, list);
    const leaves: { id: string; rev: string }[] = [];
    for (const row of rows) {
      const doc = row.doc as FetchedDoc & { _conflicts?: string[] };
      const history = firstRevisionHistory(doc);
      if (!history) {
        leaves.push(...[row.value.rev, ...(doc._conflicts ?? [])].map((rev) => ({ id: row.id, rev })));
        continue;
      }
      // The page's own copy, read for this pass alone.
      delete doc._conflicts;
      doc._revisions = history;
      page.docs.push(doc);
    }
    return readRevisions(source, leaves, {}, page);
  });
  const following = list.then((list) => {
    if (list.rows.length < options.batchSize) return undefined;
    const edited = list.rows.filter((row) => !row.value.rev.startsWith('1-')).length;
    return { after: list.rows.at(-1)!.id, mostlyEdited: edited * 2 > list.rows.length };
  });
  // A failed read reaches whoever waits for either; the other, or both once the pass has failed, are left unread.
  page.catch(() => undefined);
  following.catch(() => undefined);
  return { page, following };
}

/**
 * Copies the source's document list into the target page by page. The next page of the list is
 * asked for as soon as one has arrived, while the leaves whose history that one lacks are read and
 * the page before it is written, so that the source is kept busy; one page at most is read ahead.
 */
async function copyList(source: Database, target: Database, bounds: BatchBounds, options: PassOptions, result: PassResult): Promise<void> {
  let current: ListPage | undefined = readListPage(source, undefined, options, false);
  while (current) {
    const follows: ListFollows | undefined = await current.following;
    // Each page is read the way that would have read the page before it at least cost.
    const next: ListPage | undefined = follows === undefined ? undefined : readListPage(source, follows.after, options, follows.mostlyEdited && options.leavesById === true);
    await writePage(source, target, await current.page, bounds, options, result);
    current = next;
  }
}

/** How much one batch may hold; a target that finds a batch too large halves them for the rest of the pass. */
interface BatchBounds {
  bytes: number;
  docs: number;
}

const statusOf = (failure: unknown) => (failure as { status?: unknown } | undefined)?.status;

/** A row of a write's answer that the target refused by its rules: CouchDB's "forbidden". */
function isForbidden(row: { error?: unknown; status?: unknown; name?: unknown }): boolean {
  return row.status === 403 || row.error === 'forbidden' || row.name === 'forbidden';
}

/** The target's reason for refusing a row or a request, in its words. */
function reasonOf(failure: unknown): string {
  const { reason, message } = (failure ?? {}) as { reason?: unknown; message?: unknown };
  return typeof reason === 'string' ? reason : typeof message === 'string' ? message : String(failure);
}

function refusal(doc: FetchedDoc, status: number, reason: string): RefusedDocument {
  const { title, name } = doc as { title?: unknown; name?: unknown };
  const label = typeof title === 'string' && title !== '' ? title : typeof name === 'string' && name !== '' ? name : undefined;
  return { id: doc._id, ...(label === undefined ? {} : { name: label }), status, reason };
}

/**
 * Writes one page's documents in batches bounded by size, each batch's attachment content read just
 * before its write; documents the target refuses are set aside (see above).
 */
async function writePage(source: Database, target: Database, page: Page, bounds: BatchBounds, options: PassOptions, result: PassResult): Promise<void> {
  result.errors.push(...page.errors);
  result.docs_read += page.docs.length;
  const size = pageSizes(page);
  let pending = page.docs;
  while (pending.length > 0) {
    const [batch] = batchesBySize(pending.slice(0, bounds.docs), size, bounds.bytes, bounds.docs);
    const complete: FetchedDoc[] = [];
    for (const doc of batch) complete.push(await withAttachmentContent(source, doc));
    let written: (PouchDB.Core.Response | PouchDB.Core.Error)[];
    try {
      written = await target.bulkDocs(complete as PouchDB.Core.PutDocument<object>[], { new_edits: false });
    } catch (failure) {
      if (statusOf(failure) !== 413) throw failure;
      if (batch.length === 1) {
        result.refused.push(refusal(batch[0], 413, reasonOf(failure)));
        pending = pending.slice(1);
      } else {
        bounds.docs = Math.max(1, Math.floor(batch.length / 2));
        bounds.bytes = Math.max(1, Math.floor(batch.reduce((sum, doc) => sum + size(doc), 0) / 2));
      }
      continue;
    }
    pending = pending.slice(batch.length);
    const failed = written.filter((row) => 'error' in row && (row as PouchDB.Core.Error).error) as (PouchDB.Core.Error & { id?: string })[];
    const byId = new Map(batch.map((doc) => [doc._id, doc]));
    for (const row of failed) {
      const doc = row.id === undefined ? undefined : byId.get(row.id);
      if (doc && isForbidden(row)) result.refused.push(refusal(doc, 403, reasonOf(row)));
      else result.errors.push(row);
    }
    result.docs_written += complete.length - failed.length;
    options.onWritten?.(result.docs_written);
  }
  if (result.errors.length > 0) {
    result.ok = false;
    result.doc_write_failures = result.errors.length;
    throw new ReplicationWriteFailure(result.doc_write_failures, result.errors);
  }
}

/**
 * Runs one pass; fails with the first request that fails, or with the documents the target failed
 * to write; the documents it refused are in the result.
 * While one page is written, the next is read, so that the two sides work at the same time.
 */
export async function replicateOnce(source: Database, target: Database, options: PassOptions): Promise<PassResult> {
  const id = checkpointId(options.replicationId);
  const [atSource, atTarget] = await Promise.all([readCheckpoint(source, id), readCheckpoint(target, id)]);
  const agreed = atSource && atTarget && atSource.session === atTarget.session && atSource.last_seq === atTarget.last_seq;
  const session = agreed ? atSource.session : newSession();
  const result: PassResult = { ok: true, docs_read: 0, docs_written: 0, doc_write_failures: 0, errors: [], refused: [], last_seq: agreed ? atSource.last_seq : 0 };
  const bounds: BatchBounds = { bytes: options.batchBytes, docs: options.batchSize };
  const checkpoints = { source: atSource?._rev, target: atTarget?._rev };
  const checkpoint = async () => {
    // Target first: if only one of the two is written, they disagree and the next pass starts over, which is safe.
    checkpoints.target = await writeCheckpoint(target, { _id: id, _rev: checkpoints.target, session, last_seq: result.last_seq });
    checkpoints.source = await writeCheckpoint(source, { _id: id, _rev: checkpoints.source, session, last_seq: result.last_seq });
  };

  if (!agreed && options.copyIntoEmptyTarget && !options.filter && (await holdsNoDocuments(target))) {
    // The changes from this sequence on are read afterwards, so whatever changes during the copy still arrives.
    const since = (await source.info()).update_seq;
    await copyList(source, target, bounds, options, result);
    result.last_seq = since;
    if (result.refused.length === 0) await checkpoint();
  }

  let next: Promise<Page> | undefined = readPage(source, target, result.last_seq, options);
  try {
    while (next) {
      const page: Page = await next;
      next = page.read >= options.batchSize ? readPage(source, target, page.last_seq, options) : undefined;
      await writePage(source, target, page, bounds, options, result);
      if (page.read === 0) break;
      // From a document set aside on, the checkpoint stays where it is: the next pass starts there.
      if (result.refused.length > 0) continue;
      result.last_seq = page.last_seq;
      await checkpoint();
    }
  } finally {
    // A page read ahead is of no use once the pass has failed.
    next?.catch(() => undefined);
  }
  return result;
}
