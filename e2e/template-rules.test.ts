/*
 * Drives the template designer in a browser as an administrator and builds one template of six
 * items, from its title to the document that a sync leaves in the business's database. The tests
 * share one app, one page and that one template, and each goes on from the state the one before it
 * left: screen, item order, closed popovers and toasts. They must therefore run in this order, and
 * only the first can run alone. The helpers that add, open and choose wait for the screen to catch
 * up before they return.
 */
import PouchDB from 'pouchdb';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import type { TemplateItem } from '../src/app/store/model/template-item';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { settled, signIn, visibleTitle } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Cold Chain';

let app: AppHarness;
let admin: Page;

beforeAll(async () => {
  app = await startApp();
  const phone = await newPhone(app.browser);
  admin = await openApp(app, phone);
  await admin.setViewportSize({ width: 360, height: 740 });
});
afterAll(() => app.dispose());

/** The screen at 360 pixels in light and dark, when screenshots are asked for. */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(admin);
  for (const colorScheme of ['light', 'dark'] as const) {
    await admin.emulateMedia({ colorScheme });
    await admin.waitForTimeout(400);
    await admin.screenshot({ path: `${SHOTS}/rules-${name}-${colorScheme}.png` });
  }
  await admin.emulateMedia({ colorScheme: 'light' });
}

/**
 * A function because `admin` is assigned in beforeAll, after this line has run. A locator also
 * looks its element up anew at each use, so it stays good across renderings.
 */
const fields = () => admin.locator('page-templateform');
const openRow = () => fields().locator('.item-row.open');

/** Adds an item of the kind from the "Add item" sheet, opens it and names it. */
async function addNamed(kind: string, name: string): Promise<Locator> {
  await fields().getByRole('button', { name: 'Add item' }).click();
  const sheet = admin.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: kind, exact: true }).click();
  // The sheet lies over the page while it closes, so the tap on the new row waits until it is
  // gone.
  await sheet.waitFor({ state: 'detached' });
  // A new item shows this text in place of a name. The earlier items must be named by now, or the
  // text would match more than one row.
  await fields().getByText('Tap here to edit information').click();
  // The row opens with the next rendering; until then the one opened before is still open.
  await expect.poll(async () => (await openRow().locator('.item-name').textContent())?.trim()).toBe('Tap here to edit information');
  await openRow().locator('input[placeholder="Item Name"]').fill(name);
  await expect.poll(async () => (await openRow().locator('.item-name').textContent())?.trim()).toBe(name);
  // The locator means whichever row is open, not this item: after the next addNamed or open, a row
  // kept from before points at the newly opened one.
  return openRow();
}

/**
 * Tapping a name toggles its row, so this expects a closed row; on an open one the tap would close
 * it and the poll would run out. The name is matched as part of the text, so it must occur in one
 * row only.
 */
async function open(name: string): Promise<Locator> {
  await fields().locator('.item-name', { hasText: name }).click();
  await expect.poll(async () => (await openRow().locator('.item-name').textContent())?.trim()).toBe(name);
  return openRow();
}

/** Picks an option of an Ionic select, which asks in an alert. */
async function choose(select: Locator, option: string): Promise<void> {
  await select.click();
  const alert = admin.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect.poll(() => admin.locator('ion-alert').count()).toBe(0);
}

const typeInto = (row: Locator, field: string, text: string) => row.locator(`ion-input.${field} input`).fill(text);
/**
 * Gives the messages present at this instant, an empty list if there are none, without waiting, so
 * the callers poll it.
 */
const messages = (row: Locator) => row.locator('.field-message').allTextContents();

/**
 * Reads the backend's database directly with the business's own account, past the app's local
 * store, so what it finds has really been synced. With skip_setup PouchDB doesn't try to create
 * the database.
 */
