import type { NextFunction, Response } from 'express';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import type { ServerPouchDB } from './document-server';
import { rewriteJsonAnswer } from './json-answer';

const CHANGES_BATCH = 1000;

/** The documents of a database that are deleted, kept up to date from its changes. */
class DeletedDocuments {
  private readonly ids = new Set<string>();
  private since: number | string = 0;
  private queue: Promise<number> = Promise.resolve(0);
  /** An update queued behind the running one and not yet started: later calls wait for it too, as it reads every change made before it starts. */
  private next: Promise<number> | undefined;

  constructor(private readonly db: PouchDB.Database) {}

  /** How many there are, with every change made before the call applied. */
  count(): Promise<number> {
    if (this.next) return this.next;
    const start = () => {
      this.next = undefined;
      return this.update();
    };
    this.queue = this.next = this.queue.then(start, start);
    return this.queue;
  }

  private async update(): Promise<number> {
    for (;;) {
      const changes = await this.db.changes({ since: this.since, limit: CHANGES_BATCH });
      for (const change of changes.results) {
        if (change.deleted) this.ids.add(change.id);
        else this.ids.delete(change.id);
      }
      this.since = changes.last_seq;
      if (changes.results.length < CHANGES_BATCH) return this.ids.size;
    }
  }
}

/**
 * Adds CouchDB's `doc_del_count` to a database's information, which the document server leaves
 * out: restore tools check it to tell a new, empty database from one that held documents.
 */
export function databaseInfo(pouch: ServerPouchDB) {
  const databases = new Map<string, DeletedDocuments>();
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    if (req.couchRoute?.kind !== 'database' || req.method !== 'GET') {
      next();
      return;
    }
    const name = req.couchDb!;
    let deleted = databases.get(name);
    if (!deleted) databases.set(name, (deleted = new DeletedDocuments(new pouch(name))));
    const counted = deleted;
    rewriteJsonAnswer(res, async (body) => (isObject(body) ? { ...body, doc_del_count: await counted.count() } : body));
    next();
  };
}
