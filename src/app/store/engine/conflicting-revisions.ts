import type { Database } from './database-factory';

/**
 * Conflicting revisions of replicated documents. Two phones that edit one document before either
 * syncs leave the document with two leaf revisions; the database shows the one its rule picks (the
 * winner) and keeps the other as a conflict that nothing else shows. These read such documents and
 * settle them so that every copy converges at its next sync.
 */

/** A document's revision as read from the database: the stored fields and its `_id` and `_rev`. */
export type StoredVersion = PouchDB.Core.Document<object> & PouchDB.Core.RevisionIdMeta;

type WithConflicts = StoredVersion & { _conflicts?: string[] };

/** The ids among `ids` whose documents hold conflicting revisions. */
export async function conflictedAmong(db: Database, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { rows } = await db.allDocs({ keys: [...ids], include_docs: true, conflicts: true });
  const conflicted = new Set<string>();
  for (const row of rows) {
    const doc = 'doc' in row ? (row.doc as WithConflicts | null | undefined) : undefined;
    if (doc?._conflicts?.length) conflicted.add(doc._id);
  }
  return conflicted;
}

/** The rows, each of a document with conflicting revisions marked `conflicted: true`. */
export async function markConflicted<T extends { _id: string }>(db: Database, rows: T[]): Promise<(T & { conflicted?: true })[]> {
  const conflicted = await conflictedAmong(db, rows.map((row) => row._id));
  return rows.map((row) => (conflicted.has(row._id) ? { ...row, conflicted: true } : row));
}

/** Every live version of the document: the current one (the winner) first, then its conflicts. */
export async function versionsOf(db: Database, id: string): Promise<StoredVersion[]> {
  const { _conflicts: conflicts = [], ...current } = (await db.get(id, { conflicts: true })) as WithConflicts;
  const others = await Promise.all(conflicts.map((rev) => db.get(id, { rev }) as Promise<StoredVersion>));
  return [current as StoredVersion, ...others];
}

/** Keeping a version that is no longer among the document's versions (a sync changed them meanwhile). */
export class VersionGone extends Error {
  readonly status = 409;
  constructor(readonly id: string, readonly rev: string) {
    super('The versions have changed since they were shown. Please look at them again.');
    this.name = 'VersionGone';
  }
}

/**
 * Makes the version `rev` the document's only one. When it is a conflict, its content is written
 * as a new revision over the current one; then every other version is deleted as a conflict
 * revision. Both are ordinary edits, so they replicate like any other and every phone ends up with
 * the same single version. Answers the revision the document has afterwards.
 */
export async function keepVersion(db: Database, id: string, rev: string): Promise<string> {
  const current = (await db.get(id, { conflicts: true })) as WithConflicts;
  const conflicts = current._conflicts ?? [];
  if (current._rev !== rev && !conflicts.includes(rev)) throw new VersionGone(id, rev);
  let kept = current._rev;
  if (rev !== current._rev) {
    const { _rev: _chosen, ...content } = await db.get(id, { rev });
    kept = (await db.put({ ...content, _id: id, _rev: current._rev })).rev;
  }
  const deleted = await db.bulkDocs(conflicts.map((conflict) => ({ _id: id, _rev: conflict, _deleted: true })));
  const refused = deleted.find((row) => 'error' in row && row.error);
  if (refused) throw refused;
  return kept;
}
