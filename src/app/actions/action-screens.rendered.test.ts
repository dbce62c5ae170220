/*
 * Renders the actions list and the single action page against stubbed stores, and checks both what
 * is shown and what reaches the store. The rows are built with the model's own `raiseAction` and
 * `withEntry`, so their histories have the shape the page reads. `shown` and `opened` render a
 * page and wait for its first content; the tests then tap, answer the recorded alerts and poll
 * with `vi.waitFor`, because the pages go on working after a tap returns. In `opened`, the store
 * stub keeps one document that its write methods replace.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { Camera } from '../platform/camera';
import { AccountsProvider } from '../store/accounts-provider';
import { ActionsProvider, type ActionRow } from '../store/actions-provider';
import { BusinessUsersProvider } from '../store/business-users-provider';
import { UserProvider } from '../store/user-provider';
import { raiseAction, withEntry, type ActionDocument } from '../store/model/action-document';
import { VersionsPage } from '../versions/versions-page';
import { ActionPage } from './action-page';
import { ActionsPage } from './actions-page';

/**
 * Both dates lie so far from the present that the day the tests run does not change which action
 * is overdue.
 */
const PAST = '2000-01-01';
const LATER = '2999-01-01';

/**
 * Raises an action and adds one history entry for each change, in the order the changes are
 * written. Row 1 gives `duedate` before `assignee`, so its history reads status, due date,
 * assignee. The cast to 'status' only satisfies the type; the real field name is passed.
 */
function action(id: string, text: string, location: string, changes: Partial<Pick<ActionDocument, 'status' | 'assignee' | 'duedate'>> = {}): ActionRow {
  let doc = raiseAction({ comment: text }, { audit: { _id: 'audit', title: 'Closing', location: { name: location, address: '' } }, item: { id: id, name: `Item ${id}` }, index: 0, by: { name: 'Sam', email: 's@x' }, at: '2026-11-01T09:00:00.000Z' });
  for (const [field, value] of Object.entries(changes)) doc = withEntry(doc, { at: '2026-11-02T09:00:00.000Z', by: 'Alex', field: field as 'status', value: value as string });
  return { ...doc, _rev: '1-a' };
}

/**
 * The rows differ so that each filter leaves another set: "Mine" gives 1 and 3, "Done" gives 3,
 * and the location Broadway gives 2.
 */
const ROWS = [
  action('1', 'Fix the door', 'Harbour', { duedate: PAST, assignee: 'Ann Auditor' }),
  action('2', 'Order a seal', 'Broadway', { duedate: LATER }),
  action('3', 'Clean the vent', 'Harbour', { status: 'Done', assignee: 'Ann Auditor' }),
];

/**
 * The account's name equals the assignee of rows 1 and 3, which is how "Mine" finds them.
 * `IsAdmin` stays false, so the report user role alone decides whether actions can be changed.
 */
function accounts(role: 'auditor' | 'report user' = 'auditor') {
  const account = { Name: 'Ann Auditor', Email: 'ann@demo.test', IsAdmin: false, IsReportUser: role === 'report user' };
  return { provide: AccountsProvider, useValue: { getLoggedInAccount: () => account, getLoggedinUserIsAdmin: () => false, getLoggedinUserCanViewReports: () => account.IsReportUser } };
}

