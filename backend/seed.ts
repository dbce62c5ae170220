import type { BusinessConfig } from './config';
import type { ServerPouchDB } from './couch/document-server';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from './couch/audits-design';
import { demoActions } from './seed-demo-actions';
import { demoAudits } from './seed-demo-audits';
import { demoLocationDocuments, demoTemplateDocuments } from './seed-demo-templates';
import { demoScheduleDocuments } from './seed-demo-schedules';
import { REMOTE_SUFFIXES, remoteDatabaseName } from '../src/app/store/sync/remote-names';

export interface SeedOptions {
  /**
   * Gives the first business its demo data (once): templates and locations to start audits from,
   * schedules over them, completed audits of those templates for the reports, and actions raised by them.
   */
  demoAudits?: boolean;
  now?: Date;
  /** Leaves the databases empty, design documents too, for a backup to be restored into. */
  empty?: boolean;
}

/** Creates the remote databases of every configured business and installs their design documents. */
export async function seed(pouch: ServerPouchDB, businesses: BusinessConfig[], options: SeedOptions = {}): Promise<string[]> {
  const created: string[] = [];
  for (const [n, business] of businesses.entries()) {
    for (const suffix of REMOTE_SUFFIXES) {
      const name = remoteDatabaseName(business.name, suffix);
      const db = new pouch(name);
      await db.info();
      const demo = options.demoAudits === true && n === 0;
      const now = options.now ?? new Date();
      if (suffix === '-audits' && !options.empty) {
        await installDesign(db);
        if (demo) await addMissing(db, demoAudits(now));
      }
      if (demo && suffix === '-audittemplates') await addMissing(db, demoTemplateDocuments());
      if (demo && suffix === '-locations') await addMissing(db, demoLocationDocuments());
      if (demo && suffix === '-schedules') await addMissing(db, demoScheduleDocuments(options.now ?? new Date()));
      if (demo && suffix === '-actions') await addMissing(db, demoActions(demoAudits(now), now) as unknown as Record<string, unknown>[]);
      await db.close();
      created.push(name);
    }
  }
  return created;
}

async function installDesign(db: PouchDB.Database): Promise<void> {
  const wanted = auditsDesignDocument();
  const current = await db.get(AUDITS_DESIGN_ID).catch(() => null);
  await db.put({ ...wanted, ...(current ? { _rev: current._rev } : {}) });
}

/** Demo documents already there (from an earlier seed) are left as they are. */
async function addMissing(db: PouchDB.Database, documents: Record<string, unknown>[]): Promise<void> {
  const existing = await db.allDocs({ keys: documents.map((doc) => doc['_id'] as string) });
  const present = new Set(existing.rows.filter((row) => 'value' in row && !row.value.deleted).map((row) => row.key));
  await db.bulkDocs(documents.filter((doc) => !present.has(doc['_id'] as string)));
}
