/*
 * Drives the app in real browser pages against one embedded backend, following a single corrective
 * action between two phones, then checks the report that counts open actions. The app, the phones
 * and their pages are module variables: `beforeAll` makes the phones, the first test opens the
 * auditor's page and the second the admin's. The tests therefore depend on their order, as each
 * continues with the action the previous one left. Helpers work the screens and wait for the
 * result to show, while `stored` reads the server's copy, so both ends of a sync can be compared.
 */
import { shortDay } from '../src/app/core/short-date-time';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { raiseAction, withEntry, type ActionDocument, type ActionStatusValue } from '../src/app/store/model/action-document';
import { businessDatabase } from '../src/testing/phones';
import { FAKE_CAMERA_SWITCH } from '../src/app/platform/fake-camera';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { BUSINESS_LOCATION, openMenuEntry, settled, signIn, startAuditFromSync, visibleTitle } from './screens';

/**
 * When this is unset, `shot` returns at once and the tests take no pictures.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Cold Room Check';
const QUESTION = 'Cooler door closes';
const ACTION = 'Replace the door seal';
/**
 * The text of the mark on an action in conflict; counting it in a row tells whether the phone
 * knows of the conflict.
 */
const CHANGED = 'Changed on two phones';

let app: AppHarness;
/**
 * A context is one phone: its local storage and blocked requests belong to it and are not shared
 * with the other phone.
 */
let auditorPhone: BrowserContext;
let adminPhone: BrowserContext;
let auditor: Page;
let admin: Page;

// The location and the template go straight into the server's databases before a phone opens the
// app, so the first sync finds them there.
beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const template = Object.assign(new AuditTemplate(), { _id: 'cold-room', title: TITLE, description: 'Weekly' });
  template.addItem(ItemKind.Question).name = QUESTION;
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
  auditorPhone = await newPhone(app.browser);
  // An init script runs before the page's own scripts, so the switch is already in local storage
  // when the app starts. Only the auditor's phone gets it, as that is the one that adds a photo.
  await auditorPhone.addInitScript(([key]) => localStorage.setItem(key, 'on'), [FAKE_CAMERA_SWITCH]);
  adminPhone = await newPhone(app.browser);
});
afterAll(() => app.dispose());

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Cuts off the database requests alone. The app's own files do not match the pattern and still
 * load, so screens can be opened while the phone counts as offline.
 */
const offline = (phone: BrowserContext) => phone.route('**/couch/**', (route) => route.abort('internetdisconnected'));
/**
 * Removes all the routes set on the context, so a test that adds another route to a phone loses it
 * here as well.
 */
const online = (phone: BrowserContext) => phone.unrouteAll();
const actionsList = (page: Page) => page.locator('page-actions');
const actionScreen = (page: Page) => page.locator('page-action');
/**
 * Matches the whole heading, so one action's text cannot match a longer one that contains it.
 * Locators are evaluated at each use, so the row can be asked for before it exists.
 */
const actionRow = (page: Page, text = ACTION) => actionsList(page).locator('ion-item.action-row').filter({ has: page.locator('h2.text').getByText(text, { exact: true }) });

