/*
 * Renders the schedule form, the template chooser and the schedules list against mocked stores,
 * and checks both what the screen shows and what reaches the store. The helpers at the top build a
 * schedule, a store and a rendered form; the list tests have a helper of their own. User actions
 * go through taps, clicks or page methods, and the answers of modals, alerts and toasts are given
 * through the recorded overlays. Work that finishes later is awaited by retrying an expectation,
 * so the order of settling, answering and asserting matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/rendered';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocationsProvider } from '../store/locations-provider';
import { Location } from '../store/model/location';
import { Schedule } from '../store/model/schedule';
import { BusinessUsersProvider } from '../store/business-users-provider';
import { SchedulesProvider } from '../store/schedules-provider';
import { UserProvider } from '../store/user-provider';
import { TemplatesProvider } from '../store/templates-provider';
import { ScheduleFormPage } from './schedule-form-page';
import { SchedulesPage } from './schedules-page';
import { TemplateChooserPage } from './template-chooser-page';

/**
 * The given fields are merged last, so they override the defaults, and an explicit undefined `_id`
 * makes a schedule that was never stored. Merging into a real Schedule keeps its methods, such as
 * the `copy()` that the form calls on each change.
 */
function stored(fields: Partial<Schedule>): Schedule {
  return Object.assign(new Schedule(), { _id: 's1', _rev: '1-a', templateId: 't1', templateName: 'Kitchen', locationId: 'l1', locationName: 'Depot', start: '2026-03-02' }, fields);
}

/**
 * Creating writes `_id` onto the schedule it was handed. The form chooses between create and
 * update by that id, so without it a second store would create again.
 */
function schedulesStore(overrides: object = {}) {
  return {
    createSchedule: vi.fn(async (schedule: Schedule) => ((schedule._id = 'new'), { ok: true, id: 'new', rev: '1-n' })),
    updateSchedule: vi.fn(async (_schedule: Schedule) => ({ ok: true, id: 's1', rev: '2-b' })),
    ...overrides,
  };
}

async function form(inputs: Record<string, unknown> = {}, store = schedulesStore()) {
  const locations = {
    // The location test dismisses its chooser with an id alone, so the name "Depot" it later
    // expects in the schedule has to come from these lookups.
    getLocationChoices: async () => [{ _id: 'l1', _rev: '1', name: 'Depot', address: '1 Dock Road' }],
    getLocationById: async (id: string) => Object.assign(new Location(), { _id: id, name: 'Depot', address: '1 Dock Road' }),
  };
  const rendered = await renderPage(ScheduleFormPage, {
    providers: [
      { provide: SchedulesProvider, useValue: store },
      { provide: LocationsProvider, useValue: locations },
      // The users the phone keeps; the identity provider cannot be reached.
      { provide: BusinessUsersProvider, useValue: { keptUsers: async () => [{ name: 'Sam Patel', login: 'sam@x' }] } },
      {
        provide: UserProvider,
        useValue: {
          // The rejection makes the form keep the users it has already set from the phone, here
          // Sam Patel.
          refreshBusinessUsers: async () => {
            throw new Error('offline');
          },
        },
      },
      { provide: AppLifecycle, useValue: { paused: () => () => undefined, onPause: () => () => undefined } },
    ],
    inputs,
  });
  return { ...rendered, store };
}

