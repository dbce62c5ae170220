import { existsSync } from 'node:fs';
import path from 'node:path';
import PouchDB from 'pouchdb';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { projectRoot } from '../backend/config';
import { demoBusiness, startTestBackend, type TestBackend } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/remote-names';
import { launchBrowser, newPhone } from './browser';

// The optimised build splits the app into chunks that load on first use (the signed-in frame, the
// database engine, the sign-in clients, the overlays). This journey walks through each of them as a
// user would, on the build that ships, where a chunk that fails to load shows up and no debugging
// API helps.

const PRODUCTION_APP = path.join(projectRoot, 'dist/site-audits-production/browser');
const [, , auditor] = developmentSignIns();
const business = demoBusiness();

let backend: TestBackend;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!existsSync(path.join(PRODUCTION_APP, 'index.html'))) throw new Error('The production build is missing: run "npm run build:production" first');
  backend = await startTestBackend({ appDir: PRODUCTION_APP });
  const remote = new PouchDB(`${backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  await remote.put({ _id: 'fire-exits', type: 'audittemplate', title: 'Fire Exits', description: 'Weekly walk of the exits', editDate: '2026-12-01T10:00:00.000Z', items: [] });
  browser = await launchBrowser();
  page = await (await newPhone(browser)).newPage();
});
afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

describe('the production build', () => {
  it('signs in, syncs the templates and starts an audit', async () => {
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
    await page.waitForFunction(() => !document.querySelector('ion-loading'));

    await page.locator('page-templates ion-button.start-audit').click();
    await expect.poll(() => page.locator('page-auditconduct').count()).toBe(1);
    await expect.poll(() => page.locator('page-auditconduct').getByText('Fire Exits').first().isVisible()).toBe(true);
    expect(failedChunks).toEqual([]);
  });
});
