/*
 * Checks how closing the template editor turns into store writes and "template-saved" events, with
 * the store, navigation and error handler replaced by fakes and alerts answered through fake
 * overlays. `host` builds the page around these fakes and returns them, and a test either awaits
 * `viewIsClosing` directly or goes the user's way: `close`, then `leave`. In the second way
 * `close` only asks the navigation to pop, and the storing starts once the screen is gone, so the
 * order of the two calls matters. Expectations are then read from `store.writes` (what was stored,
 * in order) and `saved` (what was announced).
 */
import { ErrorHandler, runInInjectionContext } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { openScreen, setInputs } from '../../testing/screens';
import { StoreEvents, type StoreEventValues } from '../store/store-events';
import { AuditTemplate } from '../store/model/audit-template';
import { ItemKind } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { fakeOverlays } from '../../testing/fake-overlays';
import { TemplateEditingHost, type TemplateClosing } from './template-editing-host';
import { TemplateFormDetailsPage } from './template-form-details-page';
import { TemplateFormTabsPage } from './template-form-tabs-page';

/**
 * `doc` is taken when the store is called, before a created template gets its `_id` and `_rev`, so
 * the recorded document of a new template or a copy carries neither.
 */
type Write = { op: 'create' | 'update'; doc: ReturnType<AuditTemplate['toDocument']> };

/**
 * The template store at its boundary: ids are handed out in order, writes are recorded as stored,
 * and each is announced as the store announces it ("template-saved"; a copy with its original's
 * fields and its own id).
 */
class FakeTemplatesStore {
  readonly writes: Write[] = [];
  /**
   * While this is set, both store methods throw before they record or announce anything, so a
   * failed store leaves no trace in `writes` and uses up no id.
   */
  failure: Error | undefined;
  /**
   * Filled in by `host` after the injector exists: this store is itself one of the injector's
   * providers, so it cannot be given the events when it is constructed.
   */
  events!: StoreEvents;
  private ids = 0;

  async createAuditTemplate(template: AuditTemplate, copiedFrom?: AuditTemplate) {
    if (this.failure) throw this.failure;
    // Incremented first, so the first created template is "template-1". Updates take no number:
    // duplicating a stored template gives its copy "template-1", duplicating a new one gives the
    // copy "template-2".
    const id = `template-${++this.ids}`;
    this.writes.push({ op: 'create', doc: template.toDocument() });
    template._id = id;
    template._rev = '1-a';
    // A copy is announced under its original's id and fields, with its own id as the last value;
    // '0' there means that no copy was made. The id has to be set on the template before this
    // call, because `announce` reads it from there.
    this.announce(copiedFrom ?? template, copiedFrom ? id : '0');
    return { ok: true, id, rev: '1-a' };
  }

  async updateAuditTemplate(template: AuditTemplate) {
    if (this.failure) throw this.failure;
    this.writes.push({ op: 'update', doc: template.toDocument() });
    template._rev = '2-b';
    this.announce(template, '0');
    return { ok: true, id: template._id!, rev: '2-b' };
  }

  private announce(template: AuditTemplate, duplicateId: string): void {
    this.events.publish('template-saved', template._id!, template.editDate, template.title, template.description, duplicateId);
  }
}

/**
 * A template with an item that holds a reference and its attachment, and a second item without. It
 * has no `_id` or `_rev`, so it counts as new; tests that need a stored one assign them.
 */
function kitchen(): AuditTemplate {
  const template = new AuditTemplate();
  template.title = 'Kitchen';
  template.description = 'Daily checks';
  template.allItemsRequired = true;
  const question = template.addItem(ItemKind.Question);
  question.name = 'Fridge below 5°C?';
  question.required = true;
  template.addReference(question, 'fridge.pdf', 'JVBERi0xLjQ=');
  template.addItem(ItemKind.Divider).backgroundColor = '#999900';
  return template;
}

