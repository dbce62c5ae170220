/*
 * Drives the settings of a template row through the rendered page and checks two sides of each
 * change: the messages below the fields and the item itself. `editing` renders the form page
 * around a five-item template and returns helpers that open a row by name and send the events
 * Ionic's fields emit. The settings write straight into the item, so a test can hold on to
 * `template.items[n]` and watch it change. Refused input must leave the item as it was, and a
 * setting at its default must be a missing property, not a stored value. The last test instead
 * saves an older template through the tabs page and compares documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { PhonePlatform } from '../platform/phone-platform';
import { AuditTemplate } from '../store/model/audit-template';
import { toStoredDocument } from '../store/model/document-mapping';
import { ItemKind } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { TemplateEditingHost } from './template-editing-host';
import { TemplateFormPage } from './template-form-page';
import { TemplateFormTabsPage } from './template-form-tabs-page';

const phone = { provide: PhonePlatform, useValue: { isIOS: () => false, isAndroid: () => true, isDesktop: () => false, isNativeShell: () => false, ready: async () => undefined } };

/** Fridge (question), Door shut (checkbox), Temperature (number), State (choice), Delivered (date). */
function fridgeChecks(): AuditTemplate {
  const template = Object.assign(new AuditTemplate(), { _id: 'fridge', _rev: '1-a', title: 'Fridge' });
  const names: [ItemKind, string][] = [
    [ItemKind.Question, 'Fridge below 5°C?'],
    [ItemKind.Checkbox, 'Door shut'],
    [ItemKind.Number, 'Temperature'],
    [ItemKind.Choice, 'State'],
    [ItemKind.Date, 'Delivered'],
  ];
  for (const [kind, name] of names) template.addItem(kind).name = name;
  // A single option with a known text, so that the options test can begin with the refusal to
  // delete the last one.
  template.items[3].options = ['Option 1'];
  return template;
}

async function editing(template = fridgeChecks()) {
  const rendered = await renderPage(TemplateFormPage, { providers: [{ provide: TemplateEditingHost, useValue: { close: vi.fn(), cancelChanges: vi.fn() } }, phone], inputs: { item: template } });
  const open = async (name: string) => {
    // The whole trimmed name must match; an unknown name gives undefined, and the click below then
    // throws.
    const label = [...rendered.element.querySelectorAll<HTMLElement>('.item-name')].find((el) => el.textContent?.trim() === name)!;
    label.click();
    await rendered.settle();
    // Looked up only after settling, because the class `open` appears once the click has been
    // handled.
    return rendered.element.querySelector<HTMLElement>('.item-row.open')!;
  };
  /** Types into the Ionic field as a user would, as far as the page hears it. */
  const type = async (field: Element, value: string) => {
    // The event carries its value in `detail`, so the field's own inner input is not involved and
    // its shown text is not what is tested.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await rendered.settle();
  };
  const choose = async (select: Element, value: string) => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await rendered.settle();
  };
  const messages = (row: Element) => [...row.querySelectorAll('.field-message')].map((el) => el.textContent!.trim());
  return { ...rendered, template, open, type, choose, messages };
}