describe('ScheduleFormPage, rendered', () => {
  // A new form remembers its schedule as JSON when it opens. While that text still matches,
  // leaving needs no alert and closing writes nothing.
  it('stores nothing for "+" and then back', async () => {
    const { tap, nav, fixture, store } = await form();
    await tap('Back');
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
    fixture.destroy();
    // One timer turn lets pending promise callbacks run first; without it the negative expectation
    // could pass before a late store happened.
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.createSchedule).not.toHaveBeenCalled();
  });

  it('keeps a schedule without a location open, saying so; once chosen, back stores it as edited', async () => {
    const { tap, nav, overlays, fixture, store, texts, settle } = await form();
    await tap('ion-item.template');
    void (await overlays.modals.next(1)).dismiss({ templateId: 't1', templateName: 'Kitchen' });
    // The comma expression settles the page before each attempt, so every retry looks at a freshly
    // rendered view.
    await vi.waitFor(async () => (await settle(), expect(texts('ion-item.template h2')).toEqual(['Kitchen'])));

    await tap('Back');
    const alert = await overlays.alerts.next(1);
    // The exact message matters: the sentence about "Discard" is added only for a schedule that
    // has an `_id`, and this one has none.
    expect(alert.options).toMatchObject({ header: 'Schedule Not Saved', message: 'Choose a location.' });
    await alert.tap('Edit');
    await settle();
    expect(nav.pop).not.toHaveBeenCalled();
    // The list of problems appears only after a refused attempt to leave. From then on it follows
    // the schedule, which is why it empties below without a second "Back".
    expect(texts('.problems li')).toEqual(['Choose a location.']);

    await tap('ion-item.location');
    // Modals are counted over the whole test: the template chooser was the first, so this is the
    // second.
    void (await overlays.modals.next(2)).dismiss({ locationId: 'l1' });
    await vi.waitFor(async () => (await settle(), expect(texts('.problems li')).toEqual([])));
    // Thursday beside the weekday a new schedule starts with.
    const thursday = [...fixture.nativeElement.querySelectorAll('ion-button.day')].find((b) => (b as HTMLElement).textContent?.trim() === 'Thu') as HTMLElement;
    thursday.click();
    await settle();
    expect(thursday.classList.contains('pressed')).toBe(true);

    await tap('Back');
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
    fixture.destroy();
    // Stored once it can be (created once, however often it was stored in between), and on leaving.
    await vi.waitFor(() => expect(store.createSchedule).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.createSchedule).toHaveBeenCalledTimes(1);
    // The single create comes before any update, so joining the calls in this order puts the
    // latest store last. The mock keeps references, so the created schedule shows the `_id` it was
    // given afterwards.
    const last = [...store.createSchedule.mock.calls, ...store.updateSchedule.mock.calls].at(-1)![0];
    expect(last).toMatchObject({ _id: 'new', templateName: 'Kitchen', locationId: 'l1', locationName: 'Depot', repeat: { every: 'week' } });
    expect(last.repeat.weekdays).toContain(4);
  });

  it('stores a schedule soon after a change, and creates a new one once though it was edited during the write', async () => {
    // A promise executor runs synchronously, so `release` is assigned before anything can call it.
    let release!: () => void;
    const writing = new Promise<void>((resolve) => (release = resolve));
    const store = schedulesStore({
      createSchedule: vi.fn(async (schedule: Schedule) => {
        // Holding the id back until the gate opens means an edit made meanwhile copies a schedule
        // that has no identity yet.
        await writing;
        schedule._id = 'new';
        schedule._rev = '1-n';
        return { ok: true, id: 'new', rev: '1-n' };
      }),
    });
    // Passed as an item, this schedule is not remembered as untouched, so it counts as worth
    // storing even without an `_id`.
    const unsaved = stored({ _id: undefined, _rev: undefined, repeat: { every: 'week', weekdays: [1] } });
    const { fixture, settle } = await form({ item: unsaved }, store);
    const day = (name: string) => [...fixture.nativeElement.querySelectorAll('ion-button.day')].find((b) => (b as HTMLElement).textContent?.trim() === name) as HTMLElement;

    day('Thu').click();
    await settle();
    // The background store waits a while after a change, so this allows more than the default
    // second of `waitFor`.
    await vi.waitFor(() => expect(store.createSchedule).toHaveBeenCalledTimes(1), { timeout: 3000 });
    day('Fri').click();
    await settle();
    release();
    // The form goes before the released write has continued, so the Friday edit has to survive
    // both the running create and the closing.
    fixture.destroy();

    await vi.waitFor(() => expect(store.updateSchedule).toHaveBeenCalled());
    expect(store.createSchedule).toHaveBeenCalledTimes(1);
    // Monday (1) was there, Thursday added 4 and Friday 5 during the write. The id and revision
    // came from the create and were put on the newer copy, which turns the next store into an
    // update.
    expect(store.updateSchedule.mock.calls.at(-1)![0]).toMatchObject({ _id: 'new', _rev: '1-n', repeat: { weekdays: [1, 4, 5] } });
  });

  it('"Discard" leaves a schedule that cannot be stored, storing nothing', async () => {
    // Day 40 is out of range, so the form refuses to close, and the existing `_id` adds the second
    // sentence to the message.
    const { tap, nav, overlays, fixture, store } = await form({ item: stored({ repeat: { every: 'month', monthDay: 40 } }) });
    await tap('Back');
    const alert = await overlays.alerts.next(1);
    expect(alert.options['message']).toBe('Choose a day of the month from 1 to 31. "Discard" keeps it as last saved.');
    await alert.tap('Discard');
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve));
    // Discarding sets a flag that is checked on closing, before anything is handed to the store.
    expect(store.updateSchedule).not.toHaveBeenCalled();
  });

  it('offers the users the phone last read, and keeps an assignee it no longer knows', async () => {
    const { element, settle } = await form({ item: stored({ assignee: 'Old Hand', assigneeLogin: 'old@x' }) });
    await vi.waitFor(async () => {
      await settle();
      const options = [...element.querySelectorAll('ion-item.assignee ion-select-option')].map((o) => o.textContent?.trim());
      // The login old@x is not among the kept users, so the stored assignee gets an option of its
      // own; otherwise the select would have no option for its value.
      expect(options).toEqual(['Anyone', 'Sam Patel', 'Old Hand']);
    });
    expect(element.querySelector<HTMLIonSelectElement>('ion-item.assignee ion-select')!.value).toBe('old@x');
  });
});

