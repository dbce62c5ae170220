/*
 * Runs the built app in a real browser against a test backend that serves it and holds one
 * template and one location. Both tests share the backend and browser made in beforeAll, but only
 * the first uses the shared page; the second opens a phone of its own, so it begins without
 * anything the first one stored. The first collects failures while it goes from sign-in to an open
 * audit. The second fills the phone online, waits until the service worker has every file, then
 * cuts the connection and goes through the screens.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import PouchDB from 'pouchdb';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { projectRoot } from '../backend/config';
import { demoBusiness, startTestBackend, type TestBackend } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { launchBrowser, newPhone } from './browser';
import { businessDatabase } from '../src/testing/phones';
import { BUSINESS_LOCATION, chooseAuditLocation, openMenuEntry, settled, visibleTitle } from './screens';

// The optimised build splits the app into chunks that load on first use (the signed-in frame, the
// database engine, the sign-in clients, the overlays). This journey walks through each of them as a
// user would, on the build that ships, where a chunk that fails to load shows up and no debugging
// API helps.

const PRODUCTION_APP = path.join(projectRoot, 'dist/site-audits-production/browser');
/**
 * Picked by position: the first sign-in is used as the admin and the third as the auditor, so
 * reordering that list changes who signs in here.
 */
const [admin, , auditor] = developmentSignIns();
const business = demoBusiness();