describe('ActionsPage, rendered', () => {
  // Waits for at least one row, so it cannot serve an empty list; the test without actions renders
  // the page itself.
  async function shown(rows: ActionRow[] = ROWS) {
    const store = { getActions: vi.fn(async () => rows), fullSyncWithRetry: vi.fn(async () => ({ refused: [] })), getActionVersions: vi.fn(async () => []) };
    const rendered = await renderPage(ActionsPage, { providers: [accounts(), { provide: ActionsProvider, useValue: store }] });
    await vi.waitFor(async () => (await rendered.settle(), expect(rendered.texts('.action-row .text').length).toBeGreaterThan(0)));
    return { ...rendered, store };
  }

  it('lists open actions first by due date, overdue dates in red, and narrows the list by filter and location', async () => {
    const { texts, tap, settle, page, element } = await shown();
    // Row 1 is due in 2000 and row 2 in 2999; row 3 comes last because it is done.
    expect(texts('.action-row .text')).toEqual(['Fix the door', 'Order a seal', 'Clean the vent']);
    // Row 2 has a due date as well, but it lies ahead and so must not carry the overdue class.
    expect(texts('.due.overdue')).toEqual(['· Due 1/1/00']);

    // Finds the chip by position: `nth-of-type` counts from 1, so "Done" at index 3 is the fourth.
    // The names here must stay in the order of `ACTION_FILTERS`.
    const filtered = async (filter: string) => {
      await tap(`.filter:nth-of-type(${['Mine', 'Overdue', 'Open', 'Done'].indexOf(filter) + 1})`);
      await vi.waitFor(async () => (await settle(), expect(element.querySelector('.filter.on')).not.toBeNull()));
      return texts('.action-row .text');
    };
    expect(await filtered('Mine')).toEqual(['Fix the door', 'Clean the vent']);
    // "Mine" is still on from the step before, so this checks the two filters together.
    expect(await filtered('Done')).toEqual(['Clean the vent']);
    // Both filters are switched off first, so that the location alone narrows the list. Row 2 is
    // neither assigned to Ann nor done and would otherwise be hidden.
    page.toggleFilter('Mine');
    page.toggleFilter('Done');
    page.chooseLocation('Broadway');
    await vi.waitFor(async () => (await settle(), expect(texts('.action-row .text')).toEqual(['Order a seal'])));
  });

  it('opens a tapped action, and the versions of one changed on two phones from its mark', async () => {
    // The flag is set on the second row only, so the mark found below belongs to that row and the
    // plain tap goes to the first.
    const conflicted = { ...ROWS[1]!, conflicted: true as const };
    const { tap, nav, element } = await shown([ROWS[0]!, conflicted]);
    await tap('.action-row');
    expect(nav.push).toHaveBeenCalledWith(ActionPage, { actionId: ROWS[0]!._id });
    element.querySelector<HTMLElement>('conflict-mark button')!.click();
    // The last call is checked because the tap above has already pushed `ActionPage` on the same
    // stub.
    await vi.waitFor(() => expect(nav.push).toHaveBeenLastCalledWith(VersionsPage, expect.anything()));
  });

  it('says how to get actions when there are none', async () => {
    const store = { getActions: vi.fn(async () => []) };
    const { text, settle } = await renderPage(ActionsPage, { providers: [accounts(), { provide: ActionsProvider, useValue: store }] });
    // The text stays empty until the first load has finished, hence the wait.
    await vi.waitFor(async () => (await settle(), expect(text('app-list-content')).toContain("No actions yet. Tap Sync to get your business's actions.")));
  });
});

