/*
 * Plays one sync conflict through from start to finish on three separate browser contexts that
 * share one server: two administrator phones and one auditor phone. The tests depend on their
 * order, because each continues with the pages, sign-ins and stored data left by the one before.
 * The location tests make two rival edits, look at them from each role and then settle them. The
 * template test writes its rival versions straight to the server and reuses the pages already
 * signed in. What the screens show is checked against the revision leaves stored remotely.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { openMenuEntry, settled, signIn, visibleTitle } from './screens';

/**
 * When unset or empty, shot() returns at once, so the tests run the same without writing pictures.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];
const DEPOT = 'Harbour depot';
const RENAMED = 'Harbour depot North';
const MOVED = '2 Dock Road';
const CHANGED = 'Changed on two phones';
const ADMINISTRATOR_CHOOSES = 'An administrator will choose which version to keep';

let app: AppHarness;
let first: Page;
let second: Page;
let auditor: Page;
/**
 * Filled in order before the tests: index 0 becomes the first administrator phone, 1 the second,
 * and 2 the auditor's. Each has storage of its own, which is what lets the same account behave as
 * two phones.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  for (let i = 0; i < 3; i++) contexts.push(await newPhone(app.browser));
});
afterAll(() => app.dispose());

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function phone(context: BrowserContext, email: string, password: string): Promise<Page> {
  const page = await openApp(app, context);
  await signIn(page, email, password);
  return page;
}

const locations = (page: Page) => page.locator('page-locations');

/**
 * The match on the name must be exact, because "Harbour depot" is also the beginning of "Harbour
 * depot North" and a substring match would find the renamed row too.
 */
function locationRow(page: Page, name: string): Locator {
  return locations(page).locator('ion-item.location-row').filter({ has: page.locator('h2.name').getByText(name, { exact: true }) });
}

/** Taps "Sync" on the list on top and waits until it has finished without an alert. */
async function sync(page: Page, list: Locator): Promise<void> {
  await settled(page);
  // The button is looked up inside the given list's header, so a Sync button on another page still
  // in the document is not pressed.
  await list.locator('ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
  // Checked once, after the loading indicator has gone: a sync that ends in an alert fails here
  // rather than in a later, less obvious expectation.
  expect(await page.locator('ion-alert').count()).toBe(0);
}

/**
 * Changes one field through the form and leaves by the back button; no save button is pressed, so
 * callers rely on leaving the form to store the edit. The field name also completes the
 * placeholder: "address" finds the input "Location address".
 */
async function editLocation(page: Page, name: string, field: 'name' | 'address', value: string): Promise<void> {
  await locationRow(page, name).getByRole('button', { name: 'Edit location' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Location');
  // The list page can stay in the document behind the form, so hidden pages are left out, and the
  // anchored pattern keeps "Locations" from matching as "Location".
  const form = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: /^Location$/ }) });
  await form.locator(`input[placeholder="Location ${field}"]`).fill(value);
  await form.locator('ion-button.back-button').click();
  await expect.poll(() => visibleTitle(page)).toBe('Locations');
}

/** The columns of the versions screen, each as its lines of text. */
async function versionColumns(page: Page): Promise<string[][]> {
  const columns = page.locator('page-versions section.version');
  const texts: string[][] = [];
  for (let i = 0; i < (await columns.count()); i++) {
    // Texts come back in document order, so a column's heading is its first line, and callers rely
    // on that with column[0]. Line breaks between a label and its value collapse to one space,
    // giving "Name Harbour depot".
    const lines = await columns.nth(i).locator('.heading, .field, .change-label, li').allInnerTexts();
    texts.push(lines.map((line) => line.replace(/\s+/g, ' ').trim()));
  }
  return texts;
}

/**
 * Confirms the choice of one version; list is the title of the screen expected afterwards, since
 * the versions screen closes once the choice is made.
 */
async function keep(page: Page, column: Locator, list: string): Promise<void> {
  await column.getByRole('button', { name: 'Keep this version' }).click();
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Keep this version');
  // Without exact, the name would match as a substring, and any button with "keep" in its label
  // would count.
  await alert.getByRole('button', { name: 'Keep', exact: true }).click();
  await expect.poll(() => visibleTitle(page)).toBe(list);
  await settled(page);
}

