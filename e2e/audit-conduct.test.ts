/*
 * Drives the app in a browser through an entire audit: a template is put on the backend,
 * synchronised to the phone, filled in, interrupted, resumed, signed off and exported as a PDF.
 * The first seven tests share one page and run in the order written, each starting on the screen
 * and with the data the one before left behind, so none of them can run alone or change places.
 * The last test signs in on a page of its own and needs only the published template and location.
 * Checks cover what is shown, including computed colours, and what the app has stored.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_JPEG_BASE64 } from '../src/app/platform/fake-camera';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openApp, openAppWithFakeCamera, startApp, type AppHarness } from './browser';
import { onePagePdf } from '../backend/one-page-pdf';
import { readShownReport } from './pdf-reader';
import { settled, visibleTitle, BUSINESS_LOCATION, chooseAuditLocation } from './screens';

/**
 * Folder for the screenshots. When the variable is unset or empty, no picture is taken and the
 * extra scrolling done for one of them is skipped, so the checks run the same either way.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Opening Checks';
const PDF = onePagePdf('Fire safety manual');

let app: AppHarness;
let auditor: Page;

/** A template with one item of each kind, a required question with a reference PDF, on the business's database. */
async function publishTemplate(): Promise<void> {
  // The order of the items matters: the stored audit is later checked by position, so the required
  // question is item 1, the checkbox item 2 and the text item 3. An item inserted here shifts
  // those indexes.
  const template = Object.assign(new AuditTemplate(), { _id: 'opening-checks', title: TITLE, description: 'Before the doors open' });
  template.addItem(ItemKind.Category).name = 'Front of house';
  const question = template.addItem(ItemKind.Question);
  Object.assign(question, { name: 'Fire exits clear', required: true });
  template.addReference(question, 'Fire safety manual', PDF.toString('base64'));
  template.addItem(ItemKind.Checkbox).name = 'Fridge seals intact';
  template.addItem(ItemKind.Text).name = 'Fridge temperature';
  Object.assign(template.addItem(ItemKind.Divider), { name: 'Kitchen', backgroundColor: '#999900', textColor: '#ffffff' });
  // A name of blanks only, and not a required question. It must stay last, because the first test
  // finds its row with last(), and it is the one question left unanswered when the audit is
  // completed and scored.
  template.addItem(ItemKind.Question).name = '   ';
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
}

beforeAll(async () => {
  app = await startApp();
  // Location and template must both be on the backend before the first test presses Sync, since
  // that is how they reach the phone. The location is passed as a copy, which keeps the imported
  // constant out of reach of the call.
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  await publishTemplate();
  auditor = await openAppWithFakeCamera(app);
});
afterAll(() => app.dispose());

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

const conduct = (page: Page) => page.locator('page-auditconduct');
/**
 * Finds an item's row by its whole name, not a part of it. Being a locator, it is looked up afresh
 * at each use, so a row kept in a variable still works after the page has redrawn it.
 */
const row = (page: Page, name: string) => conduct(page).locator('app-auditconduct-row').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Gives the background first and the text colour second, in the browser's computed form. The
 * divider's #999900 therefore comes back as rgb(153, 153, 0), and expectations have to be written
 * that way.
 */
const colours = (target: Locator) => target.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
const alertBox = (page: Page) => page.locator('ion-alert');

/** Draws a wave across the canvas with the mouse, as a finger would sign. */
async function drawSignature(page: Page, canvas: Locator): Promise<void> {
  // The box is measured from the viewport, as mouse positions are, so the two can be added
  // directly. The mouse does not scroll, so the canvas has to be in view already, and a hidden
  // canvas has no box at all.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // Moves in steps of 8 pixels and stops short of the right edge by 10. The wave swings 30% of the
  // height around the middle: on a canvas 100 high, y stays between 20 and 80, so the stroke does
  // not leave the canvas.
  for (let x = 10; x < box.width - 10; x += 8) await page.mouse.move(box.x + x, box.y + box.height / 2 + Math.sin(x / 15) * box.height * 0.3);
  await page.mouse.up();
}