describe('ActionPage, rendered', () => {
  async function opened(role: 'auditor' | 'report user' = 'auditor') {
    // `getAction` returns this variable, so a reload after a write sees the written document.
    let stored: ActionDocument = ROWS[0]!;
    // Adds one history entry, as a change in the store would, and returns the document that the
    // page then shows.
    const write = (field: string, value: string) => (stored = { ...withEntry(stored, { at: '2026-11-03T09:00:00.000Z', by: 'Ann Auditor', field: field as 'status', value }), _rev: '2-b' });
    const store = {
      getAction: vi.fn(async () => stored),
      getPhoto: vi.fn(async () => 'AAAA'),
      change: vi.fn(async (_id: string, field: string, value: string) => write(field, value)),
      addComment: vi.fn(async (_id: string, comment: string) => write('comment', comment)),
      markDone: vi.fn(async (_id: string, done: { comment: string }) => (write('comment', done.comment), write('status', 'Done'))),
      addPhoto: vi.fn(async () => write('photo', 'p.jpg')),
      assign: vi.fn(async (_id: string, name: string, login?: string) => (write('assignee', name), write('assigneeLogin', login ?? ''))),
    };
    // The kept user is the one the assignee field can suggest; typing "ki" finds Kim Lee.
    const users = [{ provide: BusinessUsersProvider, useValue: { keptUsers: async () => [{ name: 'Kim Lee', login: 'kim@demo.test' }] } }, { provide: UserProvider, useValue: { refreshBusinessUsers: vi.fn() } }];
    const camera = { takePicture: vi.fn(async () => 'AAAA') };
    const rendered = await renderPage(ActionPage, { providers: [accounts(role), { provide: ActionsProvider, useValue: store }, { provide: Camera, useValue: camera }, ...users], inputs: { actionId: ROWS[0]!._id } });
    await vi.waitFor(async () => (await rendered.settle(), expect(rendered.text('.text')).toBe('Fix the door')));
    return { ...rendered, store, camera };
  }

  it('shows where the action was raised and its history; "Done" asks for a comment and needs one', async () => {
    const { text, texts, tap, overlays, store, settle } = await opened();
    expect([text('.audit-title'), text('.location'), text('.item')]).toEqual(['Closing', 'Harbour', 'Item 1']);
    // The first entry comes from raising the action, the other two from the changes given to row
    // 1.
    expect(texts('.history .what')).toEqual(['Status: Open', 'Due date: 1/1/00', 'Assignee: Ann Auditor']);

    await tap('Done');
    const empty = await appears(overlays.alerts);
    // The handler only records the text. The page reads it after the alert is dismissed, so each
    // answer takes both calls, in this order.
    await empty.buttons.find((button) => button.text === 'Done')!.handler!({ text: '  ' } as never);
    await empty.dismiss();
    // Two spaces trim to nothing, so the page asks for a comment instead of storing one.
    await vi.waitFor(() => expect(overlays.alerts.last().options['header']).toBe('Comment needed'));
    expect(store.markDone).not.toHaveBeenCalled();
    await overlays.alerts.last().dismiss();

    await tap('Done');
    // Earlier alerts stay in the record, so the test waits until the newest is the "Done" prompt
    // before answering it.
    await vi.waitFor(() => expect(overlays.alerts.last().options['header']).toBe('Done'));
    const asked = overlays.alerts.last();
    await asked.buttons.find((button) => button.text === 'Done')!.handler!({ text: 'Replaced the seal' } as never);
    await asked.dismiss();
    await vi.waitFor(() => expect(store.markDone).toHaveBeenCalledWith(ROWS[0]!._id, { comment: 'Replaced the seal', photos: [] }));
    await vi.waitFor(async () => (await settle(), expect(texts('.history .what').slice(-2)).toEqual(['Replaced the seal', 'Status: Done'])));
  });

  it('adds a comment and a photo, which shows in the history', async () => {
    const { tap, overlays, store, element, settle } = await opened();
    await tap('.add-comment');
    const asked = await appears(overlays.alerts);
    await asked.buttons.find((button) => button.text === 'Add')!.handler!({ text: 'Seal ordered' } as never);
    await asked.dismiss();
    await vi.waitFor(() => expect(store.addComment).toHaveBeenCalledWith(ROWS[0]!._id, 'Seal ordered'));
    await tap('.add-photo');
    // The source is the page's JPEG prefix followed by the "AAAA" that `getPhoto` returns, which
    // shows that the data was read back from the store after the write.
    await vi.waitFor(async () => (await settle(), expect(element.querySelector<HTMLImageElement>('.history img.photo')?.src).toBe('data:image/jpeg;base64,AAAA')));
  });

  it('offers a failed comment again with "Retry", and stores it then', async () => {
    const { tap, overlays, store, texts, settle } = await opened();
    // Rejects only the first call; the retry reaches the stub's normal implementation and
    // succeeds.
    store.addComment.mockRejectedValueOnce(new Error('quota exceeded'));
    await tap('.add-comment');
    const asked = await appears(overlays.alerts);
    await asked.buttons.find((button) => button.text === 'Add')!.handler!({ text: 'Seal ordered' } as never);
    await asked.dismiss();
    await vi.waitFor(() => expect(overlays.alerts.last().options['header']).toBe('Save Error'));
    await overlays.alerts.last().tap('Retry');
    // One failed call and one retry. The second carries the same comment although no text was
    // asked for again.
    await vi.waitFor(() => expect(store.addComment).toHaveBeenCalledTimes(2));
    expect(store.addComment).toHaveBeenLastCalledWith(ROWS[0]!._id, 'Seal ordered');
    await vi.waitFor(async () => (await settle(), expect(texts('.history .what').at(-1)).toBe('Seal ordered')));
  });

  it('assigns a user chosen from the kept users with the login, a name typed alone, and the same assignee again not at all', async () => {
    const { element, tap, texts, store, settle } = await opened();
    const field = element.querySelector<HTMLIonInputElement>('ion-input.assignee')!;
    // Sends the events that `ion-input` fires on focus and typing. `ionChange`, which it fires
    // when a value is committed, is sent separately below.
    const typed = async (value: string) => {
      field.dispatchEvent(new CustomEvent('ionFocus'));
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle();
    };
    await typed('ki');
    await vi.waitFor(() => expect(texts('.suggestion .user-name')).toEqual(['Kim Lee']));
    await tap('.suggestion');
    await vi.waitFor(() => expect(store.assign).toHaveBeenLastCalledWith(ROWS[0]!._id, 'Kim Lee', 'kim@demo.test'));
    // The chosen name arrives once more as a committed value. It must not be stored again as a
    // bare name, which would lose the login, so the count stays at one.
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Kim Lee' } }));
    await settle();
    expect(store.assign).toHaveBeenCalledTimes(1);

    await typed('Bob the Builder');
    expect(texts('.suggestion')).toEqual([]);
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Bob the Builder' } }));
    // A name that was typed and not chosen has no login, so undefined is passed on.
    await vi.waitFor(() => expect(store.assign).toHaveBeenLastCalledWith(ROWS[0]!._id, 'Bob the Builder', undefined));
    await vi.waitFor(async () => (await settle(), expect(field.value).toBe('Bob the Builder')));
  });

  it('is read only for a report user', async () => {
    const { element, settle } = await opened('report user');
    expect(element.querySelector('.add-comment')).toBeNull();
    // The status buttons remain visible to show the current state but are disabled, while "Add
    // comment" is not rendered.
    expect([...element.querySelectorAll<HTMLIonButtonElement>('.status')].every((button) => button.disabled)).toBe(true);
    const assignee = element.querySelector<HTMLIonInputElement>('ion-input.assignee')!;
    // Focus is what begins a suggestion in the other test; here the field must stay read only and
    // offer none.
    assignee.dispatchEvent(new CustomEvent('ionFocus'));
    await settle();
    expect([assignee.readonly, element.querySelector('.suggestion')]).toEqual([true, null]);
  });
});
