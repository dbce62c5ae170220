/*
 * Puts 45 templates into the business's remote database, lets the app sync them and follows the
 * list as it grows from 20 rows to 40 and 45. A single test does it all on one page: start with a
 * cached account, sync, scroll, then search the synced titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PouchDB from 'pouchdb';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { cacheAccount } from './app-storage';
import { openApp, startApp, type AppHarness } from './browser';

// Paging runs on the browser's own IndexedDB here, whose limits differ from the in-memory
// database the unit tests use.

let app: AppHarness;
const business = demoBusiness();

beforeAll(async () => {
  app = await startApp();
  const remote = new PouchDB(`${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  // The leading zero makes order by text equal order by number; without it "Template 10" would
  // come before "Template 2" and the last row would not be number 45.
  const titles = Array.from({ length: 45 }, (_, i) => `Template ${String(i + 1).padStart(2, '0')}`);
  await remote.bulkDocs(titles.map((title) => ({ type: 'audittemplate', title, description: '', editDate: '2026-12-01T10:00:00.000Z', items: [] })));
});
afterAll(() => app.dispose());

describe('the templates list on the phone', () => {
  it('syncs 45 templates and shows them 20 at a time as the user scrolls', async () => {
    const page = await openApp(app);
    await cacheAccount(page, {
      Name: 'Pat Paging',
      Email: 'pat@demo.test',
      BusinessName: business.name,
      CouchDBUsername: business.couchUser,
      CouchDBPassword: business.couchPassword,
    });
    // The app starts again with the cached account in place, so it opens on the templates list
    // without a login.
    await page.reload();
    const titles = () => page.locator('page-templates h2.title').allTextContents();
    await expect.poll(() => page.locator('page-templates ion-title').textContent()).toBe('Templates');

    await page.locator('page-templates ion-button', { hasText: 'Sync' }).click();
    await expect.poll(titles, { timeout: 20000 }).toHaveLength(20);
    expect((await titles())[0]).toBe('Template 01');

    for (const expected of [40, 45]) {
      await page.locator('page-templates ion-item.template-row').last().scrollIntoViewIfNeeded();
      await page.locator('page-templates ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(d?: number): Promise<void> }).scrollToBottom(0));
      await expect.poll(titles, { timeout: 10000 }).toHaveLength(expected);
    }
    expect((await titles()).at(-1)).toBe('Template 45');
    // 45 distinct titles: no row was repeated where one page meets the next.
    expect(new Set(await titles()).size).toBe(45);

    // The search matches each typed word at the start of a word of the title, in any case.
    const search = page.locator('page-templates ion-searchbar input');
    // 4 begins 40 to 45 but not 04, 14, 24 or 34, so six titles remain.
    await search.fill('4');
    await expect.poll(titles).toEqual(['Template 40', 'Template 41', 'Template 42', 'Template 43', 'Template 44', 'Template 45']);
    // Both words must match: TEMP begins "Template" and 0 begins 01 to 09, which leaves nine
    // titles.
    await search.fill('TEMP 0');
    await expect.poll(titles).toEqual(Array.from({ length: 9 }, (_, i) => `Template 0${i + 1}`));
    await search.fill('emplate');
    await expect.poll(titles).toEqual([]);
    await expect.poll(() => page.locator('page-templates').getByText('No templates match').count()).toBe(1);
    await page.context().close();
  });
});
