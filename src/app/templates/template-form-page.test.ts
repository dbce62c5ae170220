/*
 * Drives the "Fields" tab on a real template, with fake overlays, a fake phone and a stub host.
 * Items have one-letter names, so a whole order can be compared as a string such as "ABCD".
 * Deleting, adding references and the popover wait for an overlay to close, so a test starts the
 * action without awaiting it, takes the overlay from the fakes, answers it and only then awaits
 * the action. Where the 5 seconds of an "Undo" toast matter, the clock is faked as well.
 */
import { runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { openScreen, setInputs } from '../../testing/screens';
import { FakePhonePlatform, type FakeDevice } from '../platform/fake-phone-platform';
import { PhonePlatform } from '../platform/phone-platform';
import { chosenFile } from '../platform/fake-file-chooser';
import { AuditTemplate } from '../store/model/audit-template';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { fakeOverlays } from '../../testing/fake-overlays';
import { demoTemplateDocuments } from '../../../backend/seed-demo-templates';
import { toStoredDocument } from '../store/model/document-mapping';
import { PdfReferenceDialogPage } from './pdf-reference-dialog-page';
import { TemplateEditingHost } from './template-editing-host';
import { TemplateFormPage } from './template-form-page';
import { TemplateMoreActionsPopover } from './template-more-actions-popover';

/** A template whose items are named by the given letters (questions unless the letter says otherwise). */
function templateOf(names: string[]): AuditTemplate {
  const template = new AuditTemplate();
  template.title = 'Kitchen';
  for (const name of names) template.addItem(ItemKind.Question).name = name;
  return template;
}

function editor(template = templateOf(['A', 'B', 'C', 'D']), platform: FakeDevice = 'android') {
  const overlays = fakeOverlays();
  // The tab only reports to the host, so a stub that records the calls is enough; nothing is
  // stored or closed here.
  const host = { close: vi.fn(), cancelChanges: vi.fn(async () => undefined) };
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: TemplateEditingHost, useValue: host },
    { provide: PhonePlatform, useValue: new FakePhonePlatform(platform) },
  ]);
  const screen = openScreen(TemplateFormPage, injector);
  const page = screen.page;
  setInputs(page, { item: template });
  // Called by hand because nothing renders the screen. It has to come after `setInputs`, in the
  // order Angular itself keeps, so that the template is there when the page starts.
  page.ngOnInit();
  return { page, template, overlays, host, close: screen.close };
}

const names = (template: AuditTemplate) => template.items.map((item) => item.name);
const marked = (template: AuditTemplate) => template.items.filter((item) => item.insertselected).map((item) => item.name);
/**
 * Gives the first item of that name and expects it to exist, so names within a test's template
 * should be unique.
 */
const byName = (template: AuditTemplate, name: string) => template.items.find((item) => item.name === name)!;

/** Adds items one after another, naming each new item so the tables can follow it. */
async function addNamed(page: TemplateFormPage, added: string[]): Promise<void> {
  for (const name of added) {
    // A new item may land in the middle of the list, so it is found by identity, as the one object
    // that was not there before, and not by its position.
    const before = new Set(page.items());
    await page.addItem(ItemKind.Text);
    page.items().find((item) => !before.has(item))!.name = name;
  }
}

afterEach(() => {
  // A clock left faked would stall the later tests that wait on real timers.
  vi.useRealTimers();
});

