import type { NextFunction, Response } from 'express';
import { auditsDesignDocument } from './audits-design';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import type { ServerPouchDB } from './document-server';
import { rewriteJsonAnswer } from './json-answer';
import { rolesOf } from './session';

/** A document a request writes, as the document server will write it. */
interface Write {
  id: string;
  /** The document as the validation function sees it. */
  doc: Record<string, unknown>;
  /** The revision it names. */
  rev: unknown;
  /**
   * Whether the server stores the revision as given (a replication's write, `new_edits` false)
   * rather than making a new one: the same revision sent again then changes nothing.
   */
  asGiven: boolean;
}

/** A refusal of the design document's validation function, as CouchDB reports it. */
interface Refusal {
  error: string;
  reason: string;
}

type UserContext = { db: string; name: string; roles: string[] };
type Validate = (newDoc: unknown, oldDoc: unknown, userCtx: UserContext) => void;

/** Runs the server's own validation function (never one a client sent), turning what it throws into a refusal. */
function compileValidation(source: string): (newDoc: unknown, oldDoc: unknown, userCtx: UserContext) => Refusal | undefined {
  const validate = new Function(`"use strict"; return (${source});`)() as Validate;
  return (newDoc, oldDoc, userCtx) => {
    try {
      validate(structuredClone(newDoc), structuredClone(oldDoc), userCtx);
      return undefined;
    } catch (thrown) {
      if (isObject(thrown) && typeof thrown['forbidden'] === 'string') return { error: 'forbidden', reason: thrown['forbidden'] };
      if (isObject(thrown) && typeof thrown['unauthorized'] === 'string') return { error: 'unauthorized', reason: thrown['unauthorized'] };
      throw thrown;
    }
  };
}

const falsy = (options: Record<string, unknown>, name: string) => name in options && !options[name];

/**
 * The documents a write request changes, in its order (undefined for one without an id, which the
 * server makes new), or undefined for a request that writes none.
 */
function writes(req: CouchRequest): { docs: (Write | undefined)[]; bulk: boolean } | undefined {
  const route = req.couchRoute!;
  const query = req.couchQuery!;
  const body: unknown = req.body;
  // A single document is put with the query as its options: `new_edits=false` stores it as given,
  // unless `force` turns the revision it names into the parent of a new one.
  const single = (doc: Record<string, unknown>, rev: unknown) => {
    const id = doc['_id'];
    if (typeof id !== 'string') return undefined;
    return { docs: [{ id, doc, rev, asGiven: falsy(query, 'new_edits') && !(query['force'] && rev) }], bulk: false };
  };
  // Deleting a document, and adding or removing an attachment, always make a new revision.
  const change = (id: string, doc: Record<string, unknown>) => ({ docs: [{ id, doc: { ...doc, _id: id, _rev: query['rev'] }, rev: query['rev'], asGiven: false }], bulk: false });
  if (route.kind === 'endpoint' && route.name === '_bulk_docs' && isObject(body) && Array.isArray(body['docs'])) {
    // Only the body's new_edits counts here; the server ignores the query's.
    const asGiven = falsy(body, 'new_edits');
    const docs = body['docs'].map((doc) => (isObject(doc) && typeof doc['_id'] === 'string' ? { id: doc['_id'], doc, rev: doc['_rev'], asGiven } : undefined));
    return { docs, bulk: true };
  }
  if (route.kind === 'database' && req.method === 'POST' && isObject(body)) return single(body, body['_rev']);
  if (route.kind === 'document' && !route.id.startsWith('_local/')) {
    if (req.method === 'PUT' && isObject(body)) return single({ ...body, _id: route.id }, body['_rev'] || query['rev']);
    if (req.method === 'DELETE') return change(route.id, { _deleted: true });
  }
  if (route.kind === 'attachment' && (req.method === 'PUT' || req.method === 'DELETE')) return change(route.docId, {});
  return undefined;
}

type Leaf = Record<string, unknown> & { _rev: string };

/**
 * Every leaf revision the database holds of each document (deleted ones too; none for a document
 * it never held), reading the revisions only of the documents it holds: a replication's batch is
 * mostly new documents.
 */
