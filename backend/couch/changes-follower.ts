import { TimeSlices } from './time-slices';

const CHANGES_BATCH = 500;

/** One document change as a follower applies it: the document, or none when it was deleted. */
export type ChangeHandler = (id: string, doc: Record<string, unknown> | undefined) => void;

/**
 * Brings something kept in memory up to date with a database's changes, from the start on the
 * first call and from where it left off after that. Refreshes run one after another, so that a
 * refresh that returns has applied every change made before it was asked for.
 */
export class ChangesFollower {
  private since: string | number = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: PouchDB.Database,
    private readonly apply: ChangeHandler,
  ) {}

  refresh(): Promise<void> {
    const run = this.queue.then(
      () => this.update(),
      () => this.update(),
    );
    this.queue = run;
    return run;
  }

  private async update(): Promise<void> {
    const slices = new TimeSlices();
    for (;;) {
      const changes = await this.db.changes({ since: this.since, include_docs: true, limit: CHANGES_BATCH });
      for (const change of changes.results) {
        // Design documents hold definitions, not data.
        if (change.id.startsWith('_design/')) continue;
        this.apply(change.id, change.deleted || !change.doc ? undefined : (change.doc as unknown as Record<string, unknown>));
        if (slices.due()) await slices.next();
      }
      this.since = changes.last_seq;
      if (changes.results.length < CHANGES_BATCH) return;
    }
  }
}
