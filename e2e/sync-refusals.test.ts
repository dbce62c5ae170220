/*
 * Checks what the app does when the server refuses one document of a sync and takes another. The
 * test writes an oversized and an ordinary location straight into the phone's database, syncs
 * twice, and compares the alert with what reached the server. The page is shared at module level
 * because alertShown reads it, so it must be assigned before that helper is called.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { openMenuEntry, settled, signIn } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];

let app: AppHarness;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  context = await newPhone(app.browser);
});
afterAll(() => app.dispose());

/** The alert as the user reads it, at a phone's width in light and dark mode when screenshots are asked for. */
async function alertShown(name: string): Promise<{ title: string; subTitle: string; message: string }> {
  const alert = page.locator('ion-alert');
  // The long timeout leaves room for the sync to try the large upload before it reports.
  await alert.locator('.alert-title').waitFor({ timeout: 30000 });
  await settled(page);
  if (SHOTS) {
    await page.setViewportSize({ width: 360, height: 780 });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
    }
    // The colour scheme goes back to light for the steps that follow; the smaller viewport stays.
    await page.emulateMedia({ colorScheme: 'light' });
  }
  const text = async (selector: string) => ((await alert.locator(selector).textContent()) ?? '').trim();
  return { title: await text('.alert-title'), subTitle: await text('.alert-sub-title'), message: await text('.alert-message') };
}

describe('a sync the server refuses a document of', () => {
  it('sends the others, tells which one stayed on the phone and why, and offers it again at the next sync', async () => {
    page = await openApp(app, context);
    await signIn(page, 'auditor@demo-diner.example', 'auditor-dev-password');
    await openMenuEntry(page, 'Locations');
    await settled(page);
    // One location the phone made with a photo beyond what the server takes, beside an ordinary one.
    await page.evaluate(async () => {
      // The store is taken from the component of the open page, so "Locations" has to be on screen
      // first.
      const store = (window as unknown as { ng: { getComponent(el: Element): { store: { db: PouchDB.Database } } } }).ng.getComponent(document.querySelector('page-locations')!).store;
      // 11 × 1024 × 1024 is 11,534,336 bytes, about 15.4 million characters in base64, the form in
      // which PouchDB accepts inline attachment data.
      const photo = btoa('x'.repeat(11 * 1024 * 1024));
      await store.db.put({ _id: 'location-big-yard', type: 'location', name: 'Big yard', address: '1 Yard Lane', _attachments: { 'plan.jpg': { content_type: 'image/jpeg', data: photo } } });
      await store.db.put({ _id: 'location-small-yard', type: 'location', name: 'Small yard', address: '2 Yard Lane' });
    });

    await page.locator('page-locations ion-header').getByRole('button', { name: 'Sync' }).click();

    expect(await alertShown('sync-refused')).toEqual({
      title: 'Sync Error',
      subTitle: 'The server did not accept 1 document.  It stays on this phone.',
      message: '"Big yard": too large for the server.',
    });
    const remote = businessDatabase(app.backend, '-locations');
    // The ordinary location arrived and the large one is unknown to the server, so one refusal
    // does not hold back the rest.
    await expect(remote.get('location-small-yard')).resolves.toMatchObject({ name: 'Small yard' });
    await expect(remote.get('location-big-yard')).rejects.toMatchObject({ status: 404 });
    expect(await page.locator('ion-loading').count()).toBe(0);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The first alert must be gone before the second sync, or alertShown could read the old one
    // and pass.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => page.locator('page-locations h2.name').allTextContents()).toContain('Big yard');

    await page.locator('page-locations ion-header').getByRole('button', { name: 'Sync' }).click();
    expect((await alertShown('sync-refused-again')).message).toBe('"Big yard": too large for the server.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  });
});