describe('the settings of a row, rendered', () => {
  it("sets a question's evidence on failure, weight and \"Critical\", refusing a weight that is not above 0", async () => {
    const { template, open, type, tap, messages, element } = await editing();
    const row = await open('Fridge below 5°C?');
    const question = template.items[0];
    expect([...row.querySelectorAll('ion-checkbox.requires')].map((el) => el.textContent!.trim())).toEqual(['a photo', 'a comment', 'a corrective action']);
    expect(row.querySelector<HTMLIonInputElement>('ion-input.weight')!.value).toBe(1);

    // The checkboxes follow the order of `EVIDENCE`: photo, comment, action. The gap skips the
    // comment, which stays unticked.
    const [photo, , action] = row.querySelectorAll<HTMLElement>('ion-checkbox.requires');
    photo.click();
    action.click();
    await tap('.item-row.open ion-checkbox.critical');
    // `setRequires` rebuilds the list from `EVIDENCE` on each tick, so the stored order does not
    // depend on the order of clicking.
    expect(question).toMatchObject({ failRequires: ['photo', 'action'], critical: true });

    const weight = row.querySelector('ion-input.weight')!;
    // Zero, a negative number and a word all end in the same refusal; passing `typed` to `expect`
    // names the value that failed.
    for (const typed of ['0', '-1', 'heavy']) {
      await type(weight, typed);
      expect(messages(element.querySelector('.item-row.open')!), typed).toEqual(['The weight must be a number above 0.']);
    }
    // The field showed 1 from the start, yet nothing is stored: 1 is what a missing weight means.
    expect('weight' in question).toBe(false);
    await type(weight, '2.5');
    expect(messages(row)).toEqual([]);
    expect(question.weight).toBe(2.5);
    // Going back to 1 removes the stored 2.5 instead of writing 1.
    await type(weight, '1');
    expect('weight' in question).toBe(false);
  });

  it("keeps a Number's range only while its minimum is not above its maximum, saying so under the field", async () => {
    const { template, open, type, messages } = await editing();
    const row = await open('Temperature');
    const number = template.items[2];
    await type(row.querySelector('ion-input.unit')!, ' °C ');
    await type(row.querySelector('ion-input.min')!, '10');
    // Both texts are numbers, so the pair is compared: 10 is above 5, the message goes to the
    // maximum's field, and `setBound` returns before writing. The item keeps the minimum of 10
    // stored one step earlier and gets no maximum.
    await type(row.querySelector('ion-input.max')!, '5');
    expect(messages(row)).toEqual(['The minimum must not be above the maximum.']);
    expect(number).toMatchObject({ unit: '°C', min: 10 });
    expect('max' in number).toBe(false);
    // A decimal comma is not read as a number. With one field unreadable the pair is not compared,
    // so this message replaces the earlier one rather than joining it.
    await type(row.querySelector('ion-input.min')!, '-2,5');
    expect(messages(row)).toEqual(['Enter a number, or leave the field empty.']);
    // Each change reads both fields again, so correcting the minimum also stores the 5 that was
    // typed and refused before.
    await type(row.querySelector('ion-input.min')!, '-2.5');
    expect(messages(row)).toEqual([]);
    expect(number).toMatchObject({ min: -2.5, max: 5 });
    // An empty field means no bound, and the property is deleted.
    await type(row.querySelector('ion-input.min')!, '');
    expect('min' in number).toBe(false);
  });

  it("adds, renames, reorders and deletes a Choice's options, never two alike nor none", async () => {
    const { template, open, type, tap, messages, overlays, element } = await editing();
    const row = await open('State');
    const choice = template.items[3];
    const texts = () => [...element.querySelectorAll<HTMLIonInputElement>('.item-row.open ion-input.option-text')].map((el) => el.value);

    await tap('.item-row.open ion-button.delete-option');
    expect(messages(row)).toEqual(['A choice needs at least one option.']);
    expect(choice.options).toEqual(['Option 1']);

    await type(row.querySelector('ion-input.option-text')!, 'Clean');
    // With only "Clean" present the new text is "Option 2", then "Option 3". Adding also clears
    // the message left by the refused deletion.
    await tap('Add option');
    await tap('Add option');
    expect(choice.options).toEqual(['Clean', 'Option 2', 'Option 3']);
    expect(messages(row)).toEqual([]);

    // Spaces around the text and upper or lower case do not count, so " clean" clashes with
    // "Clean". The stored option stays "Option 2" until "Dirty" is accepted.
    await type(row.querySelectorAll('ion-input.option-text')[1], ' clean');
    expect(messages(row)).toEqual(['There is an option "clean" already.']);
    await type(row.querySelectorAll('ion-input.option-text')[1], 'Dirty');
    expect(choice.options).toEqual(['Clean', 'Dirty', 'Option 3']);

    // Moving the third option up gives Clean, Option 3, Dirty; moving the first one down then
    // gives Option 3, Clean, Dirty.
    row.querySelectorAll<HTMLElement>('ion-button.move-up')[2].click();
    await tap('.item-row.open ion-button.move-down');
    expect(choice.options).toEqual(['Option 3', 'Clean', 'Dirty']);
    expect(texts()).toEqual(['Option 3', 'Clean', 'Dirty']);

    await tap('.item-row.open ion-button.delete-option');
    expect(choice.options).toEqual(['Clean', 'Dirty']);
    const toast = await appears(overlays.toasts);
    expect(toast.options['message']).toBe('Option 3 removed successfully');
    await toast.tap('Undo');
    // The option returns only after the toast's answer has reached the waiting `deleteOption`,
    // hence the polling. It goes back to position 0, where it was.
    await vi.waitFor(() => expect(choice.options).toEqual(['Option 3', 'Clean', 'Dirty']));

    await tap('.item-row.open ion-checkbox.multiple');
    expect(choice.multiple).toBe(true);
  });

  it('offers "Show only when" on the earlier questions and checkboxes, with their answers', async () => {
    const { template, open, choose, element } = await editing();
    const [question, checkbox] = template.items;
    const row = await open('Delivered');
    const options = (select: string) => [...element.querySelectorAll(`.item-row.open ${select} ion-select-option`)].map((el) => el.textContent!.trim());
    // The number and the choice also stand above "Delivered" but are not offered, as a rule can
    // wait only for a question or a checkbox.
    expect(options('ion-select.show-when')).toEqual(['Always shown', 'Fridge below 5°C?', 'Door shut']);
    expect(element.querySelector('.item-row.open ion-select.show-when-answer')).toBeNull();

    await choose(row.querySelector('ion-select.show-when')!, String(question.id));
    expect(options('ion-select.show-when-answer')).toEqual(['is PASS', 'is FAIL', 'is N/A']);
    await choose(element.querySelector('.item-row.open ion-select.show-when-answer')!, 'FAIL');
    expect(template.items[4].showWhen).toEqual({ item: question.id, answer: 'FAIL' });

    // Another target drops the chosen "FAIL" and starts with its own first answer, "checked"; an
    // answer is kept only while the target stays the same.
    await choose(element.querySelector('.item-row.open ion-select.show-when')!, String(checkbox.id));
    expect(options('ion-select.show-when-answer')).toEqual(['is ticked', 'is not ticked']);
    expect(template.items[4].showWhen).toEqual({ item: checkbox.id, answer: 'checked' });

    // The empty value is "Always shown"; it matches no item's id, so the rule is deleted.
    await choose(element.querySelector('.item-row.open ion-select.show-when')!, '');
    expect('showWhen' in template.items[4]).toBe(false);

    // The first item has nothing above it to depend on; a category and a divider are never asked.
    expect((await open('Fridge below 5°C?')).querySelectorAll('ion-select.show-when ion-select-option')).toHaveLength(1);
  });

  it('gives a numbered item of an older template a Guid when a rule first refers to it, so that the rule names it alone', async () => {
    const template = fridgeChecks();
    template.items[0].id = 1;
    // Two items now share the number 1, so a rule that stored "1" could not tell them apart.
    template.items[1].id = 1;
    const { open, choose } = await editing(template);
    const row = await open('Delivered');
    // The first item with this id is taken. Its id is replaced before the rule is written, so the
    // rule holds the new Guid, while the checkbox keeps its 1.
    await choose(row.querySelector('ion-select.show-when')!, '1');
    expect(template.items[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(template.items[1].id).toBe(1);
    expect(template.items[4].showWhen).toEqual({ item: template.items[0].id, answer: 'PASS' });
  });

  it('says why a rule stored on an item cannot stand: it refers to a later item', async () => {
    const template = fridgeChecks();
    // Set directly on the item, because the select offers only earlier items and could not produce
    // this rule.
    template.items[0].showWhen = { item: String(template.items[1].id), answer: 'checked' };
    const { open, messages } = await editing(template);
    expect(messages(await open('Fridge below 5°C?'))).toEqual(['"Door shut" comes after this item: an item can depend only on an earlier question or checkbox.']);
  });
});

/** A template as the designer stored it before the newer settings: one item of each older kind. */
const olderTemplate = {
  _id: 'kitchen',
  _rev: '3-c',
  type: 'audittemplate',
  title: 'Kitchen',
  description: 'Daily checks',
  editDate: '2026-01-05T09:00:00.000Z',
  allItemsRequired: false,
  items: [
    { id: 1, name: 'Cold storage', icon: 'folder', righticon: 'close', open: false, reported: false, checked: false, references: [], actions: [], photos: [] },
    { id: 'q', name: 'Fridge below 5°C?', icon: 'clipboard', righticon: 'close', open: false, reported: false, checked: false, references: [{ id: 'ref', name: 'fridge.pdf' }], actions: [], photos: [], required: true },
    { id: 'c', name: 'Door shut', icon: 'checkbox', righticon: 'close', open: false, reported: false, checked: false, references: [], actions: [], photos: [] },
    { id: 't', name: 'Notes', icon: 'text', righticon: 'close', open: false, reported: false, checked: false, references: [], actions: [], photos: [] },
    { id: 'd', name: 'Closing', icon: 'remove', righticon: 'close', open: false, reported: false, checked: false, references: [], actions: [], photos: [], backgroundColor: '#999900', textColor: 'black' },
  ],
  _attachments: { ref: { content_type: 'application/pdf', data: 'JVBERi0xLjQ=' } },
};

describe('a template stored before the newer settings, rendered', () => {
  it('is stored again exactly as read, once every row was opened', async () => {
    const store = { updateAuditTemplate: vi.fn(async (_template: AuditTemplate) => ({ ok: true, id: 'kitchen', rev: '4-d' })), createAuditTemplate: vi.fn() };
    // The page works on a clone, so `olderTemplate` stays untouched as the text to compare with.
    const template = AuditTemplate.fromDocument(structuredClone(olderTemplate));
    const { element, settle, page } = await renderPage(TemplateFormTabsPage, { providers: [{ provide: TemplatesProvider, useValue: store }, phone], inputs: { item: template } });
    // Opening a row creates its settings, which copy the item's values into their fields. This
    // must not add defaults such as a weight or an empty options list to the item.
    for (const label of element.querySelectorAll<HTMLElement>('page-templateform .item-name')) {
      label.click();
      await settle();
      expect(element.querySelector('page-templateform .item-row.open')).not.toBeNull();
    }
    await page.comitAuditTemplate();
    // The edit date is taken out of both documents and compared by type alone, so a date renewed
    // on saving does not matter. Everything else, including the numeric id, the attachment and
    // `_rev`, must be equal.
    const { editDate, ...written } = toStoredDocument(store.updateAuditTemplate.mock.calls[0][0]);
    const { editDate: before, ...read } = olderTemplate;
    expect(written).toEqual(read);
    expect(typeof editDate).toBe(typeof before);
  });
});