let backend: TestBackend;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Nothing here builds the app, so a missing build stops the run before any server or browser is
  // started.
  if (!existsSync(path.join(PRODUCTION_APP, 'index.html'))) throw new Error('The production build is missing: run "npm run build:production" first');
  backend = await startTestBackend({ appDir: PRODUCTION_APP });
  // With skip_setup PouchDB neither looks for the database nor creates it, so the backend must
  // have made it by the time it resolves, or the put below fails.
  const remote = new PouchDB(`${backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  // With no items there is nothing to answer, which lets the offline test press "Complete" right
  // after the audit opens. Both tests find the template by this title.
  await remote.put({ _id: 'fire-exits', type: 'audittemplate', title: 'Fire Exits', description: 'Weekly walk of the exits', editDate: '2026-12-01T10:00:00.000Z', items: [] });
  await businessDatabase({ url: backend.url }, '-locations').put({ ...BUSINESS_LOCATION });
  // The offline test depends on service workers being on: everyFileKept needs an active one, and
  // the reload without a connection is answered from its cache.
  browser = await launchBrowser({ serviceWorkers: true });
  page = await (await newPhone(browser)).newPage();
});
afterAll(async () => {
  // When beforeAll throws early, these are still undefined and afterAll runs all the same, hence
  // the optional calls.
  await browser?.close();
  await backend?.dispose();
});

describe('the production build', () => {
  it('signs in, syncs the templates and starts an audit', async () => {
    // Both listeners are attached before the first navigation so that nothing at startup is
    // missed. Playwright does not count an HTTP error status as a failed request, so a chunk
    // answered with 404 shows up here through the page error of its rejected import.
    const failedChunks: string[] = [];
    page.on('requestfailed', (request) => failedChunks.push(request.url()));
    page.on('pageerror', (error) => failedChunks.push(String(error)));

    await page.goto(backend.url + '/');
    await expect.poll(() => page.getByText('v1.0.22').isVisible()).toBe(true);
    await page.getByLabel('Email').fill(auditor.email);
    await page.getByLabel('Password').fill(auditor.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expect.poll(() => page.locator('ion-title').filter({ hasText: 'Templates' }).isVisible(), { timeout: 20000 }).toBe(true);
    await page.locator('page-templates ion-button', { hasText: 'Sync' }).click();
    await page.locator('page-templates h2.title', { hasText: 'Fire Exits' }).waitFor({ timeout: 20000 });
    // An overlay still on show would catch the click that follows.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));

    await page.locator('page-templates ion-button.start-audit').click();
    await chooseAuditLocation(page);
    await expect.poll(() => page.locator('page-auditconduct').count()).toBe(1);
    await expect.poll(() => page.locator('page-auditconduct').getByText('Fire Exits').first().isVisible()).toBe(true);
    expect(failedChunks).toEqual([]);
  });
});

/** Whether the service worker holds every file of the app's first group: the shell, every chunk, the fonts' chunk, the assets. */
function everyFileKept(page: Page): Promise<string | true> {
  // The callback runs inside the page and can use nothing from this module. It gives true, or a
  // text with the first thing lacking, so a poll that times out reports which file was not kept.
  return page.evaluate(async () => {
    if (!(await navigator.serviceWorker.getRegistration())?.active) return 'no active worker';
    // The ngsw-bypass parameter makes Angular's service worker leave this request alone, so the
    // list comes from the server and the check needs a connection.
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
    const files: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
    // caches.match looks through all caches of the origin, so the names the worker gives its
    // caches do not matter.
    for (const file of files) if (!(await caches.match(file))) return file;
    return true;
  });
}

/** Closes the alert on show, if there is one (the screens that read the server say they could not). */
async function closeAlert(page: Page): Promise<string | undefined> {
  const alert = page.locator('ion-alert');
  // count() does not wait, so an alert that opens later is missed; callers first wait for the
  // screen to settle or for the alert itself.
  if ((await alert.count()) === 0) return undefined;
  const header = (await alert.locator('.alert-title').textContent()) ?? '';
  await alert.locator('button').last().click();
  await alert.waitFor({ state: 'detached' });
  return header;
}

describe('the production build without a connection', () => {
  it('keeps the app at the first visit, then opens from the cached account and shows every screen offline', async () => {
    const context = await newPhone(browser);
    const phone = await context.newPage();
    // Failed requests are not collected here, unlike in the first test, because they are expected
    // once the phone is offline.
    const failures: string[] = [];
    phone.on('pageerror', (error) => failures.push(String(error)));
    await phone.goto(backend.url + '/');
    await phone.getByLabel('Email').fill(admin.email);
    await phone.getByLabel('Password').fill(admin.password);
    await phone.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe('Templates');
    await phone.locator('page-templates ion-button', { hasText: 'Sync' }).click();
    await phone.locator('page-templates h2.title', { hasText: 'Fire Exits' }).waitFor({ timeout: 20000 });
    await settled(phone);
    // The audit started offline below needs a location on the phone.
    await openMenuEntry(phone, 'Locations');
    await phone.locator('page-locations ion-header').getByRole('button', { name: 'Sync' }).click();
    await phone.locator('page-locations ion-item.location-row').first().waitFor({ timeout: 20000 });
    await settled(phone);
    await openMenuEntry(phone, 'Templates');
    await settled(phone);
    // The worker fetches the files in the background after the first load. Going offline sooner
    // would leave chunks that no later step could load.
    await expect.poll(() => everyFileKept(phone), { timeout: 60000, interval: 500 }).toBe(true);

    await context.setOffline(true);
    // The reload drops every module and all state in memory, so the app must start from the
    // worker's cache and the data kept on the phone, with no second sign-in.
    await phone.reload();
    await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe('Templates');
    // Screens left behind stay in the DOM, so the bar is looked up within one named screen.
    const offlineBar = (screen: string) => phone.locator(`${screen} app-offline-bar`).getByText('Offline: changes are kept on this phone');
    await expect.poll(() => offlineBar('page-templates').isVisible()).toBe(true);

    // The template designer, and back.
    await phone.getByRole('button', { name: 'Add template' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Edit Template');
    await settled(phone);
    await phone.locator('.ion-page:not(.ion-page-hidden) ion-header').getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => visibleTitle(phone)).toBe('Templates');
    await settled(phone);

    // An audit conducted and completed offline, and its report.
    await phone.locator('page-templates ion-button.start-audit').first().click();
    await chooseAuditLocation(phone);
    await expect.poll(() => visibleTitle(phone)).toBe('Conduct Audit');
    await settled(phone);
    // Completing takes three answers in turn: the page's button, the modal, then the alert. Each
    // lookup is scoped because "Complete" names a button on both the page and the alert.
    await phone.locator('page-auditconduct').getByRole('button', { name: 'Complete' }).click();
    await phone.locator('ion-modal').getByRole('button', { name: 'Skip' }).click();
    await phone.locator('ion-alert').getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Templates');
    await openMenuEntry(phone, 'Audits');
    await expect.poll(() => offlineBar('page-audits').isVisible()).toBe(true);
    await expect.poll(() => phone.locator('page-audits app-audits-sync-state .unsent').textContent()).toBe('1 completed audit not sent');
    await settled(phone);
    await phone.locator('page-audits ion-item.audit-row').first().getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe('PDF Viewer');
    // The title comes with the screen; a canvas shows that the viewer went on to render a page
    // without a connection.
    await phone.locator('page-pdfviewer .pdfViewer .page canvas').first().waitFor({ timeout: 20000 });
    await phone.locator('page-pdfviewer ion-toolbar ion-button', { hasText: /close/i }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Audits');
    await settled(phone);
    // The phone knows it is offline: "Sync" says so at once and sends nothing.
    await phone.locator('page-audits ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => phone.locator('ion-alert .alert-title').textContent(), { timeout: 3000 }).toBe('Sync Error');
    await closeAlert(phone);

    await openMenuEntry(phone, 'Locations');
    await expect.poll(() => offlineBar('page-locations').isVisible()).toBe(true);
    await settled(phone);
    await phone.getByRole('button', { name: 'Add location' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Location');
    await settled(phone);
    await phone.locator('.ion-page:not(.ion-page-hidden) ion-header').getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => visibleTitle(phone)).toBe('Locations');

    // The screens that read the server open and say they could not.
    for (const [entry, title] of [
      ['People', 'Users'],
      ['Audits By Date', 'Reports - Audits Completed By Date'],
      ['Audits By Location', 'Reports - Audits Completed By Location'],
      ['Search Audits', 'Audits Search'],
      ['Scheduled Audits By Location', 'Reports - Scheduled Audits By Location'],
    ]) {
      await settled(phone);
      // The previous screen may have left its alert open, which would cover the menu button.
      await closeAlert(phone);
      if (entry !== 'People') {
        await phone.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
        await expect.poll(() => phone.locator('ion-menu.show-menu').count()).toBe(1);
        // Report entries are in the menu only while their group is open, so "Reports" is clicked
        // just when none is found.
        if ((await phone.locator('ion-menu ion-item.report-option').count()) === 0) await phone.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
        await phone.locator('ion-menu ion-item').filter({ has: phone.getByText(entry, { exact: true }) }).click();
        await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe(title);
      } else {
        await openMenuEntry(phone, entry, title);
        await expect.poll(() => offlineBar('page-users').isVisible()).toBe(true);
      }
    }
    // Other page errors are let through, since reads from the server fail offline. The pattern
    // covers the browser's wording for a failed import and the bundler's for a failed chunk.
    expect(failures.filter((failure) => /dynamically imported module|ChunkLoadError|Loading chunk/i.test(failure))).toEqual([]);
    await context.close();
  });
});