/** The audits on the phone, read through the audits store of the running development build. */
async function storedAudits(page: Page): Promise<Record<string, any>[]> {
  // Runs inside the page and takes the store from the templates page's component, so that page
  // must still be in the document, even while another screen covers it. The summaries serve only
  // for their ids; each audit is then read in full. The JSON round trip leaves plain data that can
  // be passed out of the page, and drops undefined fields, so an unanswered item has no answer
  // field.
  return page.evaluate(async () => {
    const list = (window as any).ng.getComponent(document.querySelector('page-templates'));
    const store = list.auditsStore;
    const summaries = await store.getAuditTemplatesByStatus('all');
    return Promise.all(summaries.map(async (summary: { _id: string }) => JSON.parse(JSON.stringify(await store.getAuditTemplateById(summary._id)))));
  });
}

describe('conducting an audit', () => {
  it('starts an audit from a synchronised template and shows each kind of item as it should look', async () => {
    await auditor.getByLabel('Email').fill('auditor@demo-diner.example');
    await auditor.getByLabel('Password').fill('auditor-dev-password');
    await auditor.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Templates');
    await auditor.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    // The list is filled by the synchronisation, which goes through the backend, hence the much
    // longer limit than for a change of screen.
    await expect.poll(() => auditor.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([TITLE]);
    await settled(auditor);
    await auditor.getByRole('button', { name: 'START AUDIT' }).click();
    await chooseAuditLocation(auditor);
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    await settled(auditor);

    expect(await conduct(auditor).locator('.template-title').textContent()).toBe(TITLE);
    expect(await colours(row(auditor, 'Front of house').locator('.category'))).toEqual(['rgb(72, 138, 255)', 'rgb(255, 255, 255)']);
    expect(await colours(row(auditor, 'Kitchen').locator('.divider'))).toEqual(['rgb(153, 153, 0)', 'rgb(255, 255, 255)']);
    const answers = row(auditor, 'Fire exits clear').locator('button.answer');
    expect(await answers.allTextContents().then((texts) => texts.map((t) => t.trim()))).toEqual(['PASS', 'FAIL', 'N/A']);
    // No answer is chosen yet, so the three buttons must share the same neutral grey. The next
    // tests rely on this colour to tell that an answer is not selected.
    for (let i = 0; i < 3; i++) expect(await colours(answers.nth(i))).toEqual(['rgb(244, 244, 244)', 'rgb(0, 0, 0)']);
    expect(await row(auditor, 'Fridge temperature').locator('input').getAttribute('placeholder')).toBe('Enter value');
    // The unnamed question keeps the height of a line.
    const unnamed = conduct(auditor).locator('app-auditconduct-row').last().locator('.name');
    // The blank name is shown as a non-breaking space, which gives the line its height where
    // ordinary blanks would collapse.
    expect(await unnamed.textContent()).toBe('\u00a0');
    expect((await unnamed.boundingBox())!.height).toBeGreaterThan(15);
  });

  it('will not complete while the required question is unanswered', async () => {
    await conduct(auditor).getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => alertBox(auditor).locator('.alert-title').textContent()).toBe('Item not answered');
    expect(await alertBox(auditor).locator('.alert-sub-title').textContent()).toBe('Fire exits clear');
    await alertBox(auditor).getByRole('button', { name: 'Ok' }).click();
    // The alert has to be gone from the document, not just dismissed: it would cover the buttons
    // the next test presses, and a later alert would make the alert locator match two elements.
    await alertBox(auditor).waitFor({ state: 'detached' });
    expect(await visibleTitle(auditor)).toBe('Conduct Audit');
  });

  it('answers the question, ticks the checkbox by its name and types the text', async () => {
    const question = row(auditor, 'Fire exits clear');
    // FAIL is pressed first so that PASS has an answer to replace. The checks then show that FAIL
    // went back to grey and that a single button is reported as pressed.
    await question.getByRole('button', { name: 'FAIL' }).click();
    await question.getByRole('button', { name: 'PASS' }).click();
    await expect.poll(() => colours(question.getByRole('button', { name: 'PASS' }))).toEqual(['rgb(50, 219, 100)', 'rgb(255, 255, 255)']);
    expect(await colours(question.getByRole('button', { name: 'FAIL' }))).toEqual(['rgb(244, 244, 244)', 'rgb(0, 0, 0)']);
    // Screen readers hear which answer is chosen.
    expect(await question.locator('button.answer').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')))).toEqual(['true', 'false', 'false']);
    await row(auditor, 'Fridge seals intact').getByText('Fridge seals intact').click();
    const tick = row(auditor, 'Fridge seals intact').locator('input[type=checkbox]');
    await expect.poll(() => tick.isChecked()).toBe(true);
    // The name has ticked the box; now the box itself is clicked off and on again, which shows
    // that one click counts once. It ends ticked, and the stored audit is later expected to hold
    // PASS for it.
    await tick.click();
    await expect.poll(() => tick.isChecked()).toBe(false);
    await tick.click();
    await expect.poll(() => tick.isChecked()).toBe(true);
    expect(await tick.evaluate((el) => getComputedStyle(el).accentColor)).toBe('rgb(245, 61, 61)');
    await row(auditor, 'Fridge temperature').locator('input').fill('4 °C');
  });

  it('opens several tool bars, and adds a comment with a line break, an action and a photo', async () => {
    const question = row(auditor, 'Fire exits clear');
    const text = row(auditor, 'Fridge temperature');
    // Both tool bars stay open through the next test, which presses their buttons without opening
    // them again, and until the audit is left.
    await question.getByRole('button', { name: 'Item tools' }).click();
    await text.getByRole('button', { name: 'Item tools' }).click();
    await expect.poll(() => conduct(auditor).locator('.tools').count()).toBe(2);
    expect(await question.locator('.tools button').allInnerTexts()).toEqual(['Camera', 'Action', 'References', 'Comments']);

    await question.locator('.tools').getByRole('button', { name: 'Comments' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Item Comments');
    const comments = auditor.locator('page-auditconductitemdetailscomments textarea');
    // The keyboard types into whatever has the focus, so the text area must have received it by
    // itself before the first key is sent; otherwise the start of the comment would be lost.
    await expect.poll(() => comments.evaluate((el) => el === document.activeElement)).toBe(true);
    await auditor.keyboard.type('Exit sign flickers');
    await auditor.keyboard.press('Enter');
    await auditor.keyboard.type('Ask the landlord');
    await shot(auditor, 'comments-page');
    await auditor.locator('page-auditconductitemdetailscomments').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    // innerText follows the layout, so this proves that the line break is visible on the screen
    // and not merely present in the text.
    await expect.poll(() => question.locator('.comments .detail-text').innerText()).toBe('Exit sign flickers\nAsk the landlord');

    await question.locator('.tools').getByRole('button', { name: 'Action' }).click();
    const dialog = auditor.locator('ion-modal page-correctiveaction');
    await dialog.locator('textarea').waitFor();
    await expect.poll(() => dialog.locator('textarea').evaluate((el) => el === document.activeElement)).toBe(true);
    await auditor.keyboard.type('Replace the exit sign');
    await dialog.locator('ion-input input').fill('Sam');
    await shot(auditor, 'action-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => question.locator('.actions .block-heading').textContent()).toBe('Actions (1)');
    expect(await question.locator('.actions .detail-text').innerText()).toBe('Replace the exit sign');
    for (const block of ['.comments', '.actions']) expect((await colours(question.locator(`${block} .detail`)))[0]).toBe('rgb(244, 244, 244)');
    expect(await question.locator('.tools').evaluate((el) => [getComputedStyle(el).borderTopWidth, getComputedStyle(el).borderTopColor])).toEqual(['1px', 'rgb(222, 222, 222)']);

    await question.locator('.tools').getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => question.locator('.photos .block-heading').textContent()).toBe('Photos (1)');
    // An image has a natural width of 0 until it is decoded, so polling for 64 shows that the
    // picture really loaded, not just that an img element exists.
    await expect.poll(() => question.locator('.photos img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);
    await settled(auditor);
    await shot(auditor, 'conduct-screen');
    if (SHOTS) {
      await conduct(auditor).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom());
      await auditor.waitForTimeout(300);
      await shot(auditor, 'conduct-screen-end');
    }
  });

  it('shows the question\'s reference PDF from "View Reference"', async () => {
    await row(auditor, 'Fire exits clear').locator('.tools').getByRole('button', { name: 'References' }).click();
    await expect.poll(() => alertBox(auditor).locator('.alert-title').textContent()).toBe('View Reference');
    const choice = alertBox(auditor).getByRole('radio', { name: 'Fire safety manual' });
    // The reference is already selected when the alert opens, which is why Ok can be pressed
    // without choosing anything.
    expect(await choice.getAttribute('aria-checked')).toBe('true');
    await alertBox(auditor).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('PDF Viewer');
    const viewer = auditor.locator('page-pdfviewer');
    await viewer.locator('.pdfViewer .page canvas').first().waitFor({ timeout: 20000 });
    // A reference is not a report: nothing to e-mail.
    expect(await viewer.locator('ion-toolbar ion-button').allInnerTexts()).toEqual([/^reset$/i, /^in$/i, /^out$/i, /^close$/i].map((text) => expect.stringMatching(text)));
    await viewer.locator('ion-toolbar ion-button', { hasText: /close/i }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    await row(auditor, 'Fridge temperature').locator('.tools').getByRole('button', { name: 'References' }).click();
    await expect.poll(() => alertBox(auditor).locator('.alert-title').textContent()).toBe('Item has no references');
    await alertBox(auditor).getByRole('button', { name: 'OK' }).click();
    await alertBox(auditor).waitFor({ state: 'detached' });
  });

  it('stores the audit in progress, with everything added, when the auditor goes back', async () => {
    // A revision starts with its generation number, so '12-abc' gives 12, and a phone without
    // audits gives 0. Comparing numbers matters, as the text '10' would sort before '9'. Reading
    // the first audit is enough because this phone has started just one.
    const generation = async () => Number(String((await storedAudits(auditor))[0]?.['_rev'] ?? '0').split('-')[0]);
    const before = await generation();
    await conduct(auditor).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Templates');
    // Going back stores a revision after those stored while the audit was conducted.
    await expect.poll(generation).toBeGreaterThan(before);
    const [audit] = await storedAudits(auditor);
    expect(audit['status']).toBe('In-Progress');
    const items = audit['template']['items'] as Record<string, any>[];
    // Two tool bars were open when the auditor left, yet the stored items all say closed. The next
    // test sees the same from the outside when the resumed audit shows no tool bar.
    expect(items.map((item) => item['open'])).toEqual([false, false, false, false, false, false]);
    expect(items.map((item) => item['answer'])).toEqual([undefined, 'PASS', 'PASS', '4 °C', undefined, undefined]);
    expect(items[1]['comments']).toBe('Exit sign flickers\nAsk the landlord');
    expect(items[1]['actions']).toEqual([{ id: expect.any(String), comment: 'Replace the exit sign', assignee: 'Sam' }]);
    const [photo] = items[1]['photos'];
    // The item holds just the photo's id, which is the key of the attachment on the audit
    // document. Comparing the data shows that the fake camera's picture was stored unchanged.
    expect(audit['_attachments'][photo.id]).toMatchObject({ content_type: 'image/jpeg', data: FIXTURE_JPEG_BASE64 });
  });

  it('resumes from the audits list with every tool bar closed, and completes it', async () => {
    // Ionic keeps earlier pages in the document and marks them hidden, so their menu buttons have
    // to be excluded before one is clicked.
    await auditor.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect.poll(() => auditor.locator('ion-menu.show-menu').count()).toBe(1);
    await auditor.locator('ion-menu ion-item', { hasText: 'Audits' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Audits');
    // Looked up again at each use, so the same variable reads the row as In-Progress here and as
    // Completed after the sign-off.
    const first = auditor.locator('page-audits ion-item.audit-row').first();
    await expect.poll(() => first.locator('.status').textContent()).toBe('In-Progress');
    expect(await first.locator('.status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    await settled(auditor);
    await first.getByRole('button', { name: 'RESUME AUDIT' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    await settled(auditor);
    expect(await conduct(auditor).locator('.tools').count()).toBe(0);
    expect(await row(auditor, 'Fire exits clear').locator('.photos img').count()).toBe(1);
    expect(await row(auditor, 'Fridge temperature').locator('input').inputValue()).toBe('4 °C');

    await conduct(auditor).getByRole('button', { name: 'Complete' }).click();
    // The sign-off: the auditor and the site's representative sign with the pointer.
    const signOff = auditor.locator('page-signoff');
    await signOff.waitFor();
    await settled(auditor);
    const done = signOff.getByRole('button', { name: 'Sign and complete' });
    // Checked before anything is drawn: the audit cannot be completed without a signature. Of the
    // two canvases, the first is the auditor's and the last the representative's.
    expect(await done.isDisabled()).toBe(true);
    await drawSignature(auditor, signOff.locator('canvas').first());
    await signOff.getByLabel("Site representative's name (optional)").fill('Rita Manager');
    await drawSignature(auditor, signOff.locator('canvas').last());
    await shot(auditor, 'sign-off');
    await done.click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Audits');
    await expect.poll(() => first.locator('.status').textContent()).toBe('Completed');
    // The one pass is the required question and the one unanswered is the blank-named question,
    // which does not lower the percentage. The ticked checkbox is stored as PASS too but is not
    // counted as a second pass.
    expect(await first.locator('.score').textContent()).toBe('Score 100% (1 pass, 0 fail, 0 N/A, 1 unanswered)');
    expect(await first.locator('.status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(50, 219, 100)');
    expect((await first.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['EXPORT AUDIT']);

    // Both signatures reach the report, under their names, after the score line and the table.
    await settled(auditor);
    await first.getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(auditor), { timeout: 20000 }).toBe('PDF Viewer');
    const pages = await readShownReport(app.browser, auditor);
    // The pages' texts are joined into one list, so the three sign-off lines are found in sequence
    // even if a page break falls between them.
    const text = pages.flatMap((p) => p.text);
    expect(text).toContain('Score 100% (1 pass, 0 fail, 0 N/A, 1 unanswered)');
    expect(text.slice(text.indexOf('Sign-off'), text.indexOf('Sign-off') + 3)).toEqual(['Sign-off', 'Auditor: Sam Patel', 'Site representative: Rita Manager']);
    // The photo and the two signatures.
    expect(pages.reduce((sum, p) => sum + p.images, 0)).toBe(3);
    await auditor.locator('page-pdfviewer').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Audits');
  });

  it('takes a picture in a desktop browser through the web camera, loaded at the first picture, or from a file without a camera', async () => {
    const desktop = await openApp(app, await newPhone(app.browser));
    await desktop.getByLabel('Email').fill('auditor@demo-diner.example');
    await desktop.getByLabel('Password').fill('auditor-dev-password');
    await desktop.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => visibleTitle(desktop)).toBe('Templates');
    await desktop.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => desktop.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([TITLE]);
    await settled(desktop);
    await desktop.getByRole('button', { name: 'START AUDIT' }).click();
    await chooseAuditLocation(desktop);
    await expect.poll(() => visibleTitle(desktop)).toBe('Conduct Audit');
    await settled(desktop);
    // The camera element is not registered yet, and is after the first use of the camera below;
    // the pair of checks proves that it is loaded on demand.
    expect(await desktop.evaluate(() => !!customElements.get('pwa-camera-modal'))).toBe(false);
    // Headless Chromium has no camera device, so the camera screen may close again at once.
    await desktop.evaluate(() => {
      // The camera screen could come and go between two polls, so an observer records its
      // appearance in a flag on the window. It must be in place before the Camera button is
      // pressed.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('pwa-camera-modal')) return;
        (window as { cameraShown?: boolean }).cameraShown = true;
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true });
    });
    await row(desktop, 'Fridge temperature').getByRole('button', { name: 'Item tools' }).click();
    await row(desktop, 'Fridge temperature').locator('.tools').getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => desktop.evaluate(() => (window as { cameraShown?: boolean }).cameraShown === true)).toBe(true);
    expect(await desktop.evaluate(() => !!customElements.get('pwa-camera-modal'))).toBe(true);
    await desktop.waitForTimeout(500);
    await shot(desktop, 'web-camera');

    // Without a camera it offers a picture file; a PNG is turned into a JPEG as the phone takes them.
    const png = await desktop.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      canvas.getContext('2d')!.fillRect(0, 0, 20, 30);
      // A data URL is a label, a comma and the base64 data, and base64 contains no comma, so the
      // second part is the bare picture. The unequal sides, 40 by 30, would reveal a swapped width
      // and height at the end.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // Starts listening before the click that opens the chooser, so the event cannot be missed.
    // Awaiting it on this line would block, since the click would never be reached.
    const choosing = desktop.waitForEvent('filechooser');
    await desktop.getByText('Choose image').click();
    await (await choosing).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const text = row(desktop, 'Fridge temperature');
    await expect.poll(() => text.locator('.photos .block-heading').textContent()).toBe('Photos (1)');
    const source = await text.locator('.photos img').getAttribute('src');
    // Checks the content as well as the label: a JPEG starts with the bytes FF D8 FF, which base64
    // writes as /9j/, so a PNG merely relabelled as JPEG would fail.
    expect(source).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await text.locator('.photos img').evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([40, 30]);
  });
});