/** Taps "Sync" on the actions list and waits until it has finished without an alert. */
async function syncActions(page: Page): Promise<void> {
  await settled(page);
  await actionsList(page).locator('ion-header').getByRole('button', { name: 'Sync' }).click();
  // The indicator shows only once the sync has lasted a while.
  await settled(page);
  // No indicator at all also satisfies this, which is right for a sync too short to show one. A
  // long sync has 30 seconds.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

async function openAction(page: Page, text = ACTION): Promise<void> {
  await actionRow(page, text).click();
  await expect.poll(() => visibleTitle(page)).toBe('Action');
  await settled(page);
}

async function back(page: Page): Promise<void> {
  await actionScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Actions');
}

/** Types into a field of the action screen and leaves it, which stores the change; the history writes a day as the app writes dates. */
async function setField(page: Page, label: string, value: string): Promise<void> {
  // Found by its label, so `label` has to be the text on the screen; the same text begins the line
  // expected in the history.
  const input = actionScreen(page).locator('ion-input').filter({ hasText: label }).locator('input');
  await input.fill(value);
  await input.press('Tab');
  // A day is compared in its short form, `2026-12-01` as `12/1/26`. Other text, such as a typed
  // name, yields no day and is compared as it stands.
  const shown = shortDay(value) || value;
  // Waiting for the history line makes sure the change has been taken over before the caller
  // leaves the screen or syncs.
  await expect.poll(() => actionScreen(page).locator('.history .what').allInnerTexts()).toContain(`${label}: ${shown}`);
}

/** Types the start of a name into "Assignee" and taps the user offered under it. */
async function chooseAssignee(page: Page, typed: string, name: string): Promise<void> {
  const input = actionScreen(page).locator('ion-input.assignee input');
  await input.click();
  await input.fill(typed);
  // Tapping the suggestion, and not just typing the name, is what ties the action to a user: the
  // server then holds a login beside the name.
  await actionScreen(page).locator('.suggestion').filter({ has: page.getByText(name, { exact: true }) }).click();
  await expect.poll(() => actionScreen(page).locator('.history .what').allInnerTexts()).toContain(`Assignee: ${name}`);
}

async function choosePriority(page: Page, priority: string): Promise<void> {
  await actionScreen(page).locator('ion-select').click();
  // The popover is looked up from the page because it opens outside the action screen's element.
  await page.locator('ion-popover ion-item', { hasText: priority }).click();
  await expect.poll(() => actionScreen(page).locator('.history .what').allInnerTexts()).toContain(`Priority: ${priority}`);
  await settled(page);
}

async function history(page: Page): Promise<string[]> {
  return actionScreen(page).locator('.history .what').allInnerTexts();
}

/**
 * Reads an action from the server, not from a phone. CouchDB adds `_conflicts` only if losing
 * revisions exist, hence the optional field and the `?? []` where it is checked.
 */
async function stored(id?: string): Promise<ActionDocument & { _conflicts?: string[] }> {
  const remote = businessDatabase(app.backend, '-actions');
  // Without an id, the first document that is not a design document. That is the right one while
  // the database holds a single action, which lasts until the report's test adds more.
  const key = id ?? (await remote.allDocs()).rows.find((row) => !row.id.startsWith('_design/'))!.id;
  return (await remote.get(key, { conflicts: true })) as unknown as ActionDocument & { _conflicts?: string[] };
}

describe('a corrective action followed up on two phones', () => {
  it('is raised offline with the audit, and reaches the server with the actions sync', async () => {
    auditor = await openApp(app, auditorPhone);
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    // Needs the server for the template, so it has to come before the phone goes offline.
    await startAuditFromSync(auditor, TITLE);
    // From here until `online` the audit, its action and the signature exist on this phone alone.
    await offline(auditorPhone);
    const question = auditor.locator('page-auditconduct app-auditconduct-row').filter({ has: auditor.getByText(QUESTION, { exact: true }) });
    await question.getByRole('button', { name: 'Item tools' }).click();
    await question.locator('.tools').getByRole('button', { name: 'Action' }).click();
    const dialog = auditor.locator('ion-modal page-correctiveaction');
    await dialog.locator('textarea').waitFor();
    await dialog.locator('textarea').fill(ACTION);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The action shows under its question while still offline, so the row is drawn from what the
    // phone itself holds.
    await expect.poll(() => question.locator('.actions .detail-text').innerText()).toBe(ACTION);
    await settled(auditor);
    await auditor.locator('page-auditconduct').getByRole('button', { name: 'Complete' }).click();
    const signOff = auditor.locator('page-signoff');
    await signOff.waitFor();
    await settled(auditor);
    const canvas = signOff.locator('canvas').first();
    // The mouse works in page coordinates, so the points on the canvas are offset by its box.
    const box = (await canvas.boundingBox())!;
    await auditor.mouse.move(box.x + 10, box.y + box.height / 2);
    await auditor.mouse.down();
    // Draws a signature as a wave, one move every 8 pixels with the button held. It swings 30% of
    // the height around the middle, so it stays between 20% and 80% and never leaves the canvas.
    for (let x = 10; x < box.width - 10; x += 8) await auditor.mouse.move(box.x + x, box.y + box.height / 2 + Math.sin(x / 15) * box.height * 0.3);
    await auditor.mouse.up();
    await signOff.getByRole('button', { name: 'Sign and complete' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Templates');

    await openMenuEntry(auditor, 'Actions');
    // Checked before going online: completing the audit must list its action without help from the
    // server.
    await expect.poll(() => actionRow(auditor).count()).toBe(1);
    expect(await actionRow(auditor).locator('.status').innerText()).toBe('Open');
    await online(auditorPhone);
    await syncActions(auditor);
    // `toMatchObject` compares just the named fields, leaving out the id and the history. The
    // title, question and location come from the audit, so this also checks what was copied when
    // the action was raised.
    expect(await stored()).toMatchObject({ text: ACTION, status: 'Open', auditTitle: TITLE, itemName: QUESTION, location: { name: BUSINESS_LOCATION.name }, raisedBy: 'Sam Patel' });
  });

  it('is assigned with a due date on another phone, then closed with a photo by the auditor; both phones and the server hold the whole history', async () => {
    admin = await openApp(app, adminPhone);
    await signIn(admin, 'admin@demo-diner.example', 'admin-dev-password');
    await openMenuEntry(admin, 'Actions');
    // The admin's phone starts empty, and the sync brings the auditor's action to it.
    await syncActions(admin);
    await openAction(admin);
    expect(await actionScreen(admin).locator('.audit-title').innerText()).toBe(TITLE);
    // The lower-case `sam` has to find Sam Patel, so the search must ignore case.
    await chooseAssignee(admin, 'sam', 'Sam Patel');
    await setField(admin, 'Due date', '2026-12-01');
    await back(admin);
    await syncActions(admin);
    // Choosing a suggestion stores two fields, the name and the login.
    expect(await stored()).toMatchObject({ assignee: 'Sam Patel', assigneeLogin: 'auditor@demo-diner.example' });

    await syncActions(auditor);
    await expect.poll(() => actionRow(auditor).locator('.due.overdue').count()).toBe(1);
    // The sync alone counts it, the menu still closed.
    await expect.poll(() => auditor.locator('ion-menu .actions-entry .overdue-count').textContent()).toBe('1');
    // The menu counts the auditor's overdue action.
    await auditor.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect.poll(() => auditor.locator('ion-menu .actions-entry .overdue-count').textContent()).toBe('1');
    await auditor.locator('ion-menu ion-item', { hasText: 'Actions' }).click();
    // Waits for the menu to close, so that it does not cover the list in the picture or catch the
    // next tap.
    await expect.poll(() => auditor.locator('ion-menu.show-menu').count()).toBe(0);
    await shot(auditor, 'actions-list');

    await openAction(auditor);
    // The auditor's phone cannot read the identity provider: it offers the users its syncs showed, itself among them.
    const assignee = actionScreen(auditor).locator('ion-input.assignee input');
    await assignee.click();
    await assignee.fill('sam');
    await expect.poll(() => actionScreen(auditor).locator('.suggestion .user-login').allInnerTexts()).toContain('auditor@demo-diner.example');
    await shot(auditor, 'action-assignee');
    // Choosing the one it is given to changes nothing.
    await chooseAssignee(auditor, 'sam', 'Sam Patel');
    await actionScreen(auditor).getByRole('button', { name: 'Add photo' }).click();
    // The picture comes from the fake camera, so no file or permission prompt is involved.
    await expect.poll(() => actionScreen(auditor).locator('.history img.photo').count()).toBe(1);
    await actionScreen(auditor).locator('.statuses').getByRole('button', { name: 'Done' }).click();
    // "Done" asks for a comment first. The alert has a "Done" button as well, so the second click
    // is looked up inside the alert.
    const alert = auditor.locator('ion-alert');
    await alert.locator('textarea').fill('New seal fitted');
    await alert.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => history(auditor)).toContain('Status: Done');
    await shot(auditor, 'action-done');
    await back(auditor);
    // The auditor syncs first: the admin's phone can only fetch what has reached the server.
    await syncActions(auditor);
    await syncActions(admin);

    // A single assignee line, although Sam Patel was chosen on both phones: choosing the same user
    // again must add no entry.
    const expected = ['Status: Open', 'Assignee: Sam Patel', 'Due date: 12/1/26', 'Photo', 'New seal fitted', 'Status: Done'];
    const server = await stored();
    // Seven entries against the six lines on the screen, because `assigneeLogin` is recorded but
    // not shown.
    expect(server.history.map((entry) => entry.field)).toEqual(['status', 'assignee', 'assigneeLogin', 'duedate', 'photo', 'comment', 'status']);
    expect(Object.keys(server._attachments ?? {})).toHaveLength(1);
    for (const page of [auditor, admin]) {
      await openAction(page);
      expect(await history(page)).toEqual(expected);
      // On the admin's phone the picture can only have come through the sync.
      await expect.poll(() => actionScreen(page).locator('.history img.photo').count()).toBe(1);
      await back(page);
    }
  });

  it('merges offline edits of different fields without asking, and marks the same field changed on both until one version is kept', async () => {
    // Both phones go offline before either edit, so both changes start from the same revision and
    // neither phone knows of the other's.
    for (const phone of [auditorPhone, adminPhone]) await offline(phone);
    await openAction(auditor);
    await choosePriority(auditor, 'High');
    await back(auditor);
    await openAction(admin);
    // Typed and left without tapping a suggestion, so a name that is not picked from the list must
    // be accepted too.
    await setField(admin, 'Assignee', 'Kim Lee');
    await back(admin);
    for (const phone of [auditorPhone, adminPhone]) await online(phone);
    // The auditor syncs twice: first to send the priority, then to fetch what the admin's phone
    // sent after it.
    for (const page of [auditor, admin, auditor]) await syncActions(page);
    const merged = await stored();
    // The history is passed as the failure message, to show which edit went missing.
    expect(merged, JSON.stringify(merged.history)).toMatchObject({ priority: 'High', assignee: 'Kim Lee' });
    // The right values alone could still hide a losing revision, so the conflict itself must be
    // gone from the server.
    expect((await stored())._conflicts ?? []).toEqual([]);
    for (const page of [auditor, admin]) expect(await actionsList(page).getByText(CHANGED).count()).toBe(0);

    // The same steps again, now with one field changed on both phones, which cannot be merged
    // without choosing a value.
    for (const phone of [auditorPhone, adminPhone]) await offline(phone);
    await openAction(auditor);
    await setField(auditor, 'Due date', '2027-02-01');
    await back(auditor);
    await openAction(admin);
    await setField(admin, 'Due date', '2027-03-01');
    await back(admin);
    for (const phone of [auditorPhone, adminPhone]) await online(phone);
    for (const page of [auditor, admin, auditor]) await syncActions(page);
    // Both phones have to show the mark, not just the one whose sync met the conflict.
    for (const page of [auditor, admin]) await expect.poll(() => actionRow(page).getByText(CHANGED).count()).toBe(1);
    await shot(admin, 'action-changed-on-two-phones');

    await actionRow(admin).locator('conflict-mark button').click();
    await expect.poll(() => visibleTitle(admin)).toBe('Action versions');
    await settled(admin);
    const columns = admin.locator('page-versions section.version');
    // Sorted because the test does not depend on which version stands in which column. Exactly two
    // values also means that the due date is the sole field marked as different.
    expect((await columns.locator('.field.differs .value').allInnerTexts()).sort()).toEqual(['2/1/27', '3/1/27']);
    await shot(admin, 'action-versions');
    // The admin keeps the auditor's date over the one typed on this phone, so the result shows
    // that the choice decided and not the phone.
    await columns.filter({ hasText: '2/1/27' }).getByRole('button', { name: 'Keep this version' }).click();
    // Exact, because role names otherwise match parts of a text and "Keep" also begins "Keep this
    // version".
    await admin.locator('ion-alert').getByRole('button', { name: 'Keep', exact: true }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Actions');
    await settled(admin);
    // The choice was made on the admin's phone, so that one must sync before the auditor's can
    // learn of it.
    await syncActions(admin);
    await syncActions(auditor);
    for (const page of [auditor, admin]) {
      await expect.poll(() => actionRow(page).getByText(CHANGED).count()).toBe(0);
      expect(await actionRow(page).locator('.due').innerText()).toContain('2/1/27');
    }
    const server = await stored();
    // Settling the due date must not lose the priority and the assignee merged earlier.
    expect(server).toMatchObject({ duedate: '2027-02-01', priority: 'High', assignee: 'Kim Lee' });
    expect(server._conflicts ?? []).toEqual([]);
    // The rejected date stays in the history. `arrayContaining` ignores order and further entries,
    // such as the first due date of 2026-12-01.
    expect(server.history.filter((entry) => entry.field === 'duedate').map((entry) => entry.value)).toEqual(expect.arrayContaining(['2027-02-01', '2027-03-01']));
  });
});

describe('the open actions by location', () => {
  it('counts what the actions database holds open and overdue per location, and a tapped bar lists its actions', async () => {
    const remote = businessDatabase(app.backend, '-actions');
    // Builds the document with the app's own functions: raised first, then one entry for the due
    // date and one for the status, so the fields and the history agree.
    const action = (id: string, location: string, status: ActionStatusValue, duedate: string) => {
      const raised = raiseAction({ id, comment: `Action ${id}` }, { audit: { _id: 'audit-9', title: TITLE, location: { name: location, address: '' } }, item: { id: '1', name: QUESTION }, index: 0, by: { name: 'Sam Patel', email: '' }, at: '2026-12-01T09:00:00.000Z' });
      return withEntry(withEntry(raised, { at: '2026-12-01T10:00:00.000Z', by: 'Sam Patel', field: 'duedate', value: duedate }), { at: '2026-12-01T10:00:00.000Z', by: 'Sam Patel', field: 'status', value: status });
    };
    // The years 2000 and 2999 keep a date past or future whatever day the test runs. Back Yard
    // gets two actions that are not done, b-1 and b-2, and one overdue, b-1; b-3 is past its date
    // but done, so it counts in neither.
    await remote.bulkDocs([action('b-1', 'Back Yard', 'Open', '2000-01-01'), action('b-2', 'Back Yard', 'In progress', '2999-01-01'), action('b-3', 'Back Yard', 'Done', '2000-01-01'), action('f-1', BUSINESS_LOCATION.name, 'Open', '2999-01-01')] as never);

    // A third phone with a user for the reports; it holds nothing from the earlier tests.
    const reporter = await openApp(app, await newPhone(app.browser));
    await signIn(reporter, 'reports@demo-diner.example', 'reports-dev-password');
    await reporter.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect.poll(() => reporter.locator('ion-menu.show-menu').count()).toBe(1);
    await reporter.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
    await reporter.locator('ion-menu ion-item', { hasText: 'Open Actions By Location' }).click();
    await expect.poll(() => visibleTitle(reporter)).toBe('Reports - Open Actions By Location');
    const screen = reporter.locator('page-reportsopenactionsbylocation');
    // Reads the figures from the chart's own options, as bars on a canvas have no elements to
    // query. The component is reached through Angular's `ng` debugging global. Until the chart
    // exists the result is undefined, which the wait below counts as no locations.
    const drawn = () =>
      screen.evaluate((host) => {
        type Chart = { instance: { getOption(): { xAxis: { data: string[] }[]; series: { name: string; data: number[] }[] } } };
        const ng = (window as unknown as { ng: { getComponent(element: Element): { chart?: Chart } } }).ng;
        const option = ng.getComponent(host).chart?.instance.getOption();
        return option && { x: option.xAxis[0]!.data, series: option.series.map((series) => [series.name, series.data]) };
      });
    // More than one location means that both Back Yard and the business's location have arrived.
    await expect.poll(() => drawn().then((chart) => chart?.x.length ?? 0), { timeout: 20000 }).toBeGreaterThan(1);
    // The expected counts are worked out from the database, so whatever the earlier tests left
    // there is included.
    const all = (await remote.allDocs({ include_docs: true })).rows.map((row) => row.doc as unknown as ActionDocument);
    // Days written as year, month and day sort as text in order of time, so `<` below is enough to
    // find an overdue date.
    const today = new Date().toISOString().slice(0, 10);
    // Anything but "Done" is open here, so "In progress" counts as well.
    const open = (location: string) => all.filter((doc) => doc.location.name === location && doc.status !== 'Done');
    const { x, series } = (await drawn())!;
    // The tap below aims at the first location, so Back Yard has to be it.
    expect(x[0]).toBe('Back Yard');
    expect(series).toEqual([
      ['Open', x.map((location) => open(location).length)],
      ['Overdue', x.map((location) => open(location).filter((doc) => doc.duedate && doc.duedate < today).length)],
    ]);
    await shot(reporter, 'open-actions-by-location');

    await settled(reporter);
    // A tap on the overdue bar of the first location, where the chart draws it: right of the
    // middle of its location, the open bar being left of it.
    const [middle, top] = await screen.evaluate((host) => {
      type Chart = { instance: { convertToPixel(finder: object, value: unknown[]): number[] } };
      const ng = (window as unknown as { ng: { getComponent(element: Element): { chart: Chart } } }).ng;
      // Series 1 is the overdue one, and the point is location 0 at value 0.5, halfway up a bar of
      // height 1. The pixels are relative to the chart, so its box is added for the click.
      return ng.getComponent(host).chart.instance.convertToPixel({ seriesIndex: 1 }, [0, 0.5]);
    });
    const box = (await screen.locator('#chart1').boundingBox())!;
    // The bars grow into place first.
    let right = 0;
    await expect
      .poll(async () => {
        // Each try moves 6 pixels further right: 6, 12 and so on up to 60, then 6 again. This
        // finds the bar without knowing its width, and goes on trying while it still grows.
        right = (right % 60) + 6;
        await reporter.mouse.click(box.x + middle! + right, box.y + top!);
        return screen.locator('.chosen-title').count();
      }, { timeout: 10000 })
      .toBe(1);
    await expect.poll(() => screen.locator('.chosen-title').textContent()).toBe('Overdue at Back Yard: 1');
    // Of Back Yard's three actions, b-2 is not yet due and b-3 is done, which leaves b-1.
    expect(await screen.locator('.chosen-action h2.text').allInnerTexts()).toEqual(['Action b-1']);
  });
});
