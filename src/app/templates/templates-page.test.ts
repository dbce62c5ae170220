/*
 * Drives the templates screen through its methods and checks the rows, the overlays, the pushed
 * screens and what the stores hold afterwards. A test normally starts from loaded, which fills the
 * stores, initialises the page and waits for its first load, so that every later read or indicator
 * belongs to the test's own action. Methods that ask the user something do not resolve until the
 * overlay is answered, so their promise is kept, the overlay awaited and answered, and the promise
 * awaited last. Failures are injected by making a spied store method reject.
 */
import { LocationChooserPage, locationsMatching } from '../locations/location-chooser-page';
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phone } from '../../testing/phones';
import { openScreen } from '../../testing/screens';
import { AuditConductPage } from '../audits/audit-conduct-page';
import { LocationsProvider } from '../store/locations-provider';
import { StoreEvents } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { Account } from '../store/account/account';
import { AccountsProvider } from '../store/accounts-provider';
import type { Audit } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { AuditsProvider } from '../store/audits-provider';
import { Location } from '../store/model/location';
import { ItemKind } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { TemplateFormTabsPage } from './template-form-tabs-page';
import { TemplatesPage, type TemplateRow } from './templates-page';
import { FakeLogs } from '../../testing/fake-logs';

/**
 * The signed-in user, whose name and email address a started audit must carry.
 */
const ann = new Account('Ann Auditor', 'Demo Diner & Grill', 'ann@demo.test');

/**
 * The templates screen on a phone with the real stores over in-memory databases. Only the network
 * is out of reach: a sync is replaced at the store's boundary by what the test makes it do.
 */
