/*
 * Drives the audits screen as a user would, over a real audit store in an in-memory database, with
 * overlays, navigation, report and server calls replaced. screen() builds the phone, store() saves
 * audits at chosen times, and loaded() does both and then waits for the first page, so most tests
 * start from a settled list with one query made. Overlay tests follow one order: start the action,
 * answer its alert or popover, then await the action. Results are checked in the rows, in the
 * store and in the recorded calls, because the two can differ after a failure.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { phone } from '../../testing/phones';
import { openScreen } from '../../testing/screens';
import { StoreEvents } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { Account } from '../store/account/account';
import { AccountsProvider } from '../store/accounts-provider';
import { Audit, AuditStatus } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { ActionsProvider } from '../store/actions-provider';
import { AuditsProvider } from '../store/audits-provider';
import { DueProvider } from '../store/due-provider';
import { ItemKind } from '../store/model/template-item';
import { AuditConductPage } from './audit-conduct-page';
import { AuditReport, NoAuditReport, type ReportDetails, type ShownIndicator } from '../auditreport/audit-report';
import { AuditsFilter, AuditsFilterPopover } from './audits-filter-popover';
import { AuditsPage, EXPORT_ERROR, LOAD_ERROR, NOTHING_DUE, RESUME_ERROR, SCHEDULED_TEMPLATE_MISSING, SENT_NEEDS_CONNECTION } from './audits-page';
import { DatabaseFactory } from '../store/engine/database-factory';
import { TemplatesProvider } from '../store/templates-provider';
import type { DueList } from '../store/model/occurrences';
import { ReportProvider } from '../store/report-provider';
import { ServerNotReached } from '../store/sync/server-not-reached';
import { FakeLogs } from '../../testing/fake-logs';

const MINUTE = 60_000;
/**
 * The fixed zero of the tests' clock. Audits are saved at whole minutes after it, so their edit
 * dates, and with them the order of the list, are known in advance.
 */
const START = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * Built from latin1 so that each character becomes one byte; as UTF-8 the first four would become
 * two bytes each.
 */
const PHOTO = Buffer.from('\xff\xd8\xff\xe0 fridge photo', 'latin1').toString('base64');

type AuditSetup = { title: string; status?: AuditStatus; at?: number };

/**
 * The audits screen on a phone with the real audit store over an in-memory database. The network
 * is out of reach: the send and the purge that needs the business's answer are replaced at the
 * store's boundary.
 */
function screen() {
  // Built anew for each test, so rows, logs and call counts do not carry over from one test to the
  // next.
  const logs = new FakeLogs();
  const overlays = fakeOverlays();
  const nav = { push: vi.fn(async (_component: unknown, _params?: object) => true) };
  const errors = { handleError: vi.fn() };
  // Takes the indicator down, as a report service is expected to. Without that, the checks that
  // every loading was dismissed would fail on exports that succeeded.
  const report = { exportAuditToPdfAndDisplay: vi.fn(async (_audit: Audit, _nav: unknown, loading: ShownIndicator) => void (await loading.dismiss())) };
  const injector = phone([
    ...overlays.providers,
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
    { provide: AuditReport, useValue: report },
  ]);
  // Fills the existing account object instead of replacing it, so code that already holds the
  // logged-in account sees Ann too.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), new Account('Ann Auditor', 'Demo Diner & Grill', 'ann@demo.test'));
  const audits = injector.get(AuditsProvider);
  // Spied on without a replacement: the queries reach the real store while their number and
  // arguments are recorded. A test can make one fail with mockRejectedValueOnce.
  const pages = vi.spyOn(audits, 'getAuditTemplatesByStatus');
  // The default answer has no transferred count, so a plain sync shows no toast.
  const send = vi.spyOn(audits, 'fullSyncWithRetry').mockResolvedValue({ refused: [] });
  // What the business holds is everything sent; here every completed audit counts as sent.
  const sentPurge = vi.spyOn(audits, 'deleteSentCompletedAudits').mockImplementation(async () => (await audits.deleteCompletedAudits(), 0));
  // What the business schedules, and what other phones did, is learnt at the sync; here there is nothing to learn.
  vi.spyOn(injector.get(DueProvider), 'refreshFromServer').mockResolvedValue();
  // ngOnInit has not been called yet. loaded() and the tests of what is due call it themselves
  // once their data is stored, so the first query finds it.
  const opened = openScreen(AuditsPage, injector);
  return { injector, page: opened.page, close: opened.close, audits, logs, overlays, nav, errors, report, pages, send, sentPurge, events: injector.get(StoreEvents), reports: injector.get(ReportProvider) };
}

/** Stores an audit as saved at `at` minutes after the start (the store stamps the edit date itself). */
async function store(audits: AuditsProvider, { title, status = AuditStatus.InProgress, at = 0 }: AuditSetup): Promise<Audit> {
  // Needs the faked Date that loaded() switches on. An audit with at: 3 is saved as of 08:03,
  // which puts it above one with at: 2.
  vi.setSystemTime(START + at * MINUTE);
  const template = Object.assign(new AuditTemplate(), { title, description: `About ${title}` });
  // One question that is left unanswered, which is why completed audits from here show "No score".
  template.addItem(ItemKind.Question).name = 'Fridge below 5°C';
  const audit = new Audit(template);
  if (status === AuditStatus.Completed) audit.markAsCompleted();
  await audits.createAudit(audit);
  return audit;
}

/** Kitchen is the newest, then Bar (completed), then Cellar. */
const KITCHEN_BAR_CELLAR: AuditSetup[] = [
  { title: 'Cellar', at: 1 },
  { title: 'Bar', status: AuditStatus.Completed, at: 2 },
  { title: 'Kitchen', at: 3 },
];

