import type { BusinessConfig } from './config';
import type { ServerPouchDB } from './couch/document-server';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from './couch/audits-design';
import { REMOTE_SUFFIXES, remoteDatabaseName } from '../src/app/store/remote-names';

/** Creates the remote databases of every configured business and installs their design documents. */
export async function seed(pouch: ServerPouchDB, businesses: BusinessConfig[]): Promise<string[]> {
  const created: string[] = [];
  for (const business of businesses) {
    for (const suffix of REMOTE_SUFFIXES) {
      const name = remoteDatabaseName(business.name, suffix);
      const db = new pouch(name);
      await db.info();
      if (suffix === '-audits') await installDesign(db);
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