function host(item?: AuditTemplate) {
  const store = new FakeTemplatesStore();
  const overlays = fakeOverlays();
  const nav = { pop: vi.fn(async () => true) };
  const errors = { handleError: vi.fn() };
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: TemplatesProvider, useValue: store },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // One entry per event, holding its values in publishing order, so index 4 is the id of the copy,
  // or '0'.
  const saved: StoreEventValues['template-saved'][] = [];
  store.events = injector.get(StoreEvents);
  injector.get(StoreEvents).subscribe('template-saved', (...values) => saved.push(values));
  const screen = openScreen(TemplateFormTabsPage, injector);
  const page = screen.page;
  setInputs(page, { item });
  // Run by hand once the input is set, since the page takes its template from `item` here; without
  // an item it starts a new one.
  page.ngOnInit();
  /** The host goes from the screen, as its navigation removes it. */
  const leave = () => screen.close();
  return { page, store, overlays, nav, errors, saved, leave };
}

describe('TemplateFormTabsPage', () => {
  it('starts a new, empty template when given none', () => {
    const { page } = host();
    expect(page.template).toMatchObject({ type: 'audittemplate', title: '', description: '', items: [], _attachments: {} });
    expect(page.template._id).toBeUndefined();
    expect(page.template.editDate).toBeInstanceOf(Date);
  });

  // `copyId` is the last value expected in the final event, and leaving it out means that no event
  // is expected at all.
  it.each<{ case: string; stored: boolean; value?: TemplateClosing; ops: string[]; copyId?: string }>([
    { case: 'back on a new template creates it', stored: false, ops: ['create'], copyId: '0' },
    { case: 'back on a stored template updates it', stored: true, ops: ['update'], copyId: '0' },
    { case: '"duplicatemode" on a new template stores it and its copy', stored: false, value: 'duplicatemode', ops: ['create', 'create'], copyId: 'template-2' },
    { case: '"duplicatemode" on a stored template updates it and creates the copy', stored: true, value: 'duplicatemode', ops: ['update', 'create'], copyId: 'template-1' },
    { case: '"cancelchanges" stores nothing and announces nothing', stored: true, value: 'cancelchanges', ops: [] },
  ])('$case', async ({ stored, value, ops, copyId }) => {
    const template = kitchen();
    if (stored) Object.assign(template, { _id: 'kitchen', _rev: '1-k' });
    const { page, store, saved } = host(template);
    await page.viewIsClosing(value);
    expect(store.writes.map((w) => w.op)).toEqual(ops);
    if (!copyId) return expect(saved).toEqual([]);
    // Read after closing, because by then a new template has received its `_id` and the edit date
    // has been set.
    const announced = [template._id, template.editDate, 'Kitchen', 'Daily checks'];
    // The template's own store is announced first, then its copy's.
    expect(saved).toEqual(copyId === '0' ? [[...announced, '0']] : [[...announced, '0'], [...announced, copyId]]);
  });

  it.each<{ case: string; edit(template: AuditTemplate): void; value?: TemplateClosing; ops: string[] }>([
    { case: 'back on a new template left untouched stores nothing', edit: () => undefined, ops: [] },
    { case: 'back after an item was added and removed again stores nothing', edit: (t) => t.deleteItem(t.addItem(ItemKind.Question)), ops: [] },
    { case: 'back after a title was typed creates it', edit: (t) => (t.title = 'Bar'), ops: ['create'] },
    { case: 'back after only an item was added creates it', edit: (t) => t.addItem(ItemKind.Divider), ops: ['create'] },
    { case: '"duplicatemode" on an untouched new template still stores it and its copy', edit: () => undefined, value: 'duplicatemode', ops: ['create', 'create'] },
  ])('$case', async ({ edit, value, ops }) => {
    const { page, store, saved } = host();
    edit(page.template);
    await page.viewIsClosing(value);
    expect(store.writes.map((w) => w.op)).toEqual(ops);
    // Each successful write announces itself once, so the number of events has to match the number
    // of writes.
    expect(saved).toHaveLength(ops.length);
  });

  it('never stores a template with an open row or an insertion mark, and sets its edit date', async () => {
    const template = kitchen();
    // Only the first item is put into this state; the second shows that an untouched item is
    // stored the same way. The template has no id, so duplicating gives two created documents, and
    // both are checked.
    Object.assign(template.items[0], { open: true, righticon: 'checkmark', insertselected: true });
    template.editDate = '2018-05-07T14:03:22.123Z';
    const { page, store } = host(template);
    await page.viewIsClosing('duplicatemode');
    for (const { doc } of store.writes) {
      expect(doc['items'].map((item: object) => ('insertselected' in item))).toEqual([false, false]);
      expect(doc['items'].map((item: { open: boolean; righticon: string }) => [item.open, item.righticon])).toEqual([
        [false, 'close'],
        [false, 'close'],
      ]);
      expect(Date.parse(doc['editDate'])).toBeGreaterThan(Date.parse('2018-05-07T14:03:22.123Z'));
    }
  });

  it('makes the copy differ only in its identity and title, keeping item ids, references and attachment keys', async () => {
    const template = kitchen();
    const { page, store } = host(template);
    await page.viewIsClosing('duplicatemode');
    const [original, copy] = store.writes.map((w) => w.doc);
    expect(copy['title']).toBe('Kitchen(Duplicated)');
    expect(copy['_id']).toBeUndefined();
    expect(copy['_rev']).toBeUndefined();
    // With title and identity levelled out, everything else has to match, edit date included.
    // `toEqual` treats a key set to undefined like a missing one.
    expect({ ...copy, title: 'Kitchen' }).toEqual({ ...original, _id: undefined, _rev: undefined });
    // The reference finds its PDF by id among the attachments, so a copy with fresh keys on one
    // side alone would lose its files.
    expect(copy['items'][0]['references'][0].id).toBe(Object.keys(copy['_attachments'])[0]);
    expect(template.title).toBe('Kitchen');
  });

  it('appends "(Duplicated)" again when a copy is duplicated', async () => {
    const copy = kitchen();
    copy.title = 'Kitchen(Duplicated)';
    const { page, store } = host(copy);
    await page.viewIsClosing('duplicatemode');
    expect(store.writes[1].doc['title']).toBe('Kitchen(Duplicated)(Duplicated)');
  });

  it('stops at a failed store: no copy, no event; tells the user and keeps the template for "Retry"', async () => {
    const template = Object.assign(kitchen(), { _id: 'kitchen', _rev: 'stale' });
    const { page, store, saved, errors, overlays, leave } = host(template);
    const conflict = Object.assign(new Error('Document update conflict'), { status: 409 });
    store.failure = conflict;
    // `nav.pop` is a mock that removes nothing, so the test has to make the screen go away itself
    // before any storing begins.
    page.close('duplicatemode');
    leave();
    const alert = await overlays.alerts.next();
    expect(errors.handleError).toHaveBeenCalledWith(conflict);
    expect(store.writes).toEqual([]);
    expect(saved).toEqual([]);
    expect(alert.options).toMatchObject({ header: 'Save Error', message: 'The template could not be saved: Error: Document update conflict' });
    // Cleared before the tap, or the second attempt would fail just like the first.
    store.failure = undefined;
    await alert.tap('Retry');
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(store.writes.map((w) => [w.op, w.doc['title']])).toEqual([
      ['update', 'Kitchen'],
      ['create', 'Kitchen(Duplicated)'],
    ]);
  });

  it('after a failed copy, "Retry" stores only the copy', async () => {
    const { page, store, saved, overlays, leave } = host(kitchen());
    // Bound before the method is replaced; looked up later, it would be the replacement calling
    // itself.
    const create = store.createAuditTemplate.bind(store);
    let calls = 0;
    store.createAuditTemplate = async (template, copiedFrom) => {
      // Call 1 stores the original, call 2 is the copy and fails, call 3 is the copy again after
      // "Retry". A retry that started over would leave a third write or a second 'Kitchen'.
      if (++calls === 2) throw new Error('QuotaExceededError');
      return create(template, copiedFrom);
    };
    page.close('duplicatemode');
    leave();
    await (await overlays.alerts.next()).tap('Retry');
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(store.writes.map((w) => [w.op, w.doc['title']])).toEqual([
      ['create', 'Kitchen'],
      ['create', 'Kitchen(Duplicated)'],
    ]);
  });

  it('acts once on the value it was closed with, after it has left the screen', async () => {
    const { page, store, nav, saved, leave } = host(kitchen());
    page.close('duplicatemode');
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
    leave();
    // A second removal must not store again: two writes are expected, not four.
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(store.writes.map((w) => w.op)).toEqual(['create', 'create']);
  });

  // Three ways out compete here: duplicate, plain back and a confirmed cancel. The first one
  // decides, so there is one pop and a copy is stored although the user answered "Yes" to
  // cancelling.
  it('keeps the first way out when a second one comes before the host has gone, and ignores any after', async () => {
    const { page, store, nav, saved, overlays, leave } = host(kitchen());
    page.close('duplicatemode');
    page.close();
    const asking = page.cancelChanges();
    await (await overlays.alerts.next()).tap('Yes');
    await asking;
    expect(nav.pop).toHaveBeenCalledTimes(1);
    leave();
    page.close();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(store.writes.map((w) => w.op)).toEqual(['create', 'create']);
    expect(saved[1][4]).toBe('template-2');
  });

  it('hands a failed pop to the error handler, and lets the user leave again', async () => {
    const { page, store, nav, errors, saved, leave } = host(kitchen());
    const failure = new Error('navigation stack needs at least one root page');
    // Only the first pop fails; the next one falls back to the mock's normal success.
    nav.pop.mockRejectedValueOnce(failure);
    page.close('cancelchanges');
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(failure));
    // Closes without a value this time. The single create expected below shows that the earlier
    // "cancelchanges" was dropped along with its failed pop; had it stuck, nothing would be
    // stored.
    page.close();
    expect(nav.pop).toHaveBeenCalledTimes(2);
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(store.writes.map((w) => w.op)).toEqual(['create']);
  });

  it('stores the template when it leaves the screen without being closed (a back gesture)', async () => {
    const { saved, leave } = host(kitchen());
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0][4]).toBe('0');
  });

  // The columns are the answer, the number of pops and the writes after leaving. "No" keeps the
  // editor open with no way out chosen, so leaving afterwards stores the template as usual.
  it.each([
    ['Yes', 1, []],
    ['No', 0, ['create']],
  ])('"Cancel Changes" answered "%s"', async (answer, pops, ops) => {
    const { page, store, nav, overlays, leave } = host(kitchen());
    const asking = page.cancelChanges();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Cancel Changes', subHeader: 'Do you want to cancel all changes?' });
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    await alert.tap(answer);
    await asking;
    expect(nav.pop).toHaveBeenCalledTimes(pops);
    leave();
    // A fixed wait, because after "Yes" nothing is supposed to happen and there is no event to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.writes.map((w) => w.op)).toEqual(ops);
  });
});

describe('TemplateFormDetailsPage', () => {
  it('closes the host with "duplicatemode" for "Duplicate", with no value for back, and asks before cancelling', async () => {
    const editing = { close: vi.fn(), cancelChanges: vi.fn(async () => undefined) };
    // The page is constructed directly, without a template, and the injection context lets
    // `inject()` resolve to the fake host while it is being built.
    const page = runInInjectionContext(phoneInjector([{ provide: TemplateEditingHost, useValue: editing }]), () => new TemplateFormDetailsPage());
    page.duplicate();
    page.goBack();
    await page.cancelChanges();
    // The empty list stands for a call without arguments, which the host takes as plain back and
    // therefore as a wish to store.
    expect(editing.close.mock.calls).toEqual([['duplicatemode'], []]);
    expect(editing.cancelChanges).toHaveBeenCalledTimes(1);
  });
});