async function storedLeaves(db: PouchDB.Database, ids: string[]): Promise<Map<string, Leaf[]>> {
  const held = new Map<string, Leaf[]>();
  if (ids.length === 0) return held;
  const { rows } = await db.allDocs({ keys: [...new Set(ids)] });
  const present = rows.filter((row) => 'value' in row).map((row) => row.key);
  await Promise.all(
    present.map(async (id) => {
      const answers = (await db.get(id, { open_revs: 'all' })) as unknown as { ok?: Leaf }[];
      held.set(id, answers.flatMap((answer) => (answer.ok ? [answer.ok] : [])));
    }),
  );
  return held;
}

/** Takes turns per database: each holder releases when its answer has gone. */
class WriteTurns {
  private readonly tails = new Map<string, Promise<void>>();

  async take(key: string, res: Response): Promise<void> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    res.once('finish', release).once('close', release);
    await previous;
  }
}

/**
 * Keeps what the audits databases hold of completed audits as it was sent: the design document's
 * validation function (which a real CouchDB runs itself) judges every write of a document the
 * database holds, against each of the document's stored revisions, so that no conflicting branch
 * or deletion can be added beside a completed audit either. A write that names a revision the
 * database holds already and stores it as given changes nothing and passes, as a replication sends
 * it again. Writes to one database take turns from the check to their answer, so that nothing
 * changes between the two. In a bulk write, each refused document is answered on its own, as
 * CouchDB does, and the others are written.
 */
export function completedAudits(pouch: ServerPouchDB) {
  const validate = compileValidation(auditsDesignDocument().validate_doc_update);
  const databases = new Map<string, PouchDB.Database>();
  const turns = new WriteTurns();

  const judge = (req: CouchRequest, write: Write | undefined, held: Map<string, Leaf[]>): Refusal | undefined => {
    if (!write) return undefined;
    const leaves = held.get(write.id) ?? [];
    if (write.asGiven && leaves.some((leaf) => leaf._rev === write.rev)) return undefined;
    const userCtx = { db: req.couchDb!, name: req.principal!.user, roles: rolesOf(req.principal!) };
    for (const leaf of leaves) {
      const refusal = validate(write.doc, leaf, userCtx);
      if (refusal) return refusal;
    }
    return undefined;
  };

  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const written = req.couchDb!.endsWith('-audits') ? writes(req) : undefined;
    if (!written || written.docs.every((write) => write === undefined)) {
      next();
      return;
    }
    const run = async () => {
      await turns.take(req.couchDb!, res);
      const name = req.couchDb!;
      let db = databases.get(name);
      if (!db) databases.set(name, (db = new pouch(name)));
      const held = await storedLeaves(db, written.docs.flatMap((write) => (write ? [write.id] : [])));
      const refusals = written.docs.map((write) => judge(req, write, held));
      if (refusals.every((refusal) => refusal === undefined)) {
        next();
      } else if (!written.bulk) {
        sendCouchError(res, 403, refusals[0]!.error, refusals[0]!.reason);
      } else {
        answerBulkInPart(req, res, next, refusals);
      }
    };
    run().catch(next);
  };
}

/**
 * Passes on a bulk write without its refused documents (`refusals` in the order of its documents),
 * and answers it with their refusals put back: after the others' rows when revisions are stored as
 * given (the server then answers only failures), else each in its document's place.
 */
export function answerBulkInPart(req: CouchRequest, res: Response, next: NextFunction, refusals: (Refusal | undefined)[]): void {
  const body = req.body as { docs: Record<string, unknown>[]; new_edits?: unknown };
  const all = body.docs;
  const refusalRow = (i: number) => ({ id: all[i]['_id'], ...refusals[i] });
  const asGiven = falsy(body, 'new_edits');
  const merge = (answered: unknown[]): unknown[] => {
    if (asGiven) return [...answered, ...all.flatMap((_, i) => (refusals[i] ? [refusalRow(i)] : []))];
    let taken = 0;
    return all.map((_, i) => (refusals[i] ? refusalRow(i) : answered[taken++]));
  };
  const kept = all.filter((_, i) => !refusals[i]);
  if (kept.length === 0) {
    res.status(201).json(merge([]));
    return;
  }
  body.docs = kept;
  rewriteJsonAnswer(res, (answered) => (Array.isArray(answered) ? merge(answered) : answered));
  next();
}
