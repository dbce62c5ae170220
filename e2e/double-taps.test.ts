/*
 * Taps a control three times within about 400 ms on the templates screen and checks that one
 * screen opens and, for an audit, that one is stored. Both tests share one app and one page. The
 * setup puts a location and a template on the server, caches an account and syncs, so that the
 * template's buttons are there to tap. The first test must go back when it ends, because the
 * second taps the templates screen again.
 */
import PouchDB from 'pouchdb';
import type { Locator, Page } from 'playwright-core';
import { businessDatabase } from '../src/testing/phones';
import { BUSINESS_LOCATION, chooseAuditLocation } from './screens';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { cacheAccount } from './app-storage';
import { openApp, startApp, type AppHarness } from './browser';

// A finger that taps twice in quick succession reaches the screen before the loading indicator
// covers it: the second tap must start nothing.

let app: AppHarness;
let page: Page;
const business = demoBusiness();

beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const remote = new PouchDB(`${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  await remote.put({ _id: 'kitchen', type: 'audittemplate', title: 'Kitchen', description: 'Daily checks', editDate: '2026-12-01T10:00:00.000Z', items: [] });
  page = await openApp(app);
  await cacheAccount(page, {
    Name: 'Alex Admin',
    Email: 'alex@demo.test',
    BusinessName: business.name,
    IsAdmin: true,
    CouchDBUsername: business.couchUser,
    CouchDBPassword: business.couchPassword,
  });
  await page.reload();
  await page.locator('page-templates ion-button', { hasText: 'Sync' }).click();
  await page.locator('page-templates h2.title', { hasText: 'Kitchen' }).waitFor({ timeout: 20000 });
  // A loading indicator still on screen would lie over the controls and take the first taps.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
});
afterAll(() => app.dispose());

/** Taps where the control is at 0, 250 and 400 ms, as a finger would: whatever is on top there gets it. */
async function tapThrice(control: Locator): Promise<void> {
  // Measured once, so the later taps hit the same point even if the control has moved or been
  // covered. A locator's own click would wait for the control to be free again. An invisible
  // control has no box, and the next line then throws.
  const box = (await control.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  let last = 0;
  for (const at of [0, 250, 400]) {
    // Waits the difference from the tap before: 0, 250, then 150 ms.
    await page.waitForTimeout(at - last);
    last = at;
    await page.mouse.click(x, y);
  }
}

/** The audits stored on this phone, read through the templates screen's own audit store. */
function storedAudits(): Promise<number> {
  return page.evaluate(async () => {
    // Angular publishes `ng` in development builds only.
    const ng = (window as unknown as { ng: { getComponent(element: Element): Record<string, unknown> } }).ng;
    const screen = ng.getComponent(document.querySelector('page-templates')!);
    const store = screen['auditsStore'] as { getAuditTemplatesByStatus(status: string): Promise<unknown[]> };
    return (await store.getAuditTemplatesByStatus('all')).length;
  });
}

async function back(): Promise<void> {
  await page.evaluate(() => (document.querySelector('page-mainmenudrawer ion-nav') as HTMLIonNavElement).pop());
  await page.waitForFunction(() => document.querySelectorAll('page-mainmenudrawer ion-nav > .ion-page').length === 1);
}

describe('a quick second tap', () => {
  it('on "START AUDIT" stores one audit and opens one conduct screen', async () => {
    await tapThrice(page.locator('page-templates ion-button.start-audit'));
    await chooseAuditLocation(page);
    await expect.poll(() => page.locator('page-auditconduct').count()).toBe(1);
    // The poll passes as soon as the first screen is there; a second one could still follow, so
    // count again after a second.
    await page.waitForTimeout(1000);
    expect(await page.locator('page-auditconduct').count()).toBe(1);
    await back();
    expect(await storedAudits()).toBe(1);
  });

  it('on the edit icon opens one editor', async () => {
    await tapThrice(page.locator('page-templates ion-button.edit'));
    await expect.poll(() => page.locator('page-templateformtabs').count()).toBe(1);
    await page.waitForTimeout(1000);
    expect(await page.locator('page-templateformtabs').count()).toBe(1);
  });
});