function screen({ admin = true } = {}) {
  const logs = new FakeLogs();
  const overlays = fakeOverlays();
  // Records which screen was opened and with what parameters, without opening it.
  const nav = { push: vi.fn(async (_component: unknown, _params?: object) => true) };
  // Receives what the page reports, so that a test can tell a reported failure from a swallowed
  // one.
  const errors = { handleError: vi.fn() };
  const injector = phone([
    ...overlays.providers,
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // The provider's own account object is changed in place, and before the page is created, so the
  // page finds the user and the administrator flag already set.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), ann, { IsAdmin: admin });
  const templates = injector.get(TemplatesProvider);
  const audits = injector.get(AuditsProvider);
  const locations = injector.get(LocationsProvider);
  // The spy calls through to the real store and merely records the arguments. The stored helper
  // below reads through it as well and so adds an undefined cursor.
  const pages = vi.spyOn(templates, 'getAuditTemplates');
  /** What another phone's changes do when the user syncs; nothing by default. */
  const sync = vi.spyOn(templates, 'fullSyncWithRetry').mockResolvedValue({ refused: [] });
  // Opened last, so that the page is created with the spies and the account in place.
  const opened = openScreen(TemplatesPage, injector);
  // Fields in extra win over the title and the made-up description; the promise gives the id of
  // the stored document.
  const add = (title: string, extra: Partial<AuditTemplate> = {}) =>
    templates.createAuditTemplate(Object.assign(new AuditTemplate(), { title, description: `About ${title}` }, extra)).then((result) => result.id);
  return {
    page: opened.page,
    close: opened.close,
    templates,
    audits,
    locations,
    logs,
    overlays,
    nav,
    errors,
    sync,
    add,
    /** The cursors (title, id) each page was asked for with. */
    cursors: () => pages.mock.calls.map(([after]) => after),
    // The id is the second half of the cursor, which tells templates with the same title apart.
    cursorIds: () => pages.mock.calls.map(([, afterId]) => afterId),
    pages,
    /** The titles of the templates stored on the phone, in title order. */
    stored: async () => (await templates.getAuditTemplates()).map((t) => t.title),
    events: injector.get(StoreEvents),
  };
}

/** By default the phone holds one location, its default, so that "START AUDIT" asks nothing. */
async function loaded({ admin = true, titles = ['Bar', 'Kitchen'], location = true } = {}) {
  // Everything is stored before the page is initialised, so the first read already finds it.
  const fixture = screen({ admin });
  for (const title of titles) await fixture.add(title);
  if (location) {
    const depot = Object.assign(new Location(), { name: 'Depot', address: '2 Yard Lane' });
    await fixture.locations.createLocation(depot);
    // With the one location on the phone also the default, startAudit goes straight through; the
    // tests that want the question pass location: false.
    await fixture.locations.setDefaultLocation(depot);
  }
  fixture.page.ngOnInit();
  // Exactly one read is allowed: storing the templates above must not have set off reloads, or the
  // cursor lists that the tests compare would start with extra entries.
  await vi.waitFor(() => expect(fixture.cursors()).toHaveLength(1));
  // The read is recorded when it starts, not when the rows are there, so the end of the load is
  // taken from the indicator.
  await vi.waitFor(() => expect(fixture.overlays.loadings.last().dismissed).toBe(true));
  return fixture;
}

const storedAudits = (audits: AuditsProvider) => audits.getAuditTemplatesByStatus('all');
const titles = (page: TemplatesPage) => page.templates().map((t) => t.title);
/**
 * Gives the page's own row object, so setting checked on it ticks the row on the screen. Where
 * titles repeat it finds the first; with no such title it gives undefined despite the type.
 */
const row = (page: TemplatesPage, title: string) => page.templates().find((t) => t.title === title)!;
const gesture = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as RefresherCustomEvent & InfiniteScrollCustomEvent;

describe('TemplatesPage: search and the empty list', () => {
  // The method is not public, so the test reaches it through a cast.
  const emptyText = (page: TemplatesPage) => (page as unknown as { emptyText(): string }).emptyText();

  it.each([
    [true, "No templates yet. Tap Sync to get your business's templates, or + to design one."],
    [false, "No templates yet. Tap Sync to get your business's templates."],
  ])('says what to do when the phone holds no templates (administrator: %s)', async (admin, text) => {
    const { page } = await loaded({ admin, titles: [] });
    expect(emptyText(page)).toBe(text);
  });

  it('lists the templates with a word of their title starting with each typed word, and says when none does', async () => {
    const { page } = await loaded({ titles: ['Bar', 'Kitchen', 'Kiosk', 'Back kitchen'] });
    expect(emptyText(page)).toBe('');
    // "ki" begins the second word of "Back kitchen" as well as "Kiosk" and "Kitchen", but no word
    // of "Bar".
    await page.searchTemplates('ki');
    expect(titles(page)).toEqual(['Back kitchen', 'Kiosk', 'Kitchen']);
    // Each typed word needs a match, in any order and case: "Back kitchen" has both, "Kitchen"
    // lacks a word with "ba", and "Bar" lacks one with "kit".
    await page.searchTemplates('KIT ba');
    expect(titles(page)).toEqual(['Back kitchen']);
    await page.searchTemplates('Z');
    expect(titles(page)).toEqual([]);
    expect(emptyText(page)).toBe('No templates match');
    // An empty search lifts the filter and brings every row back in title order.
    await page.searchTemplates('');
    expect(titles(page)).toEqual(['Back kitchen', 'Bar', 'Kiosk', 'Kitchen']);
    // A reload keeps the search.
    await page.searchTemplates('Bar');
    await page.updateUI();
    expect(titles(page)).toEqual(['Bar']);
  });
});

describe('TemplatesPage: loading and paging', () => {
  it('loads the first page in title order under "Please wait..."', async () => {
    const { page, overlays } = await loaded({ titles: ['Kitchen', '', 'Bar'] });
    // The empty title sorts before all others and its template is listed like the rest.
    expect(titles(page)).toEqual(['', 'Bar', 'Kitchen']);
    // Three rows are fewer than a page of 20, and still the trigger stays: it goes when a page
    // comes back empty, not when one is short.
    expect(page.moreCanBeLoaded()).toBe(true);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    // Rows are summaries without items or attachments, which is why editing and starting an audit
    // have to read the whole template first.
    expect(Object.keys(page.templates()[0]).sort()).toEqual(['_id', '_rev', 'description', 'editDate', 'title']);
  });

  it('shows no load-more trigger when there are no templates', async () => {
    const { page } = await loaded({ titles: [] });
    expect(page.templates()).toEqual([]);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('loads further pages strictly after the last title until an empty page removes the trigger', async () => {
    // Padding to two digits makes the text order equal the number order, so T09 comes before T10.
    const names = Array.from({ length: 45 }, (_, i) => `T${String(i).padStart(2, '0')}`);
    const { page, cursors } = await loaded({ titles: names });
    // The first load brought 20 rows, T00 to T19. The next calls bring 20 more, then the last 5,
    // then none.
    for (const expected of [40, 45, 45]) {
      await page.asdf();
      expect(page.templates()).toHaveLength(expected);
    }
    // Each cursor is the title of the last row already listed. The read after T44 finds nothing,
    // and that takes the trigger away.
    expect(cursors()).toEqual([undefined, 'T19', 'T39', 'T44']);
    expect(titles(page)).toEqual(names);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('passes the last row\'s title and id, so templates sharing a title across a page end are all listed once', async () => {
    // 21 untitled templates (as a new one left with back is stored) and one "Kitchen".
    const { page, cursors, cursorIds } = await loaded({ titles: [...Array<string>(21).fill(''), 'Kitchen'] });
    // The first page ends on the 20th untitled template. This read must bring the 21st and
    // "Kitchen", and the one after it comes back empty.
    await page.asdf();
    await page.asdf();
    expect(cursors()).toEqual([undefined, '', 'Kitchen']);
    // The id belongs to the last row of the first page. The title alone could not say where among
    // the 21 equal ones to go on.
    expect(cursorIds()[1]).toBe(page.templates()[19]._id);
    expect(titles(page).filter((t) => t === '')).toHaveLength(21);
    expect(titles(page).at(-1)).toBe('Kitchen');
    // Twenty-two different ids prove that no template was listed twice; the counts above prove
    // that none was skipped.
    expect(new Set(page.templates().map((t) => t._id)).size).toBe(22);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('keeps the trigger after a page that ends exactly at the last template', async () => {
    // Exactly one full page: the screen cannot know that nothing follows until it has asked once
    // more.
    const { page } = await loaded({ titles: Array.from({ length: 20 }, (_, i) => `T${String(i).padStart(2, '0')}`) });
    expect(page.moreCanBeLoaded()).toBe(true);
    const scroll = gesture();
    await (page as unknown as { loadMore(e: unknown): Promise<void> }).loadMore(scroll);
    expect(page.moreCanBeLoaded()).toBe(false);
    // An infinite scroll stays in its loading state until complete is called, so the call is due
    // after an empty page as well.
    expect(scroll.target.complete).toHaveBeenCalled();
  });

  it('reloads on "template-saved", which the store publishes for a template stored anywhere, until the screen is destroyed', async () => {
    const { page, add, events, close, cursors } = await loaded();
    // The test does not ask the page to reload; the store's own event has to bring "Cellar" into
    // the list.
    await add('Cellar');
    await vi.waitFor(() => expect(titles(page)).toEqual(['Bar', 'Cellar', 'Kitchen']));
    close();
    events.publish('template-saved', 'x', '2018-05-07T14:03:22.123Z', 'Cellar', '', '0');
    // The two reads are the first load and the reload for "Cellar"; the event published after
    // close must add none.
    expect(cursors()).toHaveLength(2);
  });

  it('dismisses the indicator and reports a failed reload to the error handler', async () => {
    const { page, pages, overlays, errors } = await loaded();
    const failure = new Error('database closed');
    // Every read from here on fails, first the direct reload and then the one set off by the
    // event.
    pages.mockRejectedValue(failure);
    // A caller of updateUI gets the failure itself, the same error object.
    await expect(page.updateUI()).rejects.toBe(failure);
    expect(overlays.loadings.last().dismissed).toBe(true);
    // Nobody awaits the reload that an event sets off, so its failure has to end at the error
    // handler instead of as an unhandled rejection.
    page.onTemplateSaved();
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(failure));
    expect(titles(page)).toEqual(['Bar', 'Kitchen']);
  });

  it.each([
    { read: 'the reload on "template-saved"', act: (page: TemplatesPage) => page.onTemplateSaved(), more: true },
    { read: 'pull to refresh', act: (page: TemplatesPage) => page.refreshGesture(gesture()), more: true },
    // The trigger goes until the next reload, or it would fire again at once.
    { read: 'load more', act: (page: TemplatesPage) => (page as unknown as { loadMore(e: unknown): Promise<void> }).loadMore(gesture()), more: false },
  ])('tells the user when $read fails, keeping the rows', async ({ act, more }) => {
    const { page, pages, overlays, errors } = await loaded();
    const failure = new Error('database closed');
    // Just the next read fails. The spy passes later ones through again.
    pages.mockRejectedValueOnce(failure);
    await act(page);
    // The event's handler need not return a promise for its reload, so the alert is waited for
    // instead of expected at once.
    await vi.waitFor(() => expect(overlays.alerts.created).toHaveLength(1));
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Load Error', message: 'The templates could not be loaded: Error: database closed', buttons: ['OK'] });
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    // Checks every indicator the screen has made, as one left open would block it.
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    expect([titles(page), page.moreCanBeLoaded()]).toEqual([['Bar', 'Kitchen'], more]);
  });
});

describe('TemplatesPage: synchronising', () => {
  it('syncs, then reloads, under "Syncing please wait..."', async () => {
    const { page, add, sync, logs, overlays } = await loaded();
    // The template is stored while the sync is still running, as an arriving document would be, so
    // the reload afterwards has something new to find.
    sync.mockImplementation(async () => (await add('From another phone'), { refused: [] }));
    await page.syncTemplates();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(titles(page)).toEqual(['Bar', 'From another phone', 'Kitchen']);
    expect(logs.records).toContainEqual(['action', 'TemplatesSync', 'TemplatesScreen']);
    // Looked up by its message, because the first load made an indicator too.
    const indicator = overlays.loadings.created.find((l) => l.options['message'] === 'Syncing please wait...')!;
    expect(indicator.dismissed).toBe(true);
    expect(overlays.alerts.created).toHaveLength(0);
  });

  it('counts the documents that have arrived under "Syncing please wait..." as the sync reports them', async () => {
    const { page, sync, overlays } = await loaded();
    const seen: string[] = [];
    // The sync's fourth argument is the callback for the count. At this moment the newest
    // indicator is the one for the sync.
    sync.mockImplementation(async (_attempts, _wait, _factor, progress) => {
      // The options hold the text the indicator was created with; later texts are set on its
      // message property, so the two are read separately.
      const indicator = overlays.loadings.last() as unknown as { message?: string; options: Record<string, unknown> };
      seen.push(indicator.options['message'] as string);
      // One takes the singular "document", 1200 the plural and a thousands separator, and 10000
      // shows that the count is a running total that replaces the one before.
      for (const arrived of [1, 1200, 10000]) {
        progress?.(arrived);
        seen.push(indicator.message!);
      }
      return { refused: [] };
    });
    await page.syncTemplates();
    expect(seen).toEqual([
      'Syncing please wait...',
      'Syncing please wait... 1 document',
      'Syncing please wait... 1,200 documents',
      'Syncing please wait... 10,000 documents',
    ]);
    expect(overlays.loadings.last().dismissed).toBe(true);
  });

  it('shows "Sync Error", logs the failure, keeps the list and dismisses the indicator', async () => {
    const { page, sync, logs, overlays } = await loaded();
    // Status 0 stands for a request that got no answer, and leads to the advice to check the
    // connection.
    const offline = Object.assign(new Error('Failed to fetch'), { status: 0 });
    sync.mockRejectedValue(offline);
    await page.syncTemplates();
    expect(overlays.alerts.last().options).toEqual({
      header: 'Sync Error',
      subHeader: 'An error has occured during sync.  Please check your internet connection and try again.',
      buttons: ['OK'],
    });
    expect(overlays.alerts.last().presented).toBe(true);
    // The log gets the original error object, not the wording shown to the user.
    expect(logs.records.at(-1)).toEqual(['error', offline, 'TemplatesSync']);
    expect(titles(page)).toEqual(['Bar', 'Kitchen']);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('asks the user to sign in again when the server refuses the credential', async () => {
    const { page, sync, logs, overlays } = await loaded();
    // A 401 is an answer from the server, so the advice changes from the connection to signing in
    // again.
    const refused = Object.assign(new Error('Name or password is incorrect.'), { status: 401, name: 'unauthorized' });
    sync.mockRejectedValue(refused);
    await page.syncTemplates();
    expect(overlays.alerts.last().options).toEqual({
      header: 'Sync Error',
      subHeader: 'The server did not accept your sign-in.  Please sign out and sign in again.',
      buttons: ['OK'],
    });
    expect(logs.records.at(-1)).toEqual(['error', refused, 'TemplatesSync']);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('reloads after a sync whose refused documents it logs one by one and tells in one alert', async () => {
    // No location is stored, as this test starts no audit.
    const { page, add, sync, logs, overlays } = await loaded({ location: false });
    // Refused documents come with a sync that resolves, so the list is still reloaded. One has a
    // name and one does not, to cover both ways of naming a document in the alert.
    const refused = [
      { id: 'template-1', name: 'Closing', status: 403, reason: 'You are not a db or server admin.' },
      { id: 'template-2', status: 413, reason: 'the request entity is too large' },
    ];
    sync.mockImplementation(async () => (await add('From another phone'), { refused }));
    await page.syncTemplates();
    expect(titles(page)).toEqual(['Bar', 'From another phone', 'Kitchen']);
    const errors = logs.records.filter((record) => record[0] === 'error');
    // The log names each document by its id with the status and the server's own reason, even
    // where the alert shows a title.
    expect(errors.map((record) => [(record[1] as Error).message, record[2]])).toEqual([
      ['The server refused the document template-1 (403): You are not a db or server admin.', 'TemplatesSync'],
      ['The server refused the document template-2 (413): the request entity is too large', 'TemplatesSync'],
    ]);
    // "Closing" goes by its name and "template-2", which has none, by its id. The 413 is put in
    // plain words, while the 403 keeps the server's reason.
    expect(overlays.alerts.last().options).toEqual({
      header: 'Sync Error',
      subHeader: 'The server did not accept 2 documents.  They stay on this phone.',
      message: '"Closing": You are not a db or server admin. "template-2": too large for the server.',
      buttons: ['OK'],
    });
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });
});

describe('TemplatesPage: delete mode', () => {
  it('enters delete mode on an administrator\'s long press with only the pressed row ticked', async () => {
    const { page } = await loaded({ titles: ['Bar', 'Cellar', 'Kitchen'] });
    // A tick left from before must not survive: entering delete mode clears it, or "Bar" could be
    // deleted unnoticed along with the pressed row.
    row(page, 'Bar').checked = true;
    page.onLongPress(row(page, 'Cellar'));
    expect(page.deleteMode()).toBe(true);
    // No further pages are loaded in delete mode, and leaving it by a second long press brings the
    // trigger back.
    expect(page.moreCanBeLoaded()).toBe(false);
    expect(page.templates().map((t) => t.checked)).toEqual([false, true, false]);
    // A long press during delete mode ends it, even on another row than the one that started it.
    page.onLongPress(row(page, 'Bar'));
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(true);
  });

  it('ignores a long press of a user who is not an administrator', async () => {
    const { page } = await loaded({ admin: false });
    page.onLongPress(row(page, 'Bar'));
    expect(page.deleteMode()).toBe(false);
    // Undefined and not false: the press has not touched the row at all.
    expect(row(page, 'Bar').checked).toBeUndefined();
  });

  it.each([
    { ticked: ['Bar', 'Kitchen'], left: ['Cellar'] },
    { ticked: [], left: ['Bar', 'Cellar', 'Kitchen'] },
  ])('deletes the ticked rows $ticked and leaves delete mode, loading no further page', async ({ ticked, left }) => {
    const { page, stored, overlays } = await loaded({ titles: ['Bar', 'Cellar', 'Kitchen'] });
    page.onLongPress(row(page, 'Cellar'));
    // The press that opened delete mode ticked "Cellar". It is unticked so that each case deletes
    // exactly the rows it names, or none.
    row(page, 'Cellar').checked = false;
    ticked.forEach((title) => (row(page, title).checked = true));
    // Not awaited here, because the promise waits for the answer to the alert; awaiting it before
    // "Delete" is tapped would never end.
    const asking = page.deleteTemplates();
    await (await overlays.alerts.next()).tap('Delete');
    await asking;
    // The list is checked before the store, since the rows must be gone as soon as deleteTemplates
    // resolves.
    expect(titles(page)).toEqual(left);
    // The deletions are not waited for: the rows go at once, the documents when the store is done.
    await vi.waitFor(async () => expect(await stored()).toEqual(left));
    expect(page.deleteMode()).toBe(false);
    // Unlike leaving by a long press, leaving through a deletion does not bring the trigger back.
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('leaves delete mode on pull to refresh and ends the gesture after the reload', async () => {
    const { page, cursors } = await loaded();
    page.onLongPress(row(page, 'Bar'));
    const pull = gesture();
    await page.refreshGesture(pull);
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(true);
    // Both reads start without a cursor: a refresh begins again at the first page instead of going
    // on after the last row.
    expect(cursors()).toEqual([undefined, undefined]);
    // The refresher would keep spinning without this call, and one gesture ends once.
    expect(pull.target.complete).toHaveBeenCalledTimes(1);
  });
});

describe('TemplatesPage: editing and starting audits', () => {
  it('opens the complete template in the editing host, or the host alone for a new template', async () => {
    const { page, nav, logs, overlays } = await loaded();
    await page.editClicked(row(page, 'Kitchen'));
    expect(logs.records).toContainEqual(['action', 'EditTemplatesAction', 'TemplatesScreen']);
    expect(overlays.loadings.last().dismissed).toBe(true);
    const [component, params] = nav.push.mock.calls[0] as unknown as [unknown, { item: AuditTemplate }];
    expect(component).toBe(TemplateFormTabsPage);
    expect(params.item).toBeInstanceOf(AuditTemplate);
    // A row has no items, so the empty items array shows that the template was read from the store
    // and not passed on from the list.
    expect(params.item).toMatchObject({ _id: row(page, 'Kitchen')._id, title: 'Kitchen', items: [] });
    await page.createTemplate();
    // Without parameters the host's item input stays undefined, and the host then makes a new
    // template itself.
    expect(nav.push.mock.calls[1]).toEqual([TemplateFormTabsPage]);
  });

  it('dismisses the indicator and opens nothing when the template cannot be read', async () => {
    const { page, nav, overlays, errors, templates } = await loaded();
    // Deleted by a sync since the list was shown.
    await templates.deleteAuditTemplate(row(page, 'Kitchen'));
    await page.editClicked(row(page, 'Kitchen'));
    expect(overlays.loadings.last().dismissed).toBe(true);
    expect(nav.push).not.toHaveBeenCalled();
    expect(errors.handleError).toHaveBeenCalled();
  });

  async function startAuditOn(configure?: (fixture: ReturnType<typeof screen>) => Promise<void>) {
    // A test that passes configure sets up its own locations, so the usual default one is left
    // out.
    const fixture = await loaded({ titles: [], location: !configure });
    const template = new AuditTemplate();
    Object.assign(template, { title: 'Kitchen', description: 'Daily checks', editDate: '2018-05-07T14:03:22.123Z' });
    const question = template.addItem(ItemKind.Question);
    // The attached PDF lets a test check that the audit goes without attachments while the stored
    // template keeps its own.
    template.addReference(question, 'fridge.pdf', 'JVBERi0=');
    await fixture.templates.createAuditTemplate(template);
    await configure?.(fixture);
    // The awaited reload makes sure the new template has its row before the row is looked up.
    await fixture.page.updateUI();
    await fixture.page.startAudit(row(fixture.page, 'Kitchen'));
    const [component, params] = fixture.nav.push.mock.calls[0] as unknown as [unknown, { item: Audit }];
    expect(component).toBe(AuditConductPage);
    return { ...fixture, template, audit: params.item };
  }



  it('starts an audit of the complete template, for the signed-in user, at the phone\'s one location, its default, without asking', async () => {
    const { audit, audits, logs, templates, overlays, template } = await startAuditOn();
    expect(audit).toMatchObject({ status: 'In-Progress', type: 'audit', title: 'Kitchen', description: 'Daily checks' });
    expect(audit).toMatchObject({ username: 'Ann Auditor', useremail: 'ann@demo.test' });
    expect(audit.Location).toMatchObject({ name: 'Depot', address: '2 Yard Lane' });
    expect(overlays.modals.created).toEqual([]);
    // The audit carries the id and revision of the template it was made from, so it can be told
    // which state of the template it used.
    expect(audit.template).toMatchObject({ _id: template._id, _rev: template._rev, title: 'Kitchen' });
    expect(audit.template.items).toHaveLength(1);
    // The PDF's content is not copied into the audit.
    expect(audit.template._attachments).toBeUndefined();
    // Stored, and the conduct screen gets the stored audit, which it will update, not store again.
    expect((await storedAudits(audits)).map((summary) => summary._id)).toEqual([audit._id]);
    // Generation 1 means that the audit was written once and that the conduct screen got the
    // revision it needs for its first update.
    expect(audit._rev).toMatch(/^1-/);
    expect(logs.records).toContainEqual(['action', 'StartTemplateAction', 'TemplatesScreen']);
    const kept = await templates.getAuditTemplateById(template._id!);
    // The same revision and the one attachment show that taking the attachments off the audit's
    // template did not reach the stored one.
    expect(kept._rev).toBe(template._rev);
    expect(Object.keys(kept._attachments ?? {})).toHaveLength(1);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('gives the audit the stored default location', async () => {
    const cellar = Object.assign(new Location(), { name: 'Cellar Bar', address: '1 Main St' });
    const { audit } = await startAuditOn(async ({ locations }) => {
      await locations.createLocation(cellar);
      await locations.setDefaultLocation(cellar);
    });
    // A real Location and not a plain object, so its methods are there for the screens that
    // follow.
    expect(audit.Location).toBeInstanceOf(Location);
    expect(audit.Location).toMatchObject({ _id: cellar._id, name: 'Cellar Bar', address: '1 Main St' });
  });

  describe('with more than one location on the phone', () => {
    // A function, so that each test stores fresh objects and none carries an id or revision over
    // from another.
    const places = () => [
      Object.assign(new Location(), { name: 'Cellar Bar', address: '1 Main St' }),
      Object.assign(new Location(), { name: 'Airport Kiosk', address: 'Gate 4' }),
      Object.assign(new Location(), { name: 'Bistro', address: '9 Harbour Rd' }),
    ];

    async function asking() {
      const fixture = await loaded({ location: false });
      const [cellar, kiosk, bistro] = places();
      for (const place of [cellar, kiosk, bistro]) await fixture.locations.createLocation(place);
      // The first one stored becomes the default, though it comes last by name, so the
      // preselection cannot pass by simply being the top of the list.
      await fixture.locations.setDefaultLocation(cellar);
      // Kept without awaiting, as startAudit waits for the chooser to be dismissed.
      const starting = fixture.page.startAudit(row(fixture.page, 'Kitchen'));
      const modal = await fixture.overlays.modals.next();
      // The pending promise travels inside an object. Returned by itself from an async function it
      // would be waited for, and the test could never answer the chooser.
      return { ...fixture, starting, modal, cellar, kiosk, bistro };
    }

    it('asks where, offering every location in name order with the default chosen, and stamps the one chosen', async () => {
      const { starting, modal, cellar, bistro, nav, overlays } = await asking();
      expect(modal.options['component']).toBe(LocationChooserPage);
      const props = modal.options['componentProps'] as { locations: { name: string }[]; preselected: string };
      // Stored as Cellar Bar, Airport Kiosk, Bistro, so this order has to come from sorting.
      expect(props.locations.map((l) => l.name)).toEqual(['Airport Kiosk', 'Bistro', 'Cellar Bar']);
      expect(props.preselected).toBe(cellar._id);
      // No indicator covers the question.
      expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
      // The chooser hands back an id alone; the name and address expected below must come from the
      // stored location.
      await modal.dismiss({ locationId: bistro._id });
      await starting;
      const [, params] = nav.push.mock.calls[0] as unknown as [unknown, { item: Audit }];
      expect(params.item.Location).toMatchObject({ _id: bistro._id, name: 'Bistro', address: '9 Harbour Rd' });
    });

    it('starts nothing when the question is cancelled', async () => {
      const { starting, modal, nav, audits } = await asking();
      // Dismissing without data is how the chooser reports a cancel.
      await modal.dismiss();
      await starting;
      expect(nav.push).not.toHaveBeenCalled();
      // The question comes before anything is stored, so a cancel leaves no audit behind.
      expect(await storedAudits(audits)).toEqual([]);
    });
  });

  // Every typed word must begin some word of the name or address of one and the same location.
  // "cellar main" takes "Cellar" from the name and "Main" from the address, while "harbour gate"
  // fails because its words belong to two different locations.
  it.each([
    ['name', 'bistro', ['Bistro']],
    ['address, any case', 'GATE', ['Airport Kiosk']],
    ['every word, name and address together', 'cellar main', ['Cellar Bar']],
    ['nothing', 'harbour gate', []],
    ['the start of a word only', 'ellar', []],
    ['word starts, in any accent', 'bís harb', ['Bistro']],
    ['blanks: all', '  ', ['Airport Kiosk', 'Bistro', 'Cellar Bar']],
  ])('the location search matches by %s', (_, search, expected) => {
    const choices = [
      { _id: 'a', _rev: '1-a', name: 'Airport Kiosk', address: 'Gate 4' },
      { _id: 'b', _rev: '1-b', name: 'Bistro', address: '9 Harbour Rd' },
      { _id: 'c', _rev: '1-c', name: 'Cellar Bar', address: '1 Main St' },
    ];
    // The matches keep the order of the choices, so a blank search gives back the list as it was.
    expect(locationsMatching(choices, search).map((l) => l.name)).toEqual(expected);
  });

  describe('with no location that the audit would get without asking', () => {
    async function asked(setUp: (fixture: Awaited<ReturnType<typeof loaded>>) => Promise<void>) {
      const fixture = await loaded({ location: false });
      // Runs before the audit is started, so the page meets the locations just as the case left
      // them.
      await setUp(fixture);
      const starting = fixture.page.startAudit(row(fixture.page, 'Kitchen'));
      const modal = await fixture.overlays.modals.next();
      expect(modal.options['component']).toBe(LocationChooserPage);
      const props = modal.options['componentProps'] as { locations: { name: string }[]; preselected: string };
      return { ...fixture, starting, modal, props };
    }

    it.each([
      { case: 'none on the phone: it asks with none to choose', places: [], isDefault: false, offered: [] },
      { case: 'one that is not the default: it asks, offering it', places: ['Bistro'], isDefault: false, offered: ['Bistro'] },
      { case: 'a default deleted on another phone: it asks, offering what is left', places: ['Bistro', 'Old Depot'], isDefault: true, offered: ['Bistro'] },
    ])('$case, and starts nothing when cancelled', async ({ places, isDefault, offered }) => {
      const { starting, modal, props, nav, audits } = await asked(async ({ locations }) => {
        for (const name of places) await locations.createLocation(Object.assign(new Location(), { name, address: `${name} Rd` }));
        if (!isDefault) return;
        // "Old Depot" is made the default and then deleted, which leaves a default that no longer
        // matches any stored location. The screen must then ask, and must not settle for "Bistro"
        // just because it is the one left.
        const gone = (await locations.getLocationChoices()).find((l) => l.name === 'Old Depot')!;
        await locations.setDefaultLocation(gone);
        // The choices are summaries, so the full document is read first for the deletion.
        await locations.deleteLocation(await locations.getLocationById(gone._id));
      });
      expect(props.locations.map((l) => l.name)).toEqual(offered);
      await modal.dismiss();
      await starting;
      expect(nav.push).not.toHaveBeenCalled();
      expect(await storedAudits(audits)).toEqual([]);
    });
  });

  it('tells the user, and opens nothing, when the audit cannot be stored', async () => {
    const fixture = await loaded();
    // Fails at the last step before the conduct screen would open, with the template and the
    // location already found.
    vi.spyOn(fixture.audits, 'createAudit').mockRejectedValueOnce(new Error('disk full'));
    await fixture.page.startAudit(row(fixture.page, 'Kitchen'));
    await fixture.overlays.alerts.next(1);
    // The conduct screen needs a stored audit, so it must not open on one that could not be
    // written.
    expect(fixture.nav.push).not.toHaveBeenCalled();
    expect(fixture.errors.handleError).toHaveBeenCalled();
    expect(fixture.overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    expect(fixture.overlays.alerts.last().options).toMatchObject({ header: 'Audit Error' });
    expect(fixture.overlays.alerts.last().presented).toBe(true);
  });

  it('works the same for a user who is not an administrator', async () => {
    const { page, sync, nav } = await loaded({ admin: false });
    expect(page.userIsAdmin()).toBe(false);
    await page.syncTemplates();
    await page.startAudit(row(page, 'Bar'));
    // Syncing and starting audits are open to every user; the administrator flag governs delete
    // mode and the hint about designing a template.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(nav.push.mock.calls[0][0]).toBe(AuditConductPage);
  });

  it.each([
    { control: '"START AUDIT"', tap: (page: TemplatesPage, summary: TemplateRow) => page.startAudit(summary), opened: AuditConductPage },
    { control: 'the edit icon', tap: (page: TemplatesPage, summary: TemplateRow) => page.editClicked(summary), opened: TemplateFormTabsPage },
  ])('opens one screen for a quick second tap on $control', async ({ tap, opened }) => {
    const { page, nav, audits } = await loaded();
    const kitchen = row(page, 'Kitchen');
    // All three taps start before the first has finished. The third is on another row, which shows
    // that the guard covers the whole screen and not just the row tapped. The ignored taps still
    // resolve, or Promise.all would hang.
    await Promise.all([tap(page, kitchen), tap(page, kitchen), tap(page, row(page, 'Bar'))]);
    expect(nav.push.mock.calls.map(([component]) => component)).toEqual([opened]);
    // "START AUDIT" must have stored one audit and not three; the edit icon stores none.
    expect(await storedAudits(audits)).toHaveLength(opened === AuditConductPage ? 1 : 0);
    // Once the first has finished, the screen takes taps again.
    await tap(page, kitchen);
    // One push from the three quick taps and one from this later tap.
    expect(nav.push).toHaveBeenCalledTimes(2);
  });
});