describe('TemplateFormPage: insert mode', () => {
  it('clears insertion marks left in the template when it opens', () => {
    const template = templateOf(['A', 'B']);
    // Set before the page opens, as if the template had been left in the middle of inserting.
    template.items[1].insertselected = true;
    editor(template);
    expect(marked(template)).toEqual([]);
  });

  it.each([
    { case: 'no row marked: appended', presses: [], added: ['X'], order: 'ABCDX', mark: [], insertMode: false },
    { case: 'after the last row', presses: ['D'], added: ['X'], order: 'ABCDX', mark: ['X'], insertMode: true },
    { case: 'three adds in a row', presses: ['B'], added: ['X', 'Y', 'Z'], order: 'ABXYZCD', mark: ['Z'], insertMode: true },
    { case: 'a press on another row moves the mark', presses: ['A', 'C'], added: ['X'], order: 'ABCXD', mark: ['X'], insertMode: true },
    { case: 'a press on the marked row ends insert mode', presses: ['B', 'B'], added: ['X'], order: 'ABCDX', mark: [], insertMode: false },
  ])('$case', async ({ presses, added, order, mark, insertMode }) => {
    const { page, template } = editor();
    // The presses come before the adds. With B pressed, X, Y and Z give "ABXYZCD", because the
    // mark moves on to each new item; a mark that stayed on B would give "ABZYXCD".
    for (const name of presses) page.onLongPress(byName(template, name));
    await addNamed(page, added);
    expect(names(template).join('')).toBe(order);
    expect(marked(template)).toEqual(mark);
    expect(page.insertMode()).toBe(insertMode);
    // The index must point at the marked row as the list stands now: 4 for Z in "ABXYZCD", and -1
    // outside insert mode.
    expect(page.insertAfterIndex()).toBe(insertMode ? template.items.indexOf(byName(template, mark[0])) : -1);
  });

  it.each([
    { case: 'a new item goes below the marked row', presses: ['D'], added: ['X'], order: 'ABCDXE', mark: ['X'], insertMode: true },
    { case: 'a second press on the marked row ends insert mode', presses: ['D', 'D'], added: ['X'], order: 'ABCDEX', mark: [], insertMode: false },
  ])('after "Undo" put a row back above the marked one, $case', async ({ presses, added, order, mark, insertMode }) => {
    vi.useFakeTimers();
    const { page, template, overlays } = editor(templateOf(['A', 'B', 'C', 'D', 'E']));
    const deleting = page.deleteItem(byName(template, 'B'));
    const toast = await overlays.toasts.next();
    // Pressed after the deletion, because deleting ends insert mode. D is at index 2 of "ACDE" now
    // and moves to 3 when B returns, so an index remembered from this moment would put X above D
    // instead of below it.
    page.onLongPress(byName(template, presses[0]));
    await toast.tap('Undo');
    await deleting;
    for (const name of presses.slice(1)) page.onLongPress(byName(template, name));
    // With the clock faked, anything in the adding that waits on a timer stands still, so it is
    // started first, the timers are run, and only then is it awaited.
    const adding = addNamed(page, added);
    await vi.runAllTimersAsync();
    await adding;
    expect(names(template).join('')).toBe(order);
    expect(marked(template)).toEqual(mark);
    expect(page.insertMode()).toBe(insertMode);
    expect(page.insertAfterIndex()).toBe(insertMode ? template.items.indexOf(byName(template, mark[0])) : -1);
  });

  it('adds closed, unnamed items of the chosen kind', async () => {
    const { page, template } = editor(templateOf([]));
    await page.addItem(ItemKind.Divider);
    expect(template.items[0]).toMatchObject({ name: '', icon: 'remove', open: false, righticon: 'close', references: [] });
  });

  it('gives a numeric id a GUID at the first long press, after finding its row, and leaves the others alone', () => {
    const template = templateOf(['A', 'B', 'C']);
    // Gives the items the ids 1, 2 and 3 in place of their own, before the page sees them.
    template.items.forEach((item, i) => (item.id = i + 1));
    const { page } = editor(template);
    page.onLongPress(template.items[1]);
    // The row must be looked up before its id changes; a search for the old id afterwards would
    // find nothing and give -1.
    expect(page.insertAfterIndex()).toBe(1);
    expect(template.items[1].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(template.items.map((item) => item.id).filter((id) => typeof id === 'number')).toEqual([1, 3]);
    // The second press has to recognise the row under its new id, or it would mark the row again
    // instead of ending insert mode.
    page.onLongPress(template.items[1]);
    expect(page.insertMode()).toBe(false);
  });

  it('ends insert mode and removes the mark when the rows are reordered', () => {
    const { page, template } = editor();
    page.onLongPress(byName(template, 'B'));
    // A moves from 0 to 2, which changes the index of B and C too, so an insertion index kept from
    // before could point at another row.
    page.reorderItems(0, 2);
    expect(names(template).join('')).toBe('BCAD');
    expect(marked(template)).toEqual([]);
    expect(page.insertMode()).toBe(false);
    expect(page.insertAfterIndex()).toBe(-1);
  });

  it.each([
    [3, 0, 'DABC'],
    [0, 3, 'BCDA'],
    [1, 2, 'ACBD'],
  ])('moves the row at %i so that it ends at %i', (from, to, order) => {
    const { page, template } = editor();
    // The target is the index the row has after the move, counted with the row already taken out:
    // A from 0 to 3 gives "BCDA", with A last.
    page.reorderItems(from, to);
    expect(names(template).join('')).toBe(order);
    // The page must show the template's own array. With a copy, a move on the screen would not
    // reach the template the host stores.
    expect(page.items()).toBe(template.items);
  });
});

describe('TemplateFormPage: deleting items', () => {
  it('deletes the item, and "Undo" within 5 seconds puts the same object back where it was', async () => {
    vi.useFakeTimers();
    const { page, template, overlays } = editor();
    const b = byName(template, 'B');
    const deleting = page.deleteItem(b);
    const toast = await overlays.toasts.next();
    expect(toast.options).toMatchObject({ message: 'B removed successfully', duration: 5000 });
    expect(toast.buttons.map((button) => button.text)).toEqual(['Undo']);
    expect(names(template).join('')).toBe('ACD');
    // One millisecond before the toast would close by itself, so this is the last moment at which
    // "Undo" must still work.
    vi.advanceTimersByTime(4999);
    await toast.tap('Undo');
    await deleting;
    expect(names(template).join('')).toBe('ABCD');
    // The same object comes back, not a copy, so its id and references are the ones it had before.
    expect(template.items[1]).toBe(b);
  });

  it('keeps the item deleted once the toast has timed out', async () => {
    vi.useFakeTimers();
    const { page, template, overlays } = editor();
    const deleting = page.deleteItem(byName(template, 'B'));
    const toast = await overlays.toasts.next();
    vi.advanceTimersByTime(5000);
    // The deletion is finished once the toast has closed, so the late tap that follows has nothing
    // left to undo.
    await deleting;
    await toast.tap('Undo');
    expect(names(template).join('')).toBe('ACD');
  });

  it.each([
    { case: 'while its toast is showing', undoFirst: false },
    { case: 'while the "Undo" tapped just before was still closing the toast', undoFirst: true },
  ])('puts nothing back once the editor has closed $case', async ({ undoFirst }) => {
    vi.useFakeTimers();
    const { page, template, overlays, close } = editor();
    const item = byName(template, 'A');
    // The reference hangs on A, which stays in the list, so that both kinds of deletion can wait
    // on their own toast at the same time.
    const reference = template.addReference(item, 'one.pdf', 'MQ==');
    const deletingItem = page.deleteItem(byName(template, 'B'));
    const itemToast = await overlays.toasts.next();
    const deletingReference = page.deleteItemReference(item, reference);
    const referenceToast = await overlays.toasts.next();
    // The tap has closed the toast, but the editor hears of it only after it has closed.
    if (undoFirst) void itemToast.dismiss(undefined, 'undo');
    // Closing the editor has to take down its open toasts as well, and with a role other than
    // "undo", since that role would put the item or the reference back.
    close();
    expect(referenceToast.dismissed).toBe(true);
    expect(referenceToast.result?.role).not.toBe('undo');
    // Left out when "Undo" was tapped first, because that toast has already closed with the role
    // "undo". Even then nothing may come back, as the editor closed before it could act on the
    // tap.
    if (!undoFirst) expect(itemToast.result?.role).not.toBe('undo');
    await itemToast.tap('Undo');
    await referenceToast.tap('Undo');
    // Both deletions must come to an end after the editor has closed; one that waited forever
    // would hang here.
    await Promise.all([deletingItem, deletingReference]);
    expect(names(template).join('')).toBe('ACD');
    expect(item.references).toEqual([]);
    expect(template._attachments).toEqual({});
  });

  it('does not show a toast whose making was under way when the editor closed', async () => {
    vi.useFakeTimers();
    const { page, template, overlays, close } = editor();
    const deleting = page.deleteItem(byName(template, 'B'));
    // Runs before the promise for the toast has settled. The toast is therefore still made, but
    // the page must check that it is open before presenting it; the deletion itself stands.
    close();
    await deleting;
    expect(overlays.toasts.last().presented).toBe(false);
    expect(names(template).join('')).toBe('ACD');
  });

  it('names an unnamed item as an empty text in the toast', async () => {
    const { page, template, overlays } = editor(templateOf(['']));
    // Not awaited, as the toast is still showing when the test ends.
    void page.deleteItem(template.items[0]);
    expect((await overlays.toasts.next()).options['message']).toBe(' removed successfully');
  });

  it('ends insert mode, and keeps the attachments of the item\'s references', async () => {
    const { page, template, overlays } = editor();
    const b = byName(template, 'B');
    // Deleting a reference removes its attachment at once, but deleting an item leaves the
    // attachments in the template. An item put back by "Undo" is the same object, so its
    // references still find their data by id.
    const reference = template.addReference(b, 'manual.pdf', 'JVBERi0=');
    page.onLongPress(byName(template, 'C'));
    void page.deleteItem(b);
    await overlays.toasts.next();
    expect(page.insertMode()).toBe(false);
    expect(marked(template)).toEqual([]);
    expect(template.getAttachmentById(reference.id)?.data).toBe('JVBERi0=');
  });

  it('does nothing for an item that is no longer in the list', async () => {
    const { page, overlays } = editor();
    // This item was never in the template. Treating "not found" as an index of -1 could remove the
    // last row instead, and a toast would report a deletion that did not happen.
    await page.deleteItem(new TemplateItem('x', 'gone', ItemKind.Text));
    expect(overlays.toasts.created).toHaveLength(0);
  });

  it('closes the open row from its right icon instead of deleting it', async () => {
    const { page, template, overlays } = editor();
    const a = byName(template, 'A');
    page.openItem(a);
    // The right icon has two meanings: on a closed row it deletes, on the open row it only closes
    // the row. The list must therefore stay at "ABCD" and no toast may appear.
    await page.rightIconClick(a);
    expect(a).toMatchObject({ open: false, righticon: 'close' });
    expect(names(template).join('')).toBe('ABCD');
    expect(overlays.toasts.created).toHaveLength(0);
  });
});

describe('TemplateFormPage: items that depend on others', () => {
  /** A, B, C questions; C shows when A fails, D (text) when A passes. */
  function withRules() {
    const template = templateOf(['A', 'B', 'C']);
    template.addItem(ItemKind.Text).name = 'D';
    const [a, , c, d] = template.items;
    // A rule names its question by id, as text, even where the id is a number.
    c.showWhen = { item: String(a.id), answer: 'FAIL' };
    d.showWhen = { item: String(a.id), answer: 'PASS' };
    return editor(template);
  }

  it('takes the rules off when their item is deleted, says so, and puts them back with "Undo"', async () => {
    const { page, template, overlays } = withRules();
    const a = byName(template, 'A');
    const deleting = page.deleteItem(a);
    const toast = await overlays.toasts.next();
    expect(toast.options['message']).toBe('A removed successfully. 2 items no longer depend on A');
    // B, C and D are left, and B never had a rule. The rules of C and D must go, since the
    // question they name is no longer there.
    expect(template.items.map((item) => item.showWhen)).toEqual([undefined, undefined, undefined]);
    await toast.tap('Undo');
    await deleting;
    expect(names(template).join('')).toBe('ABCD');
    // "Undo" brings back more than the row: each rule returns to its own item with its own answer,
    // "FAIL" on C and "PASS" on D.
    expect(template.items.map((item) => item.showWhen?.answer)).toEqual([undefined, undefined, 'FAIL', 'PASS']);
  });

  it('leaves off, with a word, the rule of an item an "Undo" puts back above its question', async () => {
    const template = templateOf(['A', 'B', 'C', 'D']);
    template.items[2].showWhen = { item: String(template.items[0].id), answer: 'FAIL' };
    const { page, overlays } = editor(template);
    const deleting = page.deleteItem(byName(template, 'C'));
    const toast = await overlays.toasts.next();
    expect(toast.options['message']).toBe('C removed successfully');
    page.reorderItems(0, 2); // A, with nothing depending on it now, goes to the end
    // The list is "BDA" by now, and C returns to its old index 2, which gives "BDCA". C then
    // stands above A, and an item must stay below the question it depends on, so the rule cannot
    // come back with it.
    await toast.tap('Undo');
    await deleting;
    expect(names(template).join('')).toBe('BDCA');
    expect(byName(template, 'C').showWhen).toBeUndefined();
    expect(overlays.toasts.last().options['message']).toBe('1 item no longer depends on A');
  });

  it('refuses, with the reason, a move above the question an item depends on, and keeps the order and mark', async () => {
    const { page, template, overlays } = withRules();
    page.onLongPress(byName(template, 'B'));
    // Would put C at the top, above A. A refused move must leave everything alone, the mark on B
    // included, although a move that is carried out ends insert mode.
    page.reorderItems(2, 0);
    expect(names(template).join('')).toBe('ABCD');
    expect((await overlays.alerts.next()).options).toMatchObject({ header: 'Item not moved', message: '"C" depends on "A", so it must stay below it.' });
    expect(marked(template)).toEqual(['B']);
    // C moves up only to the place right below A, which the rule allows, so this one is carried
    // out.
    page.reorderItems(2, 1);
    expect(names(template).join('')).toBe('ACBD');
  });

  it('keeps a rule on a numbered item of an older template when that item gets a Guid', () => {
    const template = templateOf(['A', 'B']);
    template.items[0].id = 1;
    // The rule holds the text "1" while the id is the number 1. When the long press replaces the
    // id, the rule has to follow, or it would name an item that no longer exists.
    template.items[1].showWhen = { item: '1', answer: 'N/A' };
    const { page } = editor(template);
    page.onLongPress(template.items[0]);
    expect(template.items[1].showWhen).toEqual({ item: template.items[0].id, answer: 'N/A' });
  });
});

describe("TemplateFormPage: today's stored templates", () => {
  it.each(demoTemplateDocuments().map((doc) => [doc['title'], doc] as const))('"%s" reads and, its rows opened and closed, stores as before', (_title, doc) => {
    // The page works on a clone, because opening rows changes the items; otherwise the document
    // compared at the end could have changed along with them.
    const { page, template } = editor(AuditTemplate.fromDocument(structuredClone(doc)));
    for (const item of template.items) page.openItem(item);
    // Opening a row changes its open state and right icon, so the rows are closed again before the
    // template is compared with the stored document.
    template.closeAllItems();
    expect(toStoredDocument(template)).toEqual(doc);
  });
});

describe('TemplateFormPage: rows, sheet and popover', () => {
  it('keeps at most one row open', () => {
    const { page, template } = editor();
    page.openItem(byName(template, 'A'));
    page.openItem(byName(template, 'B'));
    expect(template.items.map((item) => item.righticon)).toEqual(['close', 'checkmark', 'close', 'close']);
    // Opening the row that is already open closes it, so no row is open afterwards.
    page.openItem(byName(template, 'B'));
    expect(template.items.some((item) => item.open)).toBe(false);
  });

  it.each([
    ['android', ['folder', 'clipboard', 'checkbox', 'text', 'calculator', 'list', 'calendar', 'remove', 'close']],
    ['ios', Array(9).fill(undefined)],
  ] as const)('offers the eight kinds in the "Add item" sheet on %s', async (platform, icons) => {
    const { page, template, overlays } = editor(templateOf([]), platform);
    await page.presentActionSheet();
    const sheet = overlays.actionSheets.last();
    expect(sheet.options['header']).toBe('Add item');
    expect(sheet.buttons.map((button) => button.text)).toEqual(['Category', 'Question', 'Checkbox', 'Text', 'Number', 'Choice', 'Date', 'Divider', 'Cancel']);
    // Nine entries, the eight kinds and "Cancel". On iOS the buttons carry no icon at all, hence
    // nine times undefined.
    expect(sheet.buttons.map((button) => (button as { icon?: string }).icon)).toEqual(icons);
    expect(sheet.buttons[8].role).toBe('cancel');
    await sheet.tap('Checkbox');
    // The icon tells which kind was added, so this ties the button's text to the right kind.
    expect(template.items.map((item) => item.icon)).toEqual(['checkbox']);
  });

  it('starts a new Choice with one option, and the other new kinds bare', async () => {
    const { page, template } = editor(templateOf([]));
    for (const kind of [ItemKind.Choice, ItemKind.Number, ItemKind.Date]) await page.addItem(kind);
    expect(template.items.map((item) => item.options)).toEqual([['Option 1'], undefined, undefined]);
  });

  it('shows the modes in the popover and toggles the one chosen', async () => {
    const { page, overlays } = editor();
    // Opens the popover, closes it with the value and waits until the page has acted on it. The
    // options returned are those from the opening, so they show the modes before this choice.
    const choose = async (value?: string) => {
      const opening = page.presentMoreActions(new Event('click'));
      const popover = await overlays.popovers.next();
      await popover.dismiss(value);
      await opening;
      return popover.options;
    };
    expect((await choose('deletemode'))['componentProps']).toEqual({ deletemodestatus: 'Off', resortmodestatus: 'Off' });
    expect([page.deleteMode(), page.deleteModeStatus()]).toEqual([true, 'On']);
    const second = await choose('resortmode');
    expect(second['componentProps']).toEqual({ deletemodestatus: 'On', resortmodestatus: 'Off' });
    expect(second['component']).toBe(TemplateMoreActionsPopover);
    expect([page.resortMode(), page.resortModeStatus()]).toEqual([true, 'On']);
    // Closing without a choice changes nothing. The next choice switches delete mode off again
    // while resort mode stays on, as the two are independent.
    await choose(undefined);
    await choose('deletemode');
    expect([page.deleteMode(), page.deleteModeStatus(), page.resortModeStatus()]).toEqual([false, 'Off', 'On']);
    expect(page.insertMode()).toBe(false);
  });

  it('labels the popover entries with the modes it is given, and closes with the entry chosen', async () => {
    const overlays = fakeOverlays();
    const popover = runInInjectionContext(phoneInjector(overlays.providers), () => new TemplateMoreActionsPopover());
    // Only one of the two modes is given, so the other label shows the default, "Off".
    setInputs(popover, { deletemodestatus: 'On' });
    expect([popover.deleteLabel(), popover.resortLabel()]).toEqual(['Delete (On)', 'Resort (Off)']);
    // There has to be an open popover for `close` to dismiss; the value is read from it
    // afterwards.
    const shown = await overlays.popovers.create({});
    await popover.close('duplicatemode');
    expect(shown.result?.data).toBe('duplicatemode');
  });

  it('closes the host with "duplicatemode" for "Duplicate Form", and with no value for the back button', async () => {
    const { page, overlays, host } = editor();
    const opening = page.presentMoreActions(new Event('click'));
    await (await overlays.popovers.next()).dismiss('duplicatemode');
    await opening;
    page.goBack();
    // The empty list of arguments matters: leaving with no value is what makes the host store the
    // template, while "duplicatemode" makes it store a copy too.
    expect(host.close.mock.calls).toEqual([['duplicatemode'], []]);
  });
});

describe('TemplateFormPage: references', () => {
  async function pick(result: unknown) {
    const fixture = editor();
    const item = byName(fixture.template, 'A');
    // The page waits for the picker to close, so the modal is answered before this promise is
    // awaited.
    const adding = fixture.page.addItemReference(item);
    const modal = await fixture.overlays.modals.next();
    await modal.dismiss(result);
    await adding;
    return { ...fixture, item, modal };
  }

  it.each(['application/pdf', 'application/octet-stream', ''])('opens the picker for the item and adds the saved PDF (media type "%s") as a reference and an attachment', async (mediaType) => {
    const file = chosenFile('manual.pdf', '%PDF-1.4 content', mediaType);
    // The result names no item, and yet the reference must land on A, the item the picker was
    // opened for.
    const { template, item, modal } = await pick({ picked: file, item: undefined });
    expect(modal.options).toMatchObject({ component: PdfReferenceDialogPage, componentProps: { item } });
    expect(item.references!.map((r) => r.name)).toEqual(['manual.pdf']);
    // The attachment is found by the reference's id. It holds the bare Base64 content, without the
    // start of the data address, and the PDF type even where the phone gave another or none.
    expect(template.getAttachmentById(item.references![0].id)).toMatchObject({
      content_type: 'application/pdf',
      data: btoa('%PDF-1.4 content'),
    });
  });

  it.each([
    ['cancelled', undefined],
    ['saved without a file', { picked: undefined, item: undefined }],
    ['saved with a file without content', { picked: { name: 'x.pdf', size: 0, dataURL: '' }, item: undefined }],
  ])('adds nothing when the picker was %s', async (_case, result) => {
    // An empty data address counts as no file, so it is dropped quietly, unlike a file with
    // content that is not a PDF, which brings up an alert.
    const { template, item, overlays } = await pick(result);
    expect(item.references).toEqual([]);
    expect(template._attachments).toEqual({});
    expect(overlays.alerts.created).toHaveLength(0);
  });

  it.each([
    ['a PNG', chosenFile('photo.png', 'png', 'image/png')],
    ['a text file named .pdf', chosenFile('notes.pdf', 'Shopping list')],
  ])('refuses %s, with a message, instead of storing it broken', async (_case, file) => {
    // The file is handed over as the picker's result, past the check in the picker's own `browse`,
    // so it is the page that must refuse it here.
    const { template, item, overlays } = await pick({ picked: file, item: undefined });
    expect(item.references).toEqual([]);
    expect(template._attachments).toEqual({});
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Not a PDF' });
    expect(overlays.alerts.last().options['message']).toContain(file.name);
  });

  it('deletes a reference with its attachment, and "Undo" restores both in place', async () => {
    const { page, template, overlays } = editor();
    const item = byName(template, 'A');
    const first = template.addReference(item, 'one.pdf', 'MQ==');
    template.addReference(item, 'two.pdf', 'Mg==');
    // The mark is set before the deletion to show that removing a reference, unlike removing an
    // item, leaves insert mode alone.
    page.onLongPress(byName(template, 'C'));
    const deleting = page.deleteItemReference(item, first);
    const toast = await overlays.toasts.next();
    expect(toast.options).toMatchObject({ message: 'one.pdf removed successfully', duration: 5000 });
    expect(template.getAttachmentById(first.id)).toBeUndefined();
    await toast.tap('Undo');
    await deleting;
    // The first of two references is deleted, so one that was merely appended again would give
    // "two.pdf" before "one.pdf".
    expect(item.references!.map((r) => r.name)).toEqual(['one.pdf', 'two.pdf']);
    expect(template.getAttachmentById(first.id)?.data).toBe('MQ==');
    expect(marked(template)).toEqual(['C']);
  });

  it('keeps a reference deleted once its toast has timed out', async () => {
    vi.useFakeTimers();
    const { page, template, overlays } = editor();
    const item = byName(template, 'A');
    const reference = template.addReference(item, 'one.pdf', 'MQ==');
    const deleting = page.deleteItemReference(item, reference);
    await overlays.toasts.next();
    vi.advanceTimersByTime(5000);
    await deleting;
    expect(item.references).toEqual([]);
    expect(template._attachments).toEqual({});
  });
});
