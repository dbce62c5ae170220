import type { BusinessConfig } from './config';
import type { ServerPouchDB } from './couch/document-server';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from './couch/audits-design';
import { demoAudits } from './seed-demo-audits';
import { REMOTE_SUFFIXES, remoteDatabaseName } from '../src/app/store/remote-names';

export interface SeedOptions {
  /** Adds the demo audits to the first business's audits database (once). */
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
      if (suffix === '-audits' && !options.empty) {
        await installDesign(db);
        if (options.demoAudits && n === 0) await addDemoAudits(db, options.now ?? new Date());
      }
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

/** Demo audits already there (from an earlier seed) are left as they are. */
async function addDemoAudits(db: PouchDB.Database, now: Date): Promise<void> {
  const audits = demoAudits(now);
  const existing = await db.allDocs({ keys: audits.map((audit) => audit['_id'] as string) });
  const present = new Set(existing.rows.filter((row) => 'value' in row && !row.value.deleted).map((row) => row.key));
  await db.bulkDocs(audits.filter((audit) => !present.has(audit['_id'] as string)));
}
