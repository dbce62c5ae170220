import type { Page } from 'playwright-core';

/** The fields of an account as the sign-in builds it from the identity token's claims. */
export interface AccountFields {
  Name?: string;
  Email?: string;
  BusinessName?: string;
  IsAdmin?: boolean;
  IsReportUser?: boolean;
  OktaGroupId?: string;
  OktaApiToken?: string;
  CouchDBUsername?: string;
  CouchDBPassword?: string;
  Password?: string;
}

/**
 * The running app's account service, reached the way Angular's development tools reach it: through
 * the root component, which holds it. Only the development build publishes `window.ng`. Kept as
 * page script text, so that nothing of the test's own compiled code has to run in the page.
 */
const ACCOUNTS_OF_APP = `(() => {
  const services = window.ng?.getComponent(document.querySelector('app-root'))?.services;
  if (!services) throw new Error('The development build of the app is not running on this page');
  return services.accounts();
})()`;

async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as { ng?: unknown }).ng && !!document.querySelector('app-root'));
}

/** Caches an account on this phone as a sign-in would, so that the next start opens the main menu. */
export async function cacheAccount(page: Page, account: AccountFields): Promise<void> {
  await appStarted(page);
  await page.evaluate(`${ACCOUNTS_OF_APP}.then((accounts) => accounts.setLoggedInAccount(${JSON.stringify(account)}))`);
}

export async function isAccountCached(page: Page): Promise<boolean> {
  await appStarted(page);
  return (await page.evaluate(`${ACCOUNTS_OF_APP}.then((accounts) => accounts.doesAccountExist())`)) as boolean;
}

/** What the phone keeps of the cached account, as stored, for checking that no secret is in the clear. */
export async function storedAccountDatabase(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name ?? '').filter((name) => name.includes('accounts_test'));
    const texts: string[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(JSON.stringify(all));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

/**
 * The live documents the app has stored in one of its local databases, read from IndexedDB as
 * they are on the phone (the latest revision of each document, deleted ones left out).
 */
export async function storedDocuments(page: Page, database: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`_pouch_indexeddb-${wanted}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The engine keeps each document once, with the bodies of its leaf revisions and the winner's id.
    interface Stored {
      id: string;
      rev: string;
      deleted: number;
      revs: Record<string, { data: Record<string, unknown> }>;
    }
    const all = await new Promise<Stored[]>((resolve, reject) => {
      const request = db.transaction('docs').objectStore('docs').getAll();
      request.onsuccess = () => resolve(request.result as Stored[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return all.filter((doc) => !doc.deleted).map((doc) => ({ _id: doc.id, _rev: doc.rev, ...doc.revs[doc.rev]?.data }));
  }, database);
}