async function loaded(setups: AuditSetup[] = KITCHEN_BAR_CELLAR) {
  // Only Date is faked. Real timers must keep running, because vi.waitFor and the store's
  // asynchronous work depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  const fixture = screen();
  const stored: Audit[] = [];
  // Saved one after another, because every store() call moves the shared clock; run together,
  // audits could take each other's edit date.
  for (const setup of setups) stored.push(await store(fixture.audits, setup));
  vi.useRealTimers();
  fixture.page.ngOnInit();
  // ngOnInit gives nothing to await, so the first load is recognised by its query and then by its
  // dismissed indicator. Tests that count queries rely on exactly one having been made by now.
  await vi.waitFor(() => expect(fixture.pages).toHaveBeenCalledTimes(1));
  await vi.waitFor(() => expect(fixture.overlays.loadings.last().dismissed).toBe(true));
  return { ...fixture, stored };
}

// Tests that fake the clock and do not restore it themselves, such as those of what is due, would
// otherwise pass their date on to the next test.
afterEach(() => {
  vi.useRealTimers();
});

const titles = (page: AuditsPage) => page.audits().map((a) => a.title);
/**
 * Looks the row up afresh each time, since a reload or a saved audit may replace the row objects.
 * The "!" means that a title not in the list gives undefined, so the test fails where it uses the
 * row.
 */
const row = (page: AuditsPage, title: string) => page.audits().find((a) => a.title === title)!;
/**
 * One object serves as both the refresher and the infinite scroll event, since the handlers tested
 * here need just target.complete().
 */
const gesture = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as RefresherCustomEvent & InfiniteScrollCustomEvent;
/**
 * loadMore is not public on the page, so the cast opens it to the test.
 */
const loadMore = (page: AuditsPage, event = gesture()) => (page as unknown as { loadMore(e: unknown): Promise<void> }).loadMore(event);
/**
 * Goes through the same spied method as the page, so each use adds a call to fixture.pages and
 * fails while that spy is made to reject.
 */
const storedTitles = async (audits: AuditsProvider) => (await audits.getAuditTemplatesByStatus('all')).map((a) => a.title);
/**
 * Titles are padded to two digits, and by default audit i is saved at minute i. numbered(45) thus
 * gives A00 as the oldest and A44 as the newest, and the list shows them reversed.
 */
const numbered = (count: number, at = (i: number) => i): AuditSetup[] => Array.from({ length: count }, (_, i) => ({ title: `A${String(i).padStart(2, '0')}`, at: at(i) }));

/** Chooses `value` in the filter popover (undefined: closed without a choice). */
async function chooseFilter(fixture: Awaited<ReturnType<typeof loaded>>, value: AuditsFilter | undefined) {
  // The action stays pending until the popover closes, so it is kept as a promise and awaited only
  // after the choice has been made.
  const choosing = fixture.page.presentMoreActions(new Event('click'));
  const popover = await fixture.overlays.popovers.next();
  await popover.dismiss(value);
  await choosing;
  return popover;
}