describe('a location changed on two phones', () => {
  // Set by the first test from the server's copy and read by the third, which therefore cannot run
  // alone.
  let id: string;

  it('is marked on both phones once both have synced, and both edits are kept until one is chosen', async () => {
    first = await phone(contexts[0], 'admin@demo-diner.example', 'admin-dev-password');
    await openMenuEntry(first, 'Locations');
    await first.getByRole('button', { name: 'Add location' }).click();
    await expect.poll(() => visibleTitle(first)).toBe('Location');
    await first.locator('input[placeholder="Location name"]').fill(DEPOT);
    await first.locator('input[placeholder="Location address"]').fill('1 Dock Road');
    await first.locator('ion-button.back-button').click();
    await expect.poll(() => visibleTitle(first)).toBe('Locations');
    // The new location has to reach the server before the second phone syncs, so that both later
    // edits start from the same stored document.
    await sync(first, locations(first));

    second = await phone(contexts[1], 'admin@demo-diner.example', 'admin-dev-password');
    await openMenuEntry(second, 'Locations');
    await sync(second, locations(second));
    await expect.poll(() => locationRow(second, DEPOT).count()).toBe(1);

    // Both phones edit while the server is out of reach (the app's own files still load, as
    // from the phone in the native shell).
    for (const context of contexts.slice(0, 2)) await context.route('**/couch/**', (route) => route.abort('internetdisconnected'));
    // Each phone changes a different field of the same starting version. The result is "Harbour
    // depot North, 1 Dock Road" on one and "Harbour depot, 2 Dock Road" on the other, and neither
    // contains the other's change.
    await editLocation(first, DEPOT, 'name', RENAMED);
    await editLocation(second, DEPOT, 'address', MOVED);
    for (const context of contexts.slice(0, 2)) await context.unrouteAll();
    // Neither edit has left its phone yet, so the first phone has no second version to mark.
    expect(await locations(first).getByText(CHANGED).count()).toBe(0);

    // The first phone syncs twice because its first pass runs before the second phone's edit is on
    // the server; only the later pass can bring that edit back to it.
    await sync(first, locations(first));
    await sync(second, locations(second));
    await sync(first, locations(first));

    const remote = businessDatabase(app.backend, '-locations');
    // A query sees only the winning revision of a document, and the revision ids decide which edit
    // wins, so either name has to be accepted.
    const [stored] = (await remote.find({ selector: { name: { $in: [RENAMED, DEPOT] } } })).docs;
    id = stored._id;
    // Asking for all open revisions returns each leaf of the revision tree, wrapped in an ok
    // property, and not just the winner.
    const leaves = (await remote.get(id, { open_revs: 'all' })) as unknown as { ok: { name: string; address: string } }[];
    // Sorting makes the order independent of the winner. The renamed version comes first because
    // after "Harbour depot" it has a space, which sorts before the comma in the other.
    expect(leaves.map(({ ok }) => `${ok.name}, ${ok.address}`).sort()).toEqual([`${RENAMED}, 1 Dock Road`, `${DEPOT}, ${MOVED}`]);

    for (const page of [first, second]) {
      const marked = locations(page).locator('ion-item.location-row').filter({ has: page.getByText(CHANGED) });
      await expect.poll(() => marked.count()).toBe(1);
      // For an administrator the mark is a button that leads to the versions; the auditor's test
      // below expects plain text in its place.
      expect(await marked.getByRole('button', { name: CHANGED }).count()).toBe(1);
      expect(await locations(page).getByText(ADMINISTRATOR_CHOOSES).count()).toBe(0);
    }
    await shot(second, 'conflict-location-list');
  });

  it('shows an auditor the mark, and that an administrator will choose', async () => {
    auditor = await phone(contexts[2], 'auditor@demo-diner.example', 'auditor-dev-password');
    await openMenuEntry(auditor, 'Locations');
    await sync(auditor, locations(auditor));
    const marked = locations(auditor).locator('ion-item.location-row').filter({ has: auditor.getByText(CHANGED) });
    await expect.poll(() => marked.count()).toBe(1);
    expect(await marked.getByText(ADMINISTRATOR_CHOOSES).count()).toBe(1);
    expect(await marked.getByRole('button', { name: CHANGED }).count()).toBe(0);
    await shot(auditor, 'conflict-location-auditor');
  });

  it('lets an administrator compare the versions and keep one, which every phone then shows alone after its next sync', async () => {
    const marked = locations(second).locator('ion-item.location-row').filter({ has: second.getByText(CHANGED) });
    await marked.getByRole('button', { name: CHANGED }).click();
    await expect.poll(() => visibleTitle(second)).toBe('Location versions');
    await settled(second);
    const columns = await versionColumns(second);
    expect(columns.map((column) => column[0])).toEqual(['Current version', 'Other version']);
    // Either edit may be the current version, so the headings are checked apart and the remaining
    // lines are compared sorted.
    expect(columns.map((column) => column.slice(1)).sort()).toEqual([
      [`Name ${RENAMED}`, 'Address 1 Dock Road'],
      [`Name ${DEPOT}`, `Address ${MOVED}`],
    ]);
    await shot(second, 'conflict-location-versions');

    // The first phone's edit: the version with the new name.
    await keep(second, second.locator('page-versions section.version').filter({ hasText: RENAMED }), 'Locations');
    // The mark goes on this phone before any further sync, so the choice takes effect locally
    // first.
    await expect.poll(() => locations(second).getByText(CHANGED).count()).toBe(0);
    // A version is kept whole, not merged field by field: the new name comes with the old address,
    // and "2 Dock Road" is dropped.
    expect(await locationRow(second, RENAMED).locator('h3.address').textContent()).toBe('1 Dock Road');

    // The choice must be sent from here before the other two phones sync, or they would fetch the
    // conflict unchanged.
    await sync(second, locations(second));
    for (const page of [first, auditor]) {
      await sync(page, locations(page));
      await expect.poll(() => locations(page).getByText(CHANGED).count()).toBe(0);
      expect(await locationRow(page, RENAMED).locator('h3.address').textContent()).toBe('1 Dock Road');
    }
    const remote = businessDatabase(app.backend, '-locations');
    expect(await remote.get(id, { conflicts: true })).toMatchObject({ name: RENAMED, address: '1 Dock Road' });
    // The _conflicts field is present only while losing leaves exist, so its absence is read as an
    // empty list.
    expect((await remote.get(id, { conflicts: true }))._conflicts ?? []).toEqual([]);
  });
});

