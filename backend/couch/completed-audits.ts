import type { NextFunction, Response } from 'express';
import { auditsDesignDocument } from './audits-design';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';
import { rewriteJsonAnswer } from './json-answer';
import { rolesOf } from './session';

/** A revision a request writes, as the document server will store it. */
interface Write {
  id: string;
  /** The document as the validation function sees it. */
  doc: Record<string, unknown>;
  /**
   * Whether the server stores the revision as given (a replication's write, `new_edits` false)
   * rather than making a new one: the same revision sent again then changes nothing.
   */
  asGiven: boolean;
  /** The revision stored as given: the head of `_revisions` when there is one, else `_rev`. */
  rev: string | undefined;
  /**
   * The revisions it follows, nearest first: the rest of `_revisions` for one stored as given,
   * the revision it names for a new edit.
   */
  ancestors: string[];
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
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * A document as the server writes it: stored as given, its revision and ancestors come from
 * `_revisions` (which the server reads before `_rev`), else from `_rev` alone; a new edit follows
 * the revision it names.
 */
function write(id: string, doc: Record<string, unknown>, rev: unknown, asGiven: boolean): Write {
  if (!asGiven) return { id, doc, asGiven, rev: undefined, ancestors: isText(rev) ? [rev] : [] };
  const revisions = doc['_revisions'];
  if (isObject(revisions) && Number.isSafeInteger(revisions['start']) && Array.isArray(revisions['ids']) && revisions['ids'].length > 0) {
    const start = revisions['start'] as number;
    const ids = revisions['ids'].map(String);
    return { id, doc, asGiven, rev: `${start}-${ids[0]}`, ancestors: ids.slice(1).map((hash, i) => `${start - 1 - i}-${hash}`) };
  }
  return { id, doc, asGiven, rev: isText(rev) ? rev : undefined, ancestors: [] };
}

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
    if (!isText(id)) return undefined;
    return { docs: [write(id, doc, rev, falsy(query, 'new_edits') && !(query['force'] && rev))], bulk: false };
  };
  // Deleting a document, and adding or removing an attachment, always make a new revision.
  const change = (id: string, doc: Record<string, unknown>) => ({ docs: [write(id, { ...doc, _id: id, _rev: query['rev'] }, query['rev'], false)], bulk: false });
  if (route.kind === 'endpoint' && route.name === '_bulk_docs' && isObject(body) && Array.isArray(body['docs'])) {
    // Only the body's new_edits counts here; the server ignores the query's.
    const asGiven = falsy(body, 'new_edits');
    const docs = body['docs'].map((doc) => (isObject(doc) && isText(doc['_id']) ? write(doc['_id'], doc, doc['_rev'], asGiven) : undefined));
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

type Leaf = Record<string, unknown> & { _rev: string; _revisions?: { start: number; ids: string[] } };

/** What the database holds of one document: its leaves (deleted ones too) and every revision of its tree. */
interface Tree {
  leaves: Map<string, Record<string, unknown>>;
  revs: Set<string>;
}

const revisionPath = (leaf: Leaf): string[] => {
  const revisions = leaf._revisions;
  return revisions ? revisions.ids.map((hash, i) => `${revisions.start - i}-${hash}`) : [leaf._rev];
};

/**
 * The revision tree of each document the database holds (none for a document it never held),
 * reading the revisions only of the documents it holds: a replication's batch is mostly new
 * documents.
 */
async function storedTrees(db: PouchDB.Database, ids: string[]): Promise<Map<string, Tree>> {
  const held = new Map<string, Tree>();
  if (ids.length === 0) return held;
  const { rows } = await db.allDocs({ keys: [...new Set(ids)] });
  const present = rows.filter((row) => 'value' in row).map((row) => row.key);
  await Promise.all(
    present.map(async (id) => {
      const answers = (await db.get(id, { open_revs: 'all', revs: true })) as unknown as { ok?: Leaf }[];
      const tree: Tree = { leaves: new Map(), revs: new Set() };
      for (const { ok: leaf } of answers) {
        if (!leaf) continue;
        const { _revisions: _, ...body } = leaf;
        tree.leaves.set(leaf._rev, body);
        for (const rev of revisionPath(leaf)) tree.revs.add(rev);
      }
      held.set(id, tree);
    }),
  );
  return held;
}

/**
 * The order in which the server writes a bulk request's documents: stored as given, the revisions
 * of one document go from the oldest, so a later one may follow an earlier one of the same request.
 */
function writingOrder(docs: (Write | undefined)[], asGiven: boolean): number[] {
  const order = docs.map((_, i) => i);
  if (!asGiven) return order;
  const start = (i: number) => {
    const revisions = docs[i]?.doc['_revisions'];
    return isObject(revisions) && typeof revisions['start'] === 'number' ? revisions['start'] : 0;
  };
  return order.sort((a, b) => start(a) - start(b));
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
 * validation function (which a real CouchDB runs itself) judges every revision a write adds, as
 * CouchDB judges it, against the stored revision it follows (for one stored as given, the nearest
 * of its `_revisions` that the database holds). A revision that follows no leaf starts a new
 * branch, and is judged against every leaf as well, so that no conflicting branch or deletion can
 * be added beside a completed audit; one that follows a leaf beside a completed audit is judged
 * against the audit too unless it ends that branch, so that the branch cannot grow to win. The
 * server administrator passes the function, as in CouchDB, and so may settle such a conflict
 * either way. A revision the database holds as a leaf already, stored as
 * given, changes nothing and passes, as a replication sends it again. The documents of one request
 * are judged in the order the server writes them, each against what the earlier ones add, so that
 * a request cannot add a completed audit together with a sibling or a deletion of it. Writes to one
 * database take turns from the check to their answer, so that nothing changes between the two. In
 * a bulk write, each refused document is answered on its own, as CouchDB does, and the others are
 * written.
 */
export function completedAudits(pouch: ServerPouchDB) {
  const validate = compileValidation(auditsDesignDocument().validate_doc_update);
  const database = databaseHandles(pouch);
  const turns = new WriteTurns();

  /** The body of the nearest of `revs` that the database still holds one of, as CouchDB looks for the revision on disk. */
  const firstOnDisk = async (db: PouchDB.Database, id: string, revs: string[]): Promise<unknown> => {
    for (const rev of revs) {
      try {
        return await db.get(id, { rev });
      } catch {
        // Its body is not held (a replication sent only its id): try the one before.
      }
    }
    return null;
  };

  const judge = async (db: PouchDB.Database, userCtx: UserContext, write: Write, tree: Tree | undefined): Promise<Refusal | undefined> => {
    if (!tree) return validate(write.doc, null, userCtx);
    if (write.asGiven && write.rev !== undefined && tree.leaves.has(write.rev)) return undefined;
    const follows = write.ancestors.findIndex((rev) => tree.revs.has(rev));
    const parent = follows < 0 ? undefined : write.ancestors[follows];
    const leaf = parent === undefined ? undefined : tree.leaves.get(parent);
    // A branch beside a completed audit may be ended (which leaves the audit standing alone) but not
    // grown, which would keep the conflict or let the branch win.
    const siblings = () => (write.doc['_deleted'] === true ? [] : [...tree.leaves].filter(([rev]) => rev !== parent).map(([, other]) => other));
    if (leaf) return validate(write.doc, leaf, userCtx) ?? siblings().map((other) => validate(write.doc, other, userCtx)).find(Boolean);
    const oldDoc = follows < 0 ? null : await firstOnDisk(db, write.id, write.ancestors.slice(follows).filter((rev) => tree.revs.has(rev)));
    return validate(write.doc, oldDoc, userCtx) ?? [...tree.leaves.values()].map((other) => validate(write.doc, other, userCtx)).find(Boolean);
  };

  /** Adds what an accepted write stores to the tree it was judged against. */
  const grow = (held: Map<string, Tree>, write: Write, i: number): void => {
    let tree = held.get(write.id);
    if (!tree) held.set(write.id, (tree = { leaves: new Map(), revs: new Set() }));
    const rev = write.rev ?? `new-edit-${i}`;
    for (const ancestor of write.ancestors) {
      tree.leaves.delete(ancestor);
      tree.revs.add(ancestor);
    }
    tree.revs.add(rev);
    tree.leaves.set(rev, write.doc);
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
      const db = database(name);
      const held = await storedTrees(db, written.docs.flatMap((write) => (write ? [write.id] : [])));
      const userCtx = { db: name, name: req.principal!.user, roles: rolesOf(req.principal!) };
      const refusals: (Refusal | undefined)[] = written.docs.map(() => undefined);
      for (const i of writingOrder(written.docs, written.docs.some((write) => write?.asGiven))) {
        const write = written.docs[i];
        if (!write) continue;
        refusals[i] = await judge(db, userCtx, write, held.get(write.id));
        if (!refusals[i]) grow(held, write, i);
      }
      if (refusals.every((refusal) => refusal === undefined)) {
        next();
      } else if (!written.bulk) {
        sendCouchError(res, 403, refusals[0]!.error, refusals[0]!.reason);
      } else {
        answerBulkInPart(req, res, next, refusals, written.docs);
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
export function answerBulkInPart(req: CouchRequest, res: Response, next: NextFunction, refusals: (Refusal | undefined)[], written: (Write | undefined)[] = []): void {
  const body = req.body as { docs: Record<string, unknown>[]; new_edits?: unknown };
  const all = body.docs;
  const asGiven = falsy(body, 'new_edits');
  // Stored as given, a refused revision is named in its row.
  const refusalRow = (i: number) => ({ id: all[i]['_id'], ...(asGiven && written[i]?.rev !== undefined ? { rev: written[i]!.rev } : {}), ...refusals[i] });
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
