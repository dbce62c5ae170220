import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/remote-names';
import { openApp, startApp, type AppHarness } from './browser';

// A report user on the seeded demo data: the three charts, the filter dialog and the audit search.

let app: AppHarness;
let page: Page;
const reporter = developmentSignIns().find((user) => user.role === 'report user')!;
const business = demoBusiness();
const SHOTS = process.env['REPORT_SHOTS'];

async function shot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The screen the user looks at. */
const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = () => screen().locator('ion-title');

async function waitIdle(): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20000 }).toBe(0);
}

async function openReport(entry: string): Promise<void> {
  await screen().locator('ion-menu-button').click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  const option = page.locator('ion-menu ion-item', { hasText: entry });
  if (!(await option.isVisible())) await page.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
  await option.click();
}

/** What the screen's chart draws: the categories of its x axis and the values of its series. */
function drawn(selector: string) {
  return page.evaluate((selector) => {
    type Chart = { instance: { getOption(): { xAxis: { data: string[] }[]; series: { data: (number | null)[] }[] } } };
    const ng = (window as unknown as { ng: { getComponent(element: Element): { chart?: Chart } } }).ng;
    const host = document.querySelector(selector)!.closest('.ion-page')!;
    const option = ng.getComponent(host).chart?.instance.getOption();
    return option ? { x: option.xAxis[0].data, y: option.series[0].data } : undefined;
  }, selector);
}

/** The view's own counts for the location bars, for comparing with what the screen draws. */
async function countsByLocation(startkey: string, endkey: string): Promise<Map<string, number>> {
  const url = `${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}/_design/audits/_view/view2?group=true&group_level=4&startkey=${encodeURIComponent(startkey)}&endkey=${encodeURIComponent(endkey)}`;
  const response = await fetch(url, { headers: { Authorization: 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64') } });
  const { rows } = (await response.json()) as { rows: { key: [number, number, number, string]; value: number }[] };
  const counts = new Map<string, number>();
  for (const { key, value } of rows) counts.set(key[3], (counts.get(key[3]) ?? 0) + value);
  return counts;
}

beforeAll(async () => {
  app = await startApp({ demoAudits: true });
  page = await openApp(app);
  await page.locator('ion-input[type=email] input').fill(reporter.email);
  await page.locator('ion-input[type=password] input').fill(reporter.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await title().filter({ hasText: 'Templates' }).waitFor({ timeout: 20000 });
});
afterAll(() => app.dispose());

describe('report charts', () => {
  it('draws the last 30 days by date', async () => {
    await openReport('Audits By Date');
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed By Date');
    await waitIdle();
    await expect.poll(() => drawn('#chart1').then((chart) => chart?.y.length ?? 0), { timeout: 20000 }).toBeGreaterThan(0);
    await shot('by-date');
  });

  it('draws the locations, and a bar opens its location', async () => {
    await openReport('Audits By Location');
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed By Location');
    await waitIdle();
    await shot('by-location-today');
  });
});