describe('a template changed on two phones', () => {
  const templates = (page: Page) => page.locator('page-templates');
  const item = (id: string, name: string) => ({ id, name, icon: 'clipboard', checked: false });

  it('is marked on the templates list, and its versions show the items each version adds, removes or changes', async () => {
    // Two leaves of one history, as two phones' edits leave them on the server.
    const leaf = (rev: string, fields: object) => ({ _id: 'kitchen', _rev: `2-${rev}`, type: 'audittemplate', description: 'Daily', editDate: '2026-12-01T08:00:00.000Z', _revisions: { start: 2, ids: [rev, 'a0'] }, ...fields });
    // With new_edits off, the given revisions are stored as they are, so 2-b1 and 2-a1 become
    // siblings under 1-a0. At equal depth the higher id wins, which makes "Kitchen" the current
    // version on every phone.
    await businessDatabase(app.backend, '-audittemplates').bulkDocs(
      [
        leaf('b1', { title: 'Kitchen', items: [item('fridge', 'Fridge below 5 degrees'), item('bins', 'Bins emptied')] }),
        leaf('a1', { title: 'Kitchen, first floor', items: [item('fridge', 'Fridge below 4 degrees')] }),
      ] as never,
      { new_edits: false },
    );

    await openMenuEntry(auditor, 'Templates');
    await sync(auditor, templates(auditor));
    const auditorRow = templates(auditor).locator('ion-item').filter({ hasText: CHANGED });
    await expect.poll(() => auditorRow.count()).toBe(1);
    expect(await auditorRow.getByText(ADMINISTRATOR_CHOOSES).count()).toBe(1);
    // Audits start from the current version, as from any template.
    expect(await auditorRow.getByRole('button', { name: 'START AUDIT' }).count()).toBe(1);

    await openMenuEntry(first, 'Templates');
    await sync(first, templates(first));
    const row = templates(first).locator('ion-item').filter({ hasText: CHANGED });
    await expect.poll(() => row.locator('h2.title').textContent()).toBe('Kitchen');
    await shot(first, 'conflict-template-list');
    await row.getByRole('button', { name: CHANGED }).click();
    await expect.poll(() => visibleTitle(first)).toBe('Template versions');
    await settled(first);
    // Items are paired by id and described relative to the current version. "fridge" is in both
    // with a different name, so it is listed as changed with the other version's text; "bins" is
    // missing from the other version, so it is listed as removed.
    expect(await versionColumns(first)).toEqual([
      ['Current version', 'Title Kitchen', 'Description Daily', 'Items 2'],
      ['Other version', 'Title Kitchen, first floor', 'Description Daily', 'Items 1', 'Items removed', 'Bins emptied', 'Items changed', 'Fridge below 4 degrees'],
    ]);
    await shot(first, 'conflict-template-versions');

    // This time the column is picked by its heading, which covers keeping the version that already
    // wins.
    await keep(first, first.locator('page-versions section.version').filter({ has: first.locator('h2.heading', { hasText: /^Current version$/ }) }), 'Templates');
    await expect.poll(() => templates(first).getByText(CHANGED).count()).toBe(0);
    await sync(first, templates(first));
    await sync(auditor, templates(auditor));
    await expect.poll(() => templates(auditor).getByText(CHANGED).count()).toBe(0);
    expect(await templates(auditor).locator('h2.title').allTextContents()).toEqual(['Kitchen']);
  });
});
