/*
 * Runs an audit of 600 rows to check that a long list opens, scrolls, finds a required item and
 * holds back its photos' images. The template and one location are put into the backend before the
 * page opens, and the first test brings them to the phone by a sync. The tests must run in order:
 * the second and third go on with the audit the first one started. Positions are judged by what
 * lies within the viewport, because all rows are in the document whether they can be seen or not.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { openAppWithFakeCamera, startApp, type AppHarness } from './browser';
import { openMenuEntry, settled, signIn, startAuditFromSync, visibleTitle, BUSINESS_LOCATION } from './screens';

const TITLE = 'Warehouse, full inspection';
/**
 * Counts categories as well as questions, as the tests expect this many rows. The last item must
 * be a question to be answered: 600 % 25 is 0, so it is.
 */
const SIZE = 600;
/** The one required item, far below the first screen. */
const REQUIRED = 'Item 550';

let app: AppHarness;
let auditor: Page;

/** Questions, with a category every 25 items. */
async function publishTemplate(): Promise<void> {
  const template = Object.assign(new AuditTemplate(), { _id: 'warehouse-full', title: TITLE, description: 'Every aisle' });
  for (let i = 1; i <= SIZE; i++) {
    // Categories fall on items 1, 26, 51 and so on up to 576, which makes 24 of them and 576
    // questions.
    const item = template.addItem(i % 25 === 1 ? ItemKind.Category : ItemKind.Question);
    item.name = `Item ${i}`;
    // With a single required item, "Complete" has just one row it can name, however many questions
    // are unanswered.
    if (item.name === REQUIRED) item.required = true;
  }
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
}

beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  await publishTemplate();
  auditor = await openAppWithFakeCamera(app);
});
afterAll(() => app.dispose());

const conduct = (page: Page) => page.locator('page-auditconduct');
/**
 * The exact match matters: "Item 2" is also the beginning of "Item 20" and "Item 255".
 */
const row = (page: Page, name: string) => conduct(page).locator('app-auditconduct-row').filter({ has: page.getByText(name, { exact: true }) });
const alertBox = (page: Page) => page.locator('ion-alert');

/** Whether the element is drawn within the screen (give or take the half pixel of a fractional layout). */
async function onScreen(target: Locator): Promise<boolean> {
  // boundingBox would wait for a missing element until it timed out, so absence is answered first.
  // A box of null means the element is not visible. The whole height must fit, so a row cut off by
  // the edge of the screen does not count.
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  const height = target.page().viewportSize()!.height;
  return box !== null && box.height > 0 && box.y >= -1 && box.y + box.height <= height + 1;
}

/** Scrolls the list with the mouse wheel, as a user would, until the element is on screen. */
async function scrollTo(page: Page, target: Locator, step = 900): Promise<void> {
  const size = page.viewportSize()!;
  // Wheel events go to whatever is under the pointer, so it is first moved over the list.
  await page.mouse.move(size.width / 2, size.height / 2);
  // Checks before each turn, so nothing moves when the target is already in view. It gives up
  // after 200 turns, 180,000 pixels at the default step, and the expectation below then fails.
  for (let turn = 0; turn < 200 && !(await onScreen(target)); turn++) {
    await page.mouse.wheel(0, step);
    // The wheel call does not wait for the scrolling it causes; without a pause the next check
    // could measure old positions.
    await page.waitForTimeout(30);
  }
  expect(await onScreen(target)).toBe(true);
}

describe('a long audit', () => {
  it('opens, and every row down to the last can be reached by scrolling and answered', async () => {
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    await startAuditFromSync(auditor, TITLE);
    // Item 1 is a category, so this is the first question.
    expect(await onScreen(row(auditor, 'Item 2'))).toBe(true);

    const last = row(auditor, `Item ${SIZE}`);
    await scrollTo(auditor, last);
    await last.getByRole('button', { name: 'FAIL' }).click();
    await expect.poll(() => last.getByRole('button', { name: 'FAIL' }).getAttribute('aria-pressed')).toBe('true');
    expect(await conduct(auditor).locator('app-auditconduct-row').count()).toBe(SIZE);
  });

  it('names the unanswered required item on "Complete" and brings its row on screen', async () => {
    // The first test ended at the last row. Starting from the top, the required row is far out of
    // view, and only the app can bring it there.
    await conduct(auditor).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop());
    await expect.poll(() => onScreen(row(auditor, 'Item 2'))).toBe(true);
    await conduct(auditor).getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => alertBox(auditor).locator('.alert-sub-title').textContent()).toBe(REQUIRED);
    await alertBox(auditor).getByRole('button', { name: 'Ok' }).click();
    await alertBox(auditor).waitFor({ state: 'detached' });
    await expect.poll(() => onScreen(row(auditor, REQUIRED))).toBe(true);
  });

  it('makes a photo\'s image only once its row comes on screen', async () => {
    const last = row(auditor, `Item ${SIZE}`);
    await scrollTo(auditor, last);
    await last.getByRole('button', { name: 'Item tools' }).click();
    await last.locator('.tools').getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => last.locator('.photos .block-heading').textContent()).toBe('Photos (1)');
    // A smaller step than usual, as the target is one block within a row and 900 pixels at a time
    // could carry past it.
    await scrollTo(auditor, last.locator('.photos'), 300);
    await expect.poll(() => last.locator('.photos img').count()).toBe(1);
    // Leaving and resuming draws the rows afresh, so the image just seen is no longer there.
    await conduct(auditor).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Templates');

    await openMenuEntry(auditor, 'Audits');
    await settled(auditor);
    await auditor.locator('page-audits ion-item.audit-row').first().getByRole('button', { name: 'RESUME AUDIT' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    await settled(auditor);
    // Every row is drawn by now; the photo's row is far below the screen.
    expect(await conduct(auditor).locator('app-auditconduct-row').count()).toBe(SIZE);
    expect(await last.locator('.photos .block-heading').textContent()).toBe('Photos (1)');
    // The heading with its count is present while the image is not, so the photo is known but not
    // yet drawn.
    expect(await last.locator('.photos img').count()).toBe(0);
    await scrollTo(auditor, last);
    // A natural width above zero means the image has loaded; an img element alone would not show
    // that.
    await expect.poll(() => last.locator('.photos img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});