describe('TemplateChooserPage, rendered', () => {
  it('lists the templates matching the search and hands back the one chosen', async () => {
    const templates = [
      { _id: 't1', title: 'Kitchen', description: 'Every morning' },
      { _id: 't2', title: 'Fire exits', description: '' },
    ];
    // An empty search is a prefix of every title and so lists both templates, while "fi" leaves
    // only "Fire exits".
    const store = { getAuditTemplatesMatching: vi.fn(async (search: string) => templates.filter((t) => t.title.toLowerCase().startsWith(search.toLowerCase()))) };
    const { page, texts, tap, overlays, settle } = await renderPage(TemplateChooserPage, { providers: [{ provide: TemplatesProvider, useValue: store }], inputs: { preselected: '' } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await vi.waitFor(async () => (await settle(), expect(texts('.template-choice .title')).toEqual(['Kitchen', 'Fire exits'])));
    await page.find('fi');
    await settle();
    expect(texts('.template-choice .title')).toEqual(['Fire exits']);
    page.chosen.set('t2');
    await tap('Choose');
    // Only the id was chosen; the title is handed back with it as `templateName`.
    expect(dismiss).toHaveBeenCalledWith({ templateId: 't2', templateName: 'Fire exits' });
  });
});

describe('SchedulesPage, rendered', () => {
  // Any read with a cursor answers no rows, which ends the paging after the first page. Rows are
  // copied on each read, so a tick set by one test step does not leak into the next read.
  async function list(overrides: object = {}) {
    const rows = [
      stored({ _id: 'a', assignee: 'Sam Patel', dueTime: '10:00', repeat: { every: 'week', weekdays: [4, 1] } }),
      stored({ _id: 'b', templateName: 'Yard', repeat: { every: 'month', monthDay: 31 } }),
    ];
    const store = {
      getSchedules: vi.fn(async (...cursor: unknown[]) => (cursor.length > 0 ? [] : rows.map((row) => row.copy()))),
      timeZone: vi.fn(async () => 'Europe/Berlin'),
      setTimeZone: vi.fn(async () => undefined),
      deleteSchedule: vi.fn(async (row: Schedule) => ({ ok: true, id: row._id!, rev: '2-d' })),
      restoreSchedule: vi.fn(async () => ({ ok: true, id: 'a', rev: '3-r' })),
      ...overrides,
    };
    const rendered = await renderPage(SchedulesPage, { providers: [{ provide: SchedulesProvider, useValue: store }] });
    await vi.waitFor(async () => (await rendered.settle(), expect(rendered.texts('.schedule-row .template')).toHaveLength(2)));
    return { ...rendered, store };
  }

  it('shows what is due where, how often and for whom, and the business time zone', async () => {
    const { texts, element } = await list();
    // Weekdays stored as 4, 1 read "Mon, Thu". The second row has neither due time nor assignee,
    // so it shows no "by" and one text fewer.
    expect(texts('.schedule-row .schedule-text > *')).toEqual(['Kitchen', 'Depot', 'Every week on Mon, Thu by 10:00', 'Sam Patel', 'Yard', 'Depot', 'Every month on day 31']);
    expect(element.querySelector<HTMLIonSelectElement>('ion-item.time-zone ion-select')!.value).toBe('Europe/Berlin');
  });

  it.each([
    { case: 'stores the zone chosen', setTimeZone: async () => undefined, shown: 'Asia/Tokyo', alerts: 0 },
    {
      case: 'shows the stored zone again, and says why, when the store fails',
      setTimeZone: async () => {
        throw new Error('disk full');
      },
      shown: 'Europe/Berlin',
      alerts: 1,
    },
  ])('$case', async ({ setTimeZone, shown, alerts }) => {
    const { page, overlays, settle } = await list({ setTimeZone: vi.fn(setTimeZone) });
    await page.chooseTimeZone('Asia/Tokyo');
    await settle();
    // The page shows Tokyo before the store answers; on failure it puts back the zone shown before
    // and raises one alert.
    expect(page.timeZone()).toBe(shown);
    expect(overlays.alerts.created).toHaveLength(alerts);
  });

  it('says so when a deletion fails, and shows the schedule again', async () => {
    const { page, tap, texts, overlays, settle, store } = await list({ deleteSchedule: vi.fn(async () => Promise.reject(new Error('disk full'))) });
    // The long press both enters delete mode and ticks the row, so "Delete" has something to act
    // on.
    page.onLongPress(page.schedules()[1]);
    await settle();
    await tap('Delete');
    const alert = await overlays.alerts.next(1);
    expect(alert.options).toMatchObject({ header: 'Delete Error', message: 'The schedule of "Yard" could not be deleted: Error: disk full' });
    await vi.waitFor(async () => (await settle(), expect(texts('.schedule-row .template')).toEqual(['Kitchen', 'Yard'])));
    // One read on opening and one after the failure; the second brings back the row that was
    // removed from the list at once.
    expect(store.getSchedules).toHaveBeenCalledTimes(2);
    // "Undo" is offered only after a successful deletion.
    expect(overlays.toasts.created).toEqual([]);
  });

  it('deletes the ticked schedules at once, and "Undo" brings one back as it was', async () => {
    const { page, tap, texts, overlays, store, settle } = await list();
    page.onLongPress(page.schedules()[0]);
    await settle();
    await tap('Delete');
    expect(texts('.schedule-row .template')).toEqual(['Yard']);
    const toast = await overlays.toasts.next(1);
    expect(toast.options['message']).toBe('Kitchen at Depot removed successfully');
    await toast.tap('Undo');
    await vi.waitFor(() => expect(store.restoreSchedule).toHaveBeenCalledTimes(1));
    // The mock declares no parameters, so its recorded arguments have to be cast.
    const [restored, deleted] = store.restoreSchedule.mock.calls[0] as unknown as [Schedule, { rev: string }];
    expect(restored).toBeInstanceOf(Schedule);
    expect(restored).toMatchObject({ _id: 'a', templateName: 'Kitchen', assignee: 'Sam Patel' });
    // The tick belongs to the list row and must not be written into the restored document.
    expect(restored).not.toHaveProperty('checked');
    expect(deleted.rev).toBe('2-d');
  });
});