function remoteTemplates(): PouchDB.Database {
  const business = demoBusiness();
  return new PouchDB(`${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

describe('the template designer, for templates with rules and the newer kinds', () => {
  it('sets evidence, weight and "Critical" on a question, and a unit and range on a number', async () => {
    await signIn(admin, 'admin@demo-diner.example', 'admin-dev-password');
    await admin.getByRole('button', { name: 'Add template' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Edit Template');
    await admin.locator('ion-tab-button', { hasText: 'Details' }).click();
    await admin.locator('page-templateformdetails input[placeholder="What do you want to call your template?"]').fill(TITLE);
    await admin.locator('ion-tab-button', { hasText: 'Fields' }).click();

    let row = await addNamed('Question', 'Fridge below 5°C?');
    await row.locator('ion-checkbox.requires', { hasText: 'a photo' }).click();
    await row.locator('ion-checkbox.requires', { hasText: 'a corrective action' }).click();
    await typeInto(row, 'weight', '0');
    await expect.poll(() => messages(row)).toEqual(['The weight must be a number above 0.']);
    await typeInto(row, 'weight', '3');
    await expect.poll(() => messages(row)).toEqual([]);
    await row.locator('ion-checkbox.critical').click();
    await shot('question');

    await addNamed('Checkbox', 'Door seal checked');

    row = await addNamed('Number', 'Fridge temperature');
    await typeInto(row, 'unit', '°C');
    // 6 to 5 is an empty range and brings up the message. Lowering the minimum to 0 clears it, and
    // the last test checks that this 0 is stored and not dropped as an empty value.
    await typeInto(row, 'min', '6');
    await typeInto(row, 'max', '5');
    await expect.poll(() => messages(row)).toEqual(['The minimum must not be above the maximum.']);
    await shot('number-refused');
    await typeInto(row, 'min', '0');
    await expect.poll(() => messages(row)).toEqual([]);
  });

  it("builds a choice's options, refusing two alike, and takes a deletion back with \"Undo\"", async () => {
    const row = await addNamed('Choice', 'Shelf state');
    // Counts from 0 and goes by position, so after a move or deletion the same n can mean another
    // option.
    const option = (n: number) => row.locator('ion-input.option-text input').nth(n);
    await option(0).fill('Clean');
    await row.getByRole('button', { name: 'Add option' }).click();
    // Differs from "Clean" in case alone: options that differ only in case count as alike.
    await option(1).fill('clean');
    await expect.poll(() => messages(row)).toEqual(['There is an option "clean" already.']);
    await option(1).fill('Dirty');
    await row.getByRole('button', { name: 'Add option' }).click();
    await option(2).fill('Wet');
    // The third button belongs to "Wet", which goes from index 2 to 1 and turns Clean, Dirty, Wet
    // into Clean, Wet, Dirty.
    await row.getByRole('button', { name: 'Move option up' }).nth(2).click();
    await expect.poll(() => row.locator('ion-input.option-text input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['Clean', 'Wet', 'Dirty']);
    await row.locator('ion-checkbox.multiple').click();
    await shot('choice');
    const values = () => row.locator('ion-input.option-text input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    await row.getByRole('button', { name: 'Delete option' }).nth(1).click();
    await expect.poll(values).toEqual(['Clean', 'Dirty']);
    const toast = admin.locator('ion-toast');
    await expect.poll(() => toast.evaluate((el) => (el as HTMLIonToastElement).message)).toBe('Wet removed successfully');
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(values).toEqual(['Clean', 'Wet', 'Dirty']);
    // The next test looks for a toast again; with this one still there it could read the old
    // message.
    await toast.waitFor({ state: 'detached' });
  });

  it('shows items only when an earlier question or checkbox has an answer, and takes the rules off a deleted item with a word and "Undo"', async () => {
    await addNamed('Date', 'Last service');
    let row = await addNamed('Text', 'Why is it warm?');
    // The number, the choice and the date also stand above this item, yet only the question and
    // the checkbox are offered as conditions.
    await expect.poll(() => row.locator('ion-select.show-when ion-select-option').allTextContents()).toEqual(['Always shown', 'Fridge below 5°C?', 'Door seal checked']);
    await choose(row.locator('ion-select.show-when'), 'Fridge below 5°C?');
    await choose(row.locator('ion-select.show-when-answer'), 'is FAIL');
    await shot('show-when');

    row = await open('Last service');
    await choose(row.locator('ion-select.show-when'), 'Door seal checked');
    await choose(row.locator('ion-select.show-when-answer'), 'is not ticked');
    await fields().locator('.item-name', { hasText: 'Last service' }).click();
    await expect.poll(() => openRow().count()).toBe(0);

    // Delete mode, then the checkbox's delete icon.
    await fields().getByRole('button', { name: 'More actions' }).click();
    await admin.locator('ion-popover ion-item', { hasText: 'Delete (Off)' }).click();
    await fields().locator('.item-row', { hasText: 'Door seal checked' }).getByRole('button', { name: 'Delete item' }).click();
    const toast = admin.locator('ion-toast');
    // The count is 1 because just "Last service" depends on the checkbox; "Why is it warm?"
    // depends on the question and keeps its rule.
    await expect.poll(() => toast.evaluate((el) => (el as HTMLIonToastElement).message)).toBe('Door seal checked removed successfully. 1 item no longer depends on Door seal checked');
    await shot('deleted');
    await toast.getByRole('button', { name: 'Undo' }).click();
    // Undo puts the checkbox back in second place, not at the end. That the rule of "Last service"
    // came back too shows in the last test.
    await expect.poll(() => fields().locator('.item-name').allTextContents().then((names) => names.map((n) => n.trim()))).toEqual([
      'Fridge below 5°C?', 'Door seal checked', 'Fridge temperature', 'Shelf state', 'Last service', 'Why is it warm?',
    ]);
    await fields().getByRole('button', { name: 'More actions' }).click();
    await admin.locator('ion-popover ion-item', { hasText: 'Delete (On)' }).click();
    await admin.locator('ion-popover').waitFor({ state: 'detached' });
  });

  it('refuses to move an item above the question it depends on, saying why', async () => {
    await fields().getByRole('button', { name: 'More actions' }).click();
    await admin.locator('ion-popover ion-item', { hasText: 'Resort (Off)' }).click();
    await admin.locator('ion-popover').waitFor({ state: 'detached' });
    const handle = fields().locator('.item-row', { hasText: 'Why is it warm?' }).locator('ion-reorder');
    const top = (await fields().locator('.item-row').first().boundingBox())!;
    const from = (await handle.boundingBox())!;
    await admin.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await admin.mouse.down();
    // Two pixels below the top edge of the first row, which is the question this item depends on.
    // The 20 steps give the drag gesture a series of moves instead of one jump.
    await admin.mouse.move(from.x + from.width / 2, top.y + 2, { steps: 20 });
    await admin.mouse.up();
    const alert = admin.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Item not moved');
    expect(await alert.locator('.alert-message').textContent()).toBe('"Why is it warm?" depends on "Fridge below 5°C?", so it must stay below it.');
    await shot('move-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => fields().locator('.item-name').allTextContents().then((names) => names.at(-1)?.trim())).toBe('Why is it warm?');
  });

  it('stores the template with every setting, which the business\'s database holds after a sync', async () => {
    await fields().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Templates');
    await settled(admin);
    await admin.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    const remote = remoteTemplates();
    const stored = async () => (await remote.find({ selector: { type: 'audittemplate', title: TITLE } })).docs as unknown as (PouchDB.Core.ExistingDocument<{ items: TemplateItem[] }>)[];
    // The sync runs on after the tap, hence the longer wait. Zero documents means the template has
    // not arrived yet; two would be a duplicate and fail as well.
    await expect.poll(async () => (await stored()).length, { timeout: 20000 }).toBe(1);
    const [{ items }] = await stored();
    const [question, checkbox, number, choice, date, text] = items;
    expect(items.map((item) => item.icon)).toEqual(['clipboard', 'checkbox', 'calculator', 'list', 'calendar', 'text']);
    expect(question).toMatchObject({ failRequires: ['photo', 'action'], weight: 3, critical: true });
    expect(number).toMatchObject({ unit: '°C', min: 0, max: 5 });
    expect(choice).toMatchObject({ multiple: true, options: ['Clean', 'Wet', 'Dirty'] });
    // The rule refers to the item by id and not by name, and "is not ticked" is stored as
    // unchecked.
    expect(date.showWhen).toEqual({ item: checkbox.id, answer: 'unchecked' });
    expect(text.showWhen).toEqual({ item: question.id, answer: 'FAIL' });
    // A weight left blank must be missing from the document, not stored as null or 0. The item's
    // name is passed so that a failure tells which item it was.
    for (const item of [checkbox, number, choice, date, text]) expect(item, item.name).not.toHaveProperty('weight');
    expect(checkbox).not.toHaveProperty('showWhen');
  });
});