describe('AuditsPage: loading and paging', () => {
  it('lists every audit newest edit first under "Please wait...", as summaries', async () => {
    const { page, overlays, pages } = await loaded();
    expect(titles(page)).toEqual(['Kitchen', 'Bar', 'Cellar']);
    // toEqual on the whole argument list also shows that a first page is asked for without a
    // cursor.
    expect(pages.mock.calls[0]).toEqual(['all']);
    expect(page.moreCanBeLoaded()).toBe(true);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    // An exact list of keys: a template or photos that slipped into the summary would fail here,
    // and the list would be holding whole audits in memory.
    expect(Object.keys(page.audits()[0]).sort()).toEqual(['Location', '_id', '_rev', 'description', 'editDate', 'startDate', 'status', 'title', 'useremail', 'username']);
  });

  it('shows no load-more trigger when there are no audits', async () => {
    const { page } = await loaded([]);
    expect(page.audits()).toEqual([]);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('loads further pages strictly after the last edit date until an empty page removes the trigger', async () => {
    const { page, pages } = await loaded(numbered(45));
    const scroll = gesture();
    // The first load gave 20 of the 45 rows. The next two bring 20 and 5, and the third brings
    // none, which is what tells the page that the end is reached; a short page alone does not.
    for (const expected of [40, 45, 45]) {
      await loadMore(page, scroll);
      expect(page.audits()).toHaveLength(expected);
    }
    expect(scroll.target.complete).toHaveBeenCalledTimes(3);
    expect(titles(page)).toEqual(numbered(45).map((s) => s.title).reverse());
    // Each query starts after the last row shown at the time, at index 19, 39 and 44; the first
    // one has no start. The fourth is the one that came back empty.
    expect(pages.mock.calls.map(([, before]) => before)).toEqual([undefined, page.audits()[19].editDate, page.audits()[39].editDate, page.audits()[44].editDate]);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('lists once every audit of an edit date that ends a page', async () => {
    // 21 audits saved in the same millisecond, and an older one.
    const { page } = await loaded([...numbered(21, () => 5), { title: 'Oldest', at: 1 }]);
    // The first page holds 20 of the 21 equal dates. This call must bring the 21st and the oldest
    // audit, and the next one finds nothing. A cursor made of the date alone would skip the 21st
    // or repeat the others, hence the count of distinct ids.
    await page.asdf();
    await page.asdf();
    expect(new Set(page.audits().map((a) => a._id)).size).toBe(22);
    expect(titles(page).at(-1)).toBe('Oldest');
    expect(page.moreCanBeLoaded()).toBe(false);
  });
});

describe('AuditsPage: the filter popover', () => {
  it.each([
    { value: AuditsFilter.InProgress, filter: 'In-Progress', listed: ['Kitchen', 'Cellar'] },
    { value: AuditsFilter.Complete, filter: 'Completed', listed: ['Bar'] },
    { value: AuditsFilter.All, filter: 'all', listed: ['Kitchen', 'Bar', 'Cellar'] },
  ])('"$value" lists $listed from the first page', async ({ value, filter, listed }) => {
    // The three named audits are moved 100 minutes on, to 101 to 103, so they are newer than the
    // 25 numbered ones and head each filtered list.
    const fixture = await loaded(numbered(25).concat(KITCHEN_BAR_CELLAR.map((s) => ({ ...s, at: (s.at ?? 0) + 100 }))));
    // A second page is loaded first, so the test would notice if the new filter went on from the
    // old cursor instead of starting again.
    await fixture.page.asdf();
    const popover = await chooseFilter(fixture, value);
    expect(popover.options['component']).toBe(AuditsFilterPopover);
    expect(popover.options['event']).toBeInstanceOf(Event);
    expect(fixture.pages.mock.calls.at(-1)).toEqual([filter]);
    expect(titles(fixture.page).slice(0, listed.length)).toEqual(listed);
    expect(fixture.page.filterString).toBe(filter);
    const last = fixture.page.audits().at(-1)!;
    await fixture.page.asdf();
    // Paging under a filter passes the filter along with the date and id of the last row; without
    // it, the next page would mix in audits of other statuses.
    expect(fixture.pages.mock.calls.at(-1)).toEqual([filter, last.editDate, last._id]);
  });

  it('changes nothing when closed without a choice', async () => {
    const fixture = await loaded();
    await chooseFilter(fixture, undefined);
    // The one call is the first load: closing the popover must not even run the same query again.
    expect(fixture.pages).toHaveBeenCalledTimes(1);
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Bar', 'Cellar']);
  });

  it('keeps the filter through pull to refresh and a sync', async () => {
    const fixture = await loaded();
    await chooseFilter(fixture, AuditsFilter.InProgress);
    await fixture.page.refreshGesture(gesture());
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Cellar']);
    await fixture.page.syncAudits();
    // The four queries are the first load, the choice, the pull to refresh and the reload that
    // ends the sync.
    expect(fixture.pages.mock.calls.map(([filter]) => filter)).toEqual(['all', 'In-Progress', 'In-Progress', 'In-Progress']);
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Cellar']);
  });

  it.each([
    { entry: 'In-Progress', value: 'in-progress' },
    { entry: 'Complete', value: 'complete' },
    { entry: 'All', value: 'all' },
    { entry: 'Sent', value: 'sent' },
  ])('closes with "$value" when "$entry" is chosen', async ({ entry, value }) => {
    const overlays = fakeOverlays();
    const popover = openScreen(AuditsFilterPopover, phoneInjector(overlays.providers)).page;
    // A popover has to be open for dismiss to close; its result is what the audits screen would
    // receive.
    const open = await overlays.popovers.create({});
    const chosen = (popover as unknown as { entries: { label: string; value: AuditsFilter }[] }).entries.find((e) => e.label === entry)!;
    await popover.close(chosen.value);
    expect(open.result).toEqual({ data: value, role: undefined });
  });
});

describe('AuditsPage: "audit-saved"', () => {
  it('moves the saved audit to the top with its new edit date and status, even against the filter', async () => {
    const fixture = await loaded();
    await chooseFilter(fixture, AuditsFilter.InProgress);
    const saved = new Date(START + 10 * MINUTE);
    // Cellar is listed as in progress and now arrives as completed. The row stays although it no
    // longer fits the filter, so an audit does not vanish from under the user who just finished
    // it.
    fixture.events.publish('audit-saved', row(fixture.page, 'Cellar')._id, saved, AuditStatus.Completed);
    expect(titles(fixture.page)).toEqual(['Cellar', 'Kitchen']);
    expect(row(fixture.page, 'Cellar')).toMatchObject({ status: 'Completed', editDate: '2026-03-01T08:10:00.000Z' });
  });

  it('adds no row for an audit not in the list, and stops listening once the screen has gone', async () => {
    const fixture = await loaded();
    // The id belongs to no listed row. The event has no title or other summary fields to build one
    // from, so the list is left alone.
    fixture.events.publish('audit-saved', 'started-from-a-template', new Date(), AuditStatus.InProgress);
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Bar', 'Cellar']);
    const cellar = row(fixture.page, 'Cellar')._id;
    // Closing the screen must end its subscription, otherwise a page that is gone would go on
    // changing its rows with every save.
    fixture.close();
    fixture.events.publish('audit-saved', cellar, new Date(), AuditStatus.Completed);
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Bar', 'Cellar']);
  });
});

describe('AuditsPage: location and people on the rows', () => {
  // These helpers are not public on the page; the type names just the two that the test calls
  // through the cast.
  type Lines = { locationLine(r: unknown): string; peopleLine(r: unknown): string };
  const lines = (page: AuditsPage, title: string) => {
    const shown = page as unknown as Lines;
    return [shown.locationLine(row(page, title)), shown.peopleLine(row(page, title))];
  };

  it('lists them from the store, and takes the ones "audit-saved" brings when another user completes an audit', async () => {
    const fixture = await loaded([{ title: 'Cellar' }]);
    // Read back in full from the store, because a row is only a summary and could not be saved as
    // an audit.
    const audit = await fixture.audits.getAuditTemplateById(row(fixture.page, 'Cellar')._id);
    Object.assign(audit, { username: 'Bo Chan', useremail: 'bo@demo.test' });
    audit.Location = Object.assign(audit.Location, { name: 'Cellar Bar', address: '1 Main St' });
    await fixture.audits.updateAudit(audit);
    // Reloads the list, so this first check reads the auditor and the location as the store's
    // summaries give them.
    await fixture.page.updateUI();
    expect(lines(fixture.page, 'Cellar')).toEqual(['Cellar Bar', "Bo Chan's audit"]);
    audit.markAsCompleted(new Account('Ann Auditor', 'Demo Diner & Grill', 'ann@demo.test'));
    await fixture.audits.updateAudit(audit);
    // No reload in between: the new line can come only from the event that saving the audit
    // publishes. The reload that follows must then give the same text, so event and store agree.
    expect(lines(fixture.page, 'Cellar')).toEqual(['Cellar Bar', 'Started by Bo Chan, completed by Ann Auditor']);
    await fixture.page.updateUI();
    expect(lines(fixture.page, 'Cellar')).toEqual(['Cellar Bar', 'Started by Bo Chan, completed by Ann Auditor']);
  });
});

describe('AuditsPage: scores on the rows', () => {
  const scoreLine = (page: AuditsPage, title: string) => (page as unknown as { scoreLine(r: unknown): string }).scoreLine(row(page, title));

  it('shows the stored score of completed audits only, and the one "audit-saved" brings', async () => {
    const fixture = await loaded();
    // Bar was completed with its one question unanswered, so it has a stored score but no
    // percentage. That differs from an audit without a stored score, whose line is empty.
    expect(scoreLine(fixture.page, 'Bar')).toBe('No score');
    expect(scoreLine(fixture.page, 'Kitchen')).toBe('');
    // Completed by an older version: no stored score, no line; a malformed one is no score either.
    delete row(fixture.page, 'Bar').score;
    expect(scoreLine(fixture.page, 'Bar')).toBe('');
    // An object of the wrong shape must be treated like a missing score, not shown with undefined
    // numbers in it.
    row(fixture.page, 'Bar').score = { pass: 'x' };
    expect(scoreLine(fixture.page, 'Bar')).toBe('');
    // The percentage counts passes among the answered items: 3 of 3 + 1 is 75.
    const score = { percent: 75, pass: 3, fail: 1, na: 0, unanswered: 0 };
    fixture.events.publish('audit-saved', row(fixture.page, 'Kitchen')._id, new Date(), AuditStatus.Completed, score);
    expect(scoreLine(fixture.page, 'Kitchen')).toBe('Score 75% (3 pass, 1 fail, 0 N/A, 0 unanswered)');
  });
});

describe('AuditsPage: delete mode', () => {
  it('enters on any user\'s long press with only the pressed row ticked, and a second long press leaves it', async () => {
    const { page } = await loaded();
    // A tick left on another row must be cleared on entering delete mode, or Kitchen would be
    // deleted along with the row that was pressed.
    row(page, 'Kitchen').checked = true;
    page.onLongPress(row(page, 'Bar'));
    expect(page.deleteMode()).toBe(true);
    // No further pages while ticking; leaving the mode brings the trigger back, as checked below.
    expect(page.moreCanBeLoaded()).toBe(false);
    expect(page.audits().map((a) => a.checked)).toEqual([false, true, false]);
    page.onLongPress(row(page, 'Cellar'));
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(true);
  });

  it.each([
    { ticked: ['Kitchen', 'Cellar'], left: ['Bar'] },
    { ticked: [], left: ['Kitchen', 'Bar', 'Cellar'] },
  ])('deletes the ticked rows $ticked and leaves delete mode with the trigger back', async ({ ticked, left }) => {
    const { page, audits, overlays } = await loaded();
    page.onLongPress(row(page, 'Bar'));
    // The long press has ticked Bar itself, so it is unticked to leave exactly the rows of the
    // case. In the second case nothing is ticked, and confirming must delete nothing.
    row(page, 'Bar').checked = false;
    ticked.forEach((title) => (row(page, title).checked = true));
    // deleteAudits waits for its alert, so it is awaited only after "Delete" has been tapped.
    const asking = page.deleteAudits();
    await (await overlays.alerts.next()).tap('Delete');
    await asking;
    expect(titles(page)).toEqual(left);
    // The deletions are not waited for: the rows go at once, the documents when the store is done.
    await vi.waitFor(async () => expect(await storedTitles(audits)).toEqual(left));
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(true);
  });

  it('leaves delete mode on pull to refresh and ends the gesture after the reload', async () => {
    const { page, pages } = await loaded();
    page.onLongPress(row(page, 'Bar'));
    const pull = gesture();
    await page.refreshGesture(pull);
    expect(page.deleteMode()).toBe(false);
    // The first load and the reload. The gesture is completed once, so the spinner neither hangs
    // nor is ended twice.
    expect(pages).toHaveBeenCalledTimes(2);
    expect(pull.target.complete).toHaveBeenCalledTimes(1);
  });
});

describe('AuditsPage: sync in two steps', () => {
  // Compared as a whole with the alert's options, so the wording, spelling and double space must
  // match the page's text to the letter.
  const SYNC_ERROR = {
    header: 'Sync Error',
    subHeader: 'An error has occured during sync.  Please check your internet connection and try again.',
    buttons: ['OK'],
  };
  // Used both when the purge fails and when the reload after it fails, since to the page these are
  // one step.
  const PURGE_ERROR = {
    header: 'Error',
    subHeader: 'An error has occured during purge of completed audits.  If this problem persists, please contact your administrator.',
    buttons: ['OK'],
  };

  it('sends, then purges what was sent and reloads, each under its own indicator', async () => {
    const { page, audits, send, sentPurge, logs, overlays } = await loaded();
    await page.syncAudits();
    expect(send).toHaveBeenCalledTimes(1);
    expect(sentPurge).toHaveBeenCalledTimes(1);
    // Bar, the completed audit, is gone from the rows and, in the next check, from the store as
    // well.
    expect(titles(page)).toEqual(['Kitchen', 'Cellar']);
    expect(await storedTitles(audits)).toEqual(['Kitchen', 'Cellar']);
    expect(logs.records).toEqual([
      ['action', 'AuditsSync', 'AuditsScreen'],
      ['action', 'AuditsPurge', 'AuditsScreen'],
    ]);
    // slice(1) drops the indicator of the first load. The order shows that sending, purging and
    // reloading follow one another.
    expect(overlays.loadings.created.slice(1).map((l) => [l.options['message'], l.dismissed])).toEqual([
      ['Syncing please wait...', true],
      ['Purging old completed audits, please wait...', true],
      ['Please wait...', true],
    ]);
    expect(overlays.alerts.created).toHaveLength(0);
  });

  // No count and a count of 0 both give no toast. 1 takes the singular, and 1200 is written with a
  // thousands separator.
  it.each([
    { transferred: undefined, toasts: [] },
    { transferred: 0, toasts: [] },
    { transferred: 1, toasts: ['1 audit sent'] },
    { transferred: 1200, toasts: ['1,200 audits sent'] },
  ])('after a sync that sent $transferred audits, toasts $toasts once the indicators are gone', async ({ transferred, toasts }) => {
    const { page, send, overlays } = await loaded();
    send.mockResolvedValue({ refused: [], transferred });
    await page.syncAudits();
    expect(overlays.toasts.created.map((t) => t.options['message'])).toEqual(toasts);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('toasts what was sent even when the purge after it fails', async () => {
    const { page, send, sentPurge, overlays } = await loaded();
    send.mockResolvedValue({ refused: [], transferred: 2 });
    // The audits have left the phone by now, so the purge's failure must not hide the number sent.
    // One alert, "Error", and the toast both appear.
    sentPurge.mockRejectedValue(Object.assign(new Error('Failed to fetch'), { status: 0 }));
    await page.syncAudits();
    expect(overlays.alerts.created.map((a) => a.options['header'])).toEqual(['Error']);
    expect(overlays.toasts.created.map((t) => t.options['message'])).toEqual(['2 audits sent']);
  });

  it.each([
    {
      step: 'send',
      // If the send fails, the purge must not start: purged is 0 and every audit stays stored.
      // Purging without a completed send could lose work.
      fail: (f: ReturnType<typeof screen>, failure: Error) => f.send.mockRejectedValue(failure),
      alert: SYNC_ERROR,
      logged: 'AuditsSyncing',
      left: ['Kitchen', 'Bar', 'Cellar'],
      purged: 0,
    },
    {
      step: 'purge',
      // The rejection replaces the deletion itself, so the purge is attempted once and Bar is
      // still stored.
      fail: (f: ReturnType<typeof screen>, failure: Error) => f.sentPurge.mockRejectedValue(failure),
      alert: PURGE_ERROR,
      logged: 'AuditsDeleteingCompleted',
      left: ['Kitchen', 'Bar', 'Cellar'],
      purged: 1,
    },
    {
      step: 'reload after the purge',
      // Here the purge has already deleted Bar from the store before the reload's query fails. The
      // rows still show it, because the old list stays until a new one has been read; this is the
      // case in which screen and store differ.
      fail: (f: ReturnType<typeof screen>, failure: Error) => f.pages.mockRejectedValue(failure),
      alert: PURGE_ERROR,
      logged: 'AuditsDeleteingCompleted',
      left: ['Kitchen', 'Cellar'],
      purged: 1,
    },
  ])('a failed $step shows its alert alone, is logged as "$logged" and keeps the rows', async ({ fail, alert, logged, left, purged }) => {
    const fixture = await loaded();
    const failure = Object.assign(new Error('Failed to fetch'), { status: 0 });
    fail(fixture, failure);
    await fixture.page.syncAudits();
    expect(fixture.sentPurge).toHaveBeenCalledTimes(purged);
    expect(fixture.overlays.alerts.created.map((a) => a.options)).toEqual([alert]);
    expect(fixture.overlays.alerts.last().presented).toBe(true);
    // Only errors are compared, since the actions logged before the failure depend on how far the
    // sync got. The very same failure object must reach the log.
    expect(fixture.logs.records.filter(([kind]) => kind === 'error')).toEqual([['error', failure, logged]]);
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Bar', 'Cellar']);
    // storedTitles uses this same method, which still rejects in the reload case, so the real one
    // is put back before the store is read.
    fixture.pages.mockRestore();
    expect(await storedTitles(fixture.audits)).toEqual(left);
    expect(fixture.overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });
});

describe('AuditsPage: "Purge"', () => {
  it('"No" closes the alert and deletes nothing', async () => {
    const { page, audits, overlays } = await loaded();
    const asking = page.purgeAudits();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Confirm purge', message: 'Do you want to delete the completed audits that have been sent?' });
    // "No" has the cancel role, so dismissing the alert as cancelled means the same as tapping it;
    // "Yes" has no role.
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    await alert.tap('No');
    await asking;
    expect(await storedTitles(audits)).toEqual(['Kitchen', 'Bar', 'Cellar']);
  });

  it('"Yes" deletes the completed audits, never sent, without sending, and reloads', async () => {
    const { page, audits, overlays, send } = await loaded();
    const asking = page.purgeAudits();
    await (await overlays.alerts.next()).tap('Yes');
    await asking;
    // A purge by hand must not send anything: it deletes what counts as sent already and leaves
    // sending to Sync.
    expect(send).not.toHaveBeenCalled();
    expect(titles(page)).toEqual(['Kitchen', 'Cellar']);
    expect(await storedTitles(audits)).toEqual(['Kitchen', 'Cellar']);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('shows "An Error Has Occured" and logs "confirmPurgeAudits" when the purge fails', async () => {
    const { page, audits, overlays, logs } = await loaded();
    const failure = new Error('database closed');
    // The purge mocked in screen() calls deleteCompletedAudits when it runs, so a spy set
    // afterwards still makes the whole purge fail.
    vi.spyOn(audits, 'deleteCompletedAudits').mockRejectedValue(failure);
    const asking = page.purgeAudits();
    await (await overlays.alerts.next()).tap('Yes');
    await asking;
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    expect(overlays.alerts.last().options).toEqual({
      header: 'An Error Has Occured',
      message: 'If this continues, please contact your administrator.',
      buttons: ['Ok'],
    });
    // The failure is the only record, so a purge started by hand logs no action of its own here.
    expect(logs.records).toEqual([['error', failure, 'confirmPurgeAudits']]);
  });
});

describe('AuditsPage: resuming and exporting', () => {
  it('resumes the complete audit, photos included, in the conduct screen', async () => {
    // Starts from an empty list, because store() gives its audits no photo.
    const fixture = await loaded([]);
    const audit = new Audit(Object.assign(new AuditTemplate(), { title: 'Kitchen' }));
    const question = audit.template.addItem(ItemKind.Question);
    const photo = audit.addPhoto(question, PHOTO);
    await fixture.audits.createAudit(audit);
    // The audit was stored after the first load, so the list has to be read again before it has a
    // row to tap.
    await fixture.page.updateUI();
    await fixture.page.startAudit(row(fixture.page, 'Kitchen'));
    const [component, params] = fixture.nav.push.mock.calls[0] as unknown as [unknown, { item: Audit }];
    expect(component).toBe(AuditConductPage);
    expect(params.item).toBeInstanceOf(Audit);
    // The row has neither photos nor template. Finding the photo's data under its id shows that
    // the page read the whole audit from the store instead of passing the row on.
    expect(params.item).toMatchObject({ _id: audit._id, title: 'Kitchen', _attachments: { [photo.id]: { data: PHOTO } } });
    expect(fixture.logs.records).toEqual([['action', 'StartAuditAction', 'AuditsScreen']]);
    expect(fixture.overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it.each([
    ['the statuses of the actions the phone has', async () => (id: string) => (id === 'audit-1:a1' ? 'Done' : undefined), 'Done'],
    ['nothing when they cannot be read, and the report still opens', async () => Promise.reject(new Error('closed')), undefined],
  ])('tells the report %s', async (_, lookup, status) => {
    // Set on the prototype and before loaded(), because the provider's instance does not exist
    // until the phone is built.
    const statusLookup = vi.spyOn(ActionsProvider.prototype, 'statusLookup').mockImplementation(lookup as ActionsProvider['statusLookup']);
    try {
      const { page, report } = await loaded();
      await page.exportAudit(row(page, 'Bar'));
      // The fourth argument holds the report's details, after the audit, the navigation and the
      // indicator.
      const details = (report.exportAuditToPdfAndDisplay.mock.calls[0] as unknown[])[3] as ReportDetails;
      // The optional call covers the failed lookup, where the details may have no function at all;
      // both cases then compare a plain status.
      expect(details.actionStatus?.('audit-1:a1')).toBe(status);
    } finally {
      // The prototype is shared by the later tests, so it must be restored even when a check above
      // has failed.
      statusLookup.mockRestore();
    }
  });

  it('hands the complete audit, the shown indicator and the navigation to the report', async () => {
    const { page, report, nav, logs, overlays } = await loaded();
    await page.exportAudit(row(page, 'Bar'));
    const [audit, navigation, loading] = report.exportAuditToPdfAndDisplay.mock.calls[0] as unknown as [Audit, unknown, ShownIndicator];
    expect(audit).toBeInstanceOf(Audit);
    expect(audit).toMatchObject({ title: 'Bar', status: 'Completed' });
    expect(loading).toHaveProperty('dismiss');
    // toBe asks for the same object: the report has to push its viewer on the stack that the list
    // itself is in.
    expect(navigation).toBe(nav);
    expect(logs.records).toEqual([['action', 'ExportAuditAction', 'AuditsScreen']]);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('opens one conduct screen for a quick second tap', async () => {
    const { page, nav } = await loaded();
    // All three start before any of them has finished reading its audit, so the guard must be set
    // before the first await. The mocked report pushes nothing, so the one push belongs to the two
    // resumes.
    await Promise.all([page.startAudit(row(page, 'Kitchen')), page.startAudit(row(page, 'Kitchen')), page.exportAudit(row(page, 'Bar'))]);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

describe('AuditsPage: failures the user is told of', () => {
  type Fixture = Awaited<ReturnType<typeof loaded>>;
  it.each([
    {
      operation: 'the query of a filter',
      // Only the next query fails. The comma runs the set-up first and returns the action's
      // promise, so the test can await it.
      act: async (f: Fixture) => (f.pages.mockRejectedValueOnce(new Error('database closed')), chooseFilter(f, AuditsFilter.Complete)),
      alert: LOAD_ERROR,
    },
    {
      operation: 'pull to refresh',
      act: async (f: Fixture) => (f.pages.mockRejectedValueOnce(new Error('database closed')), f.page.refreshGesture(gesture())),
      alert: LOAD_ERROR,
    },
    {
      operation: 'load more',
      act: async (f: Fixture) => (f.pages.mockRejectedValueOnce(new Error('database closed')), loadMore(f.page)),
      alert: LOAD_ERROR,
    },
    {
      operation: 'resuming an audit deleted since the list was shown',
      // Deleted straight in the store, so the list still shows a row whose audit can no longer be
      // read.
      act: async (f: Fixture) => (await f.audits.deleteAudit(row(f.page, 'Kitchen')), f.page.startAudit(row(f.page, 'Kitchen'))),
      alert: RESUME_ERROR,
    },
    {
      operation: 'export without a report in the build',
      // The mock hands over to the service of a build without reports, which rejects; the page
      // must turn that into its own alert.
      act: async (f: Fixture) => (f.report.exportAuditToPdfAndDisplay.mockImplementation((a, n, l) => new NoAuditReport().exportAuditToPdfAndDisplay(a, n as null, l)), f.page.exportAudit(row(f.page, 'Bar'))),
      alert: EXPORT_ERROR,
    },
  ])('$operation: the indicator goes, the user is told, the error handler gets it', async ({ act, alert }) => {
    const fixture = await loaded();
    await act(fixture);
    expect(fixture.overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    expect(fixture.overlays.alerts.created.map((a) => a.options)).toEqual([{ ...alert, subHeader: undefined, buttons: ['OK'] }]);
    // Once, so the page neither swallows the failure nor reports it on two levels.
    expect(fixture.errors.handleError).toHaveBeenCalledTimes(1);
    expect(fixture.nav.push).not.toHaveBeenCalled();
    // A failed operation must not empty or shorten the list that the user was looking at.
    expect(titles(fixture.page)).toEqual(['Kitchen', 'Bar', 'Cellar']);
  });

  it('after a failed query, load more carries on after the rows still shown', async () => {
    const fixture = await loaded(numbered(25));
    fixture.pages.mockRejectedValueOnce(new Error('database closed'));
    await chooseFilter(fixture, AuditsFilter.Complete);
    // The filter goes back together with the rows. If it had stayed on "Completed", the next page
    // would be queried with a filter that does not match the 20 rows shown.
    expect(fixture.page.filterString).toBe('all');
    await fixture.page.asdf();
    expect(fixture.page.audits().map((a) => a._id)).toHaveLength(25);
    // 20 rows from before the failure plus the 5 remaining ones, without a repeat: the cursor was
    // not reset either.
    expect(new Set(titles(fixture.page)).size).toBe(25);
  });

  it('after a failed load more, the trigger stays away until the next reload', async () => {
    const fixture = await loaded();
    fixture.pages.mockRejectedValueOnce(new Error('database closed'));
    await loadMore(fixture.page);
    // With the trigger still there, the scroll could fire the same failing query over and over.
    // The rows themselves are kept.
    expect(fixture.page.moreCanBeLoaded()).toBe(false);
    await fixture.page.refreshGesture(gesture());
    expect(fixture.page.moreCanBeLoaded()).toBe(true);
  });
});

describe('AuditsPage: "Sent"', () => {
  /** The business's copies of two audits this phone sent, newest first, as the store answers them. */
  const SENT_ROWS = [
    { _id: 'sent-2', _rev: '3-b', title: 'Terrace', description: '', status: AuditStatus.Completed, startDate: '2026-02-02T08:00:00.000Z', editDate: '2026-02-02T09:00:00.000Z' },
    { _id: 'sent-1', _rev: '3-a', title: 'Lobby', description: '', status: AuditStatus.Completed, startDate: '2026-02-01T08:00:00.000Z', editDate: '2026-02-01T09:00:00.000Z' },
  ];

  it('lists the sent audits the store reads from the business, pages after the last row, and opens the business\'s copy', async () => {
    const fixture = await loaded();
    // The sent audits are read from the business, which this phone cannot reach, so the answer is
    // set at the store's method.
    const sent = vi.spyOn(fixture.audits, 'getSentAudits').mockResolvedValue(SENT_ROWS);
    await chooseFilter(fixture, AuditsFilter.Sent);
    expect(titles(fixture.page)).toEqual(['Terrace', 'Lobby']);
    expect(fixture.page.filterString).toBe('sent');
    await fixture.page.asdf();
    // The cursor is the last row, Lobby, by date and id, just as for the filters that read the
    // phone's own store.
    expect(sent.mock.calls.at(-1)).toEqual(['2026-02-01T09:00:00.000Z', 'sent-1']);

    const copy = new Audit(Object.assign(new AuditTemplate(), { title: 'Lobby' }));
    copy.markAsCompleted();
    // Turned into JSON and back to get a plain document, as a database would return it, with the
    // id of the tapped row.
    const remote = vi.spyOn(fixture.reports, 'getAuditByIdFromCouchDb').mockResolvedValue(JSON.parse(JSON.stringify({ ...copy, _id: 'sent-1' })));
    await fixture.page.exportAudit(row(fixture.page, 'Lobby'));
    // The phone may have purged its own copy after sending, so the report must be built from the
    // business's document.
    expect(remote).toHaveBeenCalledWith('sent-1');
    expect(fixture.report.exportAuditToPdfAndDisplay.mock.calls[0][0]).toMatchObject({ _id: 'sent-1', title: 'Lobby', status: 'Completed' });

    // They are the business's: no delete mode over them.
    fixture.page.onLongPress(row(fixture.page, 'Lobby'));
    // Deleting works on the phone's store, so a long press on one of these rows must change
    // nothing.
    expect(fixture.page.deleteMode()).toBe(false);
  });

  it.each([
    { answer: (): AuditSummaryRows => [], text: 'No audits sent from this phone yet. Tap More to show all audits.' },
    { answer: (): AuditSummaryRows => Promise.reject(new ServerNotReached()), text: SENT_NEEDS_CONNECTION },
    { answer: (): AuditSummaryRows => Promise.reject(Object.assign(new TypeError('Failed to fetch'), { status: 0 })), text: SENT_NEEDS_CONNECTION },
  ])('says "$text" without an alert when the store answers no row or the server is out of reach', async ({ answer, text }) => {
    const fixture = await loaded();
    // answer() is called when the page asks, so a rejected promise is not created early, before
    // anything handles it.
    const sent = vi.spyOn(fixture.audits, 'getSentAudits').mockImplementation(async () => answer());
    await chooseFilter(fixture, AuditsFilter.Sent);
    expect(titles(fixture.page)).toEqual([]);
    // An empty answer and an unreachable server both leave the list empty; only this text tells
    // the user which of them it was.
    expect((fixture.page as unknown as { emptyText(): string }).emptyText()).toBe(text);
    expect(fixture.overlays.alerts.created).toHaveLength(0);

    // The filter is still "Sent" after the failure, so a pull to refresh is enough to recover once
    // the server answers.
    sent.mockResolvedValue(SENT_ROWS);
    await fixture.page.refreshGesture(gesture());
    expect(titles(fixture.page)).toEqual(['Terrace', 'Lobby']);
  });
});

/**
 * Covers both kinds of answer in the table above: the rows themselves, or a promise that can only
 * reject.
 */
type AuditSummaryRows = Awaited<ReturnType<AuditsProvider['getSentAudits']>> | Promise<never>;

describe('AuditsPage: what is due', () => {
  // Sunday 1 March 2026, 09:00 in Berlin.
  const NOW = Date.parse('2026-03-01T08:00:00.000Z');
  // Shortens each occurrence to "place day state", for example "Harbour 2026-03-01 open", so that
  // a whole due list can be compared at a glance. An undefined list stays undefined.
  const group = (list: DueList | undefined) =>
    list && Object.fromEntries(Object.entries(list).map(([name, occurrences]: [string, DueList['today']]) => [name, occurrences.map((o) => `${o.schedule.locationName} ${o.day} ${o.state}`)]));

  // Sets up a phone with one template and three weekly schedules for it, and returns once the line
  // above the list has its text. It uses screen() rather than loaded(), because the clock has to
  // stay at NOW: what is due depends on it for the whole test.
  async function scheduled() {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const fixture = screen();
    const template = Object.assign(new AuditTemplate(), { title: 'Fire exits', description: 'Weekly' });
    template.addItem(ItemKind.Question).name = 'Doors unlocked';
    // The template must be stored first, since the schedules refer to it by the _id it has by
    // then.
    await fixture.injector.get(TemplatesProvider).createAuditTemplate(template);
    // Weekday 0 is Sunday and the start is a Monday, so the first occurrence falls on 1 March, the
    // day of the test, and the next one on 8 March.
    const weekly = { type: 'schedule', templateId: template._id, templateName: 'Fire exits', repeat: { every: 'week', weekdays: [0] }, start: '2026-02-23', dueTime: '08:30' };
    // Written straight into the phone's own database, because learning schedules from the server
    // is switched off in screen(). At 09:00 in Berlin, Harbour's 08:30 has passed and is overdue;
    // Airport has until 12:00, and Depot has no time, so both are due today.
    await fixture.injector.get(DatabaseFactory).local('schedules').bulkDocs([
      { _id: 'business-settings', timeZone: 'Europe/Berlin' },
      { _id: 'harbour', ...weekly, locationId: 'l1', locationName: 'Harbour' },
      { _id: 'airport', ...weekly, locationId: 'l2', locationName: 'Airport', dueTime: '12:00', assignee: 'Bob Builder', assigneeLogin: 'bob@demo.test' },
      { _id: 'depot', ...weekly, locationId: 'l3', locationName: 'Depot', dueTime: undefined },
    ]);
    fixture.page.ngOnInit();
    // The brackets reach a member that is not public. The text is empty until the schedules have
    // been read, so it also serves as the sign that the page is ready.
    await vi.waitFor(() => expect(fixture.page['dueLineText']()).not.toBe(''));
    return fixture;
  }

  it('says what is due above the list, and lists the three groups when the line is tapped', async () => {
    const { page, logs } = await scheduled();
    // Airport is Bob's: shown, not counted.
    expect(page['dueLineText']()).toBe('1 audit due today, 1 overdue');
    // Opening through the line logs the action; the later tests call showDue directly and do not
    // check the log.
    await page.openDue();
    // Airport is listed under today although the line left it out of its count. Each schedule also
    // shows its next occurrence, a week later, under upcoming.
    expect(group(page['dueShown']())).toEqual({
      today: ['Airport 2026-03-01 open', 'Depot 2026-03-01 open'],
      overdue: ['Harbour 2026-03-01 open'],
      upcoming: ['Harbour 2026-03-08 open', 'Airport 2026-03-08 open', 'Depot 2026-03-08 open'],
    });
    expect(page['emptyText']()).toBe('');
    expect(logs.records).toContainEqual(['action', 'ViewDueAuditsAction', 'AuditsScreen']);
  });

  it('starts the occurrence\u2019s audit from its template at its location, then resumes that audit', async () => {
    const { page, nav, audits } = await scheduled();
    await page.showDue();
    const [harbour] = page['dueShown']()!.overdue;
    await page.startOccurrence(harbour);
    const started = nav.push.mock.calls[0][1] as { item: Audit };
    // The audit carries the schedule's id and the due day; together they tie it to this one
    // occurrence and not to next Sunday's.
    expect(started.item).toMatchObject({ title: 'Fire exits', scheduleId: 'harbour', dueDate: '2026-03-01', Location: { name: 'Harbour' }, username: 'Ann Auditor' });
    // The due list catches up with the new audit on its own, some time after the screen was
    // pushed, so the test waits for it.
    await vi.waitFor(() => expect(page['dueShown']()!.overdue[0]).toMatchObject({ state: 'in-progress', auditId: started.item._id }));

    // The occurrence is read again because the earlier harbour object still says "open"; the new
    // one has the auditId to resume.
    await page.startOccurrence(page['dueShown']()!.overdue[0]);
    expect((nav.push.mock.calls[1][1] as { item: Audit }).item._id).toBe(started.item._id);
    // Both taps lead to one stored audit: the second push opened the first audit again instead of
    // making another for the same day.
    expect((await audits.getAuditTemplatesByStatus('all')).length).toBe(1);
  });

  it('says so when the schedule\u2019s template is not on the phone, and stores nothing', async () => {
    const { page, nav, audits, overlays } = await scheduled();
    await page.showDue();
    const [harbour] = page['dueShown']()!.overdue;
    // A copy with another templateId leaves the page's own due list untouched while its template
    // cannot be found.
    await page.startOccurrence({ ...harbour, schedule: { ...harbour.schedule, templateId: 'deleted-template' } });
    expect(overlays.alerts.created.map((a) => a.options)).toEqual([{ ...SCHEDULED_TEMPLATE_MISSING, subHeader: undefined, buttons: ['OK'] }]);
    expect(nav.push).not.toHaveBeenCalled();
    // The template must be looked up before an audit is created, or an empty one would be left in
    // the list after the alert.
    expect(await audits.getAuditTemplatesByStatus('all')).toEqual([]);
  });

  it('says when nothing is due', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { page } = screen();
    // No schedules were stored, so the due list has no occurrence in any group and the page must
    // explain the empty screen.
    page.ngOnInit();
    await page.showDue();
    expect(page['emptyText']()).toBe(NOTHING_DUE);
  });
});
