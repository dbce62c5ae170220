/*
 * Renders the audit dialogs and checks what a user sees in them and what each hands back when it
 * closes. A test passes inputs to renderPage, then taps labels or dispatches the events the fields
 * would send, and finally reads either the object passed in or the arguments of a spied dismiss.
 * Those arguments are the contract with the caller: a result object reports a change or a choice,
 * while a call without arguments means there is nothing to apply. The spy is set after rendering
 * and before the tap that closes the dialog, so it has to stay in that order. Where the page
 * updates asynchronously, settle or vi.waitFor must come before the DOM or canvas is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { AccountsProvider } from '../store/accounts-provider';
import { BusinessUsersProvider, type BusinessUser } from '../store/business-users-provider';
import { UserProvider } from '../store/user-provider';
import { CorrectiveAction } from '../store/model/corrective-action';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { AuditConductItemDetailsCommentsPage } from './audit-conduct-item-details-comments-page';
import { CorrectiveActionPage } from './corrective-action-page';
import { PhotoViewerModalPage } from './photo-viewer-modal-page';
import { SignOffPage } from './sign-off-page';
import { DateAnswerPage } from './date-answer-page';
import { AuditsFilter, AuditsFilterPopover } from './audits-filter-popover';
import { DeviceStorage } from '../platform/device-storage';
import { FakeDeviceStorage } from '../platform/fake-device-storage';

/**
 * Builds a fresh item on each call, because the pages write into the item they are given and a
 * shared one would carry answers or comments from test to test.
 */
const question = () => new TemplateItem('q1', 'Fridge below 5°C?', ItemKind.Question);

/** Types into an Ionic field as the user does: its input event carries the new value. */
function type(field: Element, value: string): void {
  // dispatchEvent runs the listeners before it returns, so a test may check the model on the very
  // next line; only what is drawn again needs a settle first.
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

describe('AuditConductItemDetailsCommentsPage, rendered', () => {
  it('shows the item\'s comments, takes what is typed into the item and tells of each change; back leaves', async () => {
    const item = Object.assign(question(), { comments: 'Door seal worn' });
    const changed = vi.fn();
    const { element, tap, nav } = await renderPage(AuditConductItemDetailsCommentsPage, { inputs: { item, changed } });
    const field = element.querySelector<HTMLIonTextareaElement>('ion-textarea.comments')!;
    expect(field.value).toBe('Door seal worn');
    type(field, 'Door seal replaced');
    // The page writes into the same item object it was given, and the callback runs once for the
    // one input event.
    expect([item.comments, changed.mock.calls.length]).toEqual(['Door seal replaced', 1]);
    await tap('Back');
    expect(nav.pop).toHaveBeenCalled();
  });
});

describe('AuditConductItemDetailsCommentsPage, rendered: the item above its comments', () => {
  it.each([
    { case: 'a question', item: Object.assign(question(), { answer: 'FAIL' }), shown: ['Fridge below 5°C?', 'FAIL'] },
    { case: 'a number with its unit', item: Object.assign(new TemplateItem('n', 'Fridge', ItemKind.Number), { answer: '7', unit: '°C' }), shown: ['Fridge', '7 °C'] },
    { case: 'a date', item: Object.assign(new TemplateItem('d', 'Serviced', ItemKind.Date), { answer: '2027-01-03' }), shown: ['Serviced', 'Jan 3, 2027'] },
    { case: 'the options chosen', item: Object.assign(new TemplateItem('c', 'Fuel', ItemKind.Choice), { answer: 'Gas, Both' }), shown: ['Fuel', 'Gas, Both'] },
    { case: 'an unanswered item: its name alone', item: question(), shown: ['Fridge below 5°C?'] },
  ])('$case', async ({ item, shown }) => {
    const { texts } = await renderPage(AuditConductItemDetailsCommentsPage, { inputs: { item } });
    // The whole list is compared, so an unanswered item must draw no second span at all, not even
    // an empty one.
    expect(texts('.item-summary span')).toEqual(shown);
  });
});

describe('DateAnswerPage, rendered', () => {
  it('hands back the day held on "Done", none on "Clear" and nothing on "Cancel"; "Done" waits for a day', async () => {
    const { element, tap, overlays } = await renderPage(DateAnswerPage, { inputs: { title: 'Last serviced', date: '2027-01-03' } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    expect(element.querySelector('ion-title')!.textContent).toBe('Last serviced');
    expect(element.querySelector<HTMLIonDatetimeElement>('ion-datetime')!.value).toBe('2027-01-03');
    await tap('Done');
    await tap('Clear');
    await tap('Cancel');
    // The three outcomes must stay distinct for the caller: a day sets the answer, an empty string
    // removes it, and a call with no argument leaves it as it was.
    expect(dismiss.mock.calls).toEqual([[{ date: '2027-01-03' }], [{ date: '' }], []]);
  });

  it('takes the day picked, and holds "Done" back without one', async () => {
    // A date that cannot be read counts as no day held, so "Done" starts disabled here just as it
    // would without an answer.
    const { element, settle } = await renderPage(DateAnswerPage, { inputs: { date: 'not a day' } });
    // Looks the button up again on each call, so the check after settle reads the button as it is
    // drawn then.
    const done = () => [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Done')!;
    expect(done().disabled).toBe(true);
    element.querySelector('ion-datetime')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-02-14T09:00:00' } }));
    await settle();
    expect(done().disabled).toBe(false);
  });
});
/**
 * The tests depend on these names and their order: both contain a "K", and one has an accent,
 * which the matching has to see past.
 */
const KEPT: BusinessUser[] = [
  { name: 'Kim Lee', login: 'kim@demo.test' },
  { name: 'Zoë Kramer', login: 'zoe@demo.test' },
];

/**
 * The dialog on a phone that keeps those users; an administrator's phone reads them again from
 * `refresh` (a failure: offline).
 */
function actionDialog(inputs: Record<string, unknown>, { admin = false, kept = KEPT, refresh = async (): Promise<BusinessUser[]> => kept } = {}) {
  // Wrapping the refresh in a spy lets a test count how often the server list was asked for,
  // whether the call succeeds or rejects.
  const refreshBusinessUsers = vi.fn(refresh);
  return renderPage(CorrectiveActionPage, {
    inputs,
    providers: [
      { provide: AccountsProvider, useValue: { getLoggedInAccount: () => ({ IsAdmin: admin }) } },
      { provide: BusinessUsersProvider, useValue: { keptUsers: async () => kept } },
      { provide: UserProvider, useValue: { refreshBusinessUsers } },
    ],
  }).then((rendered) => ({ ...rendered, refreshBusinessUsers }));
}

describe('CorrectiveActionPage, rendered', () => {
  it.each([
    { case: 'a new action', action: undefined, shown: ['', ''] },
    { case: 'an action being edited', action: Object.assign(new CorrectiveAction(), { comment: 'Replace seal', assignee: 'Sam' }), shown: ['Replace seal', 'Sam'] },
  ])('shows $case and hands back the item with what was typed on "Save"', async ({ action, shown }) => {
    const item = question();
    const { element, tap, overlays } = await actionDialog({ item, action });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    const [comment, assignee] = [element.querySelector<HTMLIonTextareaElement>('ion-textarea.comment')!, element.querySelector<HTMLIonInputElement>('ion-input.assignee')!];
    // A new action must show empty strings in both fields, not undefined or null.
    expect([comment.value, assignee.value]).toEqual(shown);
    type(comment, 'Call the engineer');
    await tap('Save');
    // The action is matched in part only, as a new one also carries an id that differs from run to
    // run. The assignee is checked too, to show that typing a comment leaves it alone.
    expect(dismiss).toHaveBeenCalledWith({ item, correctiveAction: expect.objectContaining({ comment: 'Call the engineer', assignee: shown[1] }) });
  });

  it('closes with nothing on "Cancel"', async () => {
    const { tap, overlays } = await actionDialog({ item: question() });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Cancel');
    // With no arguments listed, this passes only if dismiss was called with none, which is how the
    // caller tells "Cancel" from "Save".
    expect(dismiss).toHaveBeenCalledWith();
  });

  // Reads the list from the DOM anew on each call, so it has to be called after settle to see the
  // latest suggestions.
  const suggested = (element: HTMLElement) => [...element.querySelectorAll('.suggestion .user-name')].map((name) => name.textContent);

  it('offers the kept users matching what is typed, in any case and accent; a chosen one goes with the login', async () => {
    const { element, page, settle, tap } = await actionDialog({ item: question() });
    const assignee = element.querySelector<HTMLIonInputElement>('ion-input.assignee')!;
    // Focus alone opens the list: with nothing typed yet, both kept users are offered.
    assignee.dispatchEvent(new CustomEvent('ionFocus'));
    await settle();
    expect(suggested(element)).toEqual(['Kim Lee', 'Zoë Kramer']);
    // "zoe" finds "Zoë Kramer" without the accent, "K" finds both users, "lee kim" finds "Kim Lee"
    // although the words are swapped, and "bob" empties the list.
    for (const [typed, offered] of [['zoe', ['Zoë Kramer']], ['K', ['Kim Lee', 'Zoë Kramer']], ['lee kim', ['Kim Lee']], ['bob', []]] as const) {
      type(assignee, typed);
      await settle();
      expect(suggested(element)).toEqual(offered);
    }
    type(assignee, 'zo');
    await settle();
    await tap('.suggestion');
    expect(page.correctiveAction).toMatchObject({ assignee: 'Zoë Kramer', assigneeLogin: 'zoe@demo.test' });
    // Choosing a suggestion fills in the full name in place of the typed "zo" and closes the list.
    expect([assignee.value, suggested(element)]).toEqual(['Zoë Kramer', []]);
  });

  it.each([
    { case: 'a name outside the business goes alone', typed: 'Bob the Builder', login: undefined },
    { case: 'a name typed in full that is one user\'s is that user', typed: 'kim lee', login: 'kim@demo.test' },
  ])('takes a typed assignee: $case, and a change of the name lets the chosen login go', async ({ typed, login }) => {
    // Starts with a login already chosen, so that the test can tell a login that was replaced or
    // dropped from one that was never set.
    const action = Object.assign(new CorrectiveAction('Fix door', 'Zoë Kramer'), { assigneeLogin: 'zoe@demo.test' });
    const { element } = await actionDialog({ item: question(), action });
    type(element.querySelector('ion-input.assignee')!, typed);
    // The name is kept exactly as typed: "kim lee" stays in lower case while the login of "Kim
    // Lee" is found for it. "Bob the Builder" matches nobody, so the earlier login must go, or the
    // action would still point to Zoë.
    expect([action.assignee, action.assigneeLogin]).toEqual([typed, login]);
  });

  it.each([
    { case: 'an administrator\'s phone shows the users read again', admin: true, refresh: async () => [{ name: 'Ann New', login: 'ann@demo.test' }], shown: ['Ann New'] },
    { case: 'an administrator\'s phone offline keeps the kept users', admin: true, refresh: () => Promise.reject(new Error('offline')), shown: ['Kim Lee', 'Zoë Kramer'] },
    { case: 'another user\'s phone asks nobody', admin: false, refresh: async () => [], shown: ['Kim Lee', 'Zoë Kramer'] },
  ])('$case', async ({ admin, refresh, shown }) => {
    const { element, settle, refreshBusinessUsers } = await actionDialog({ item: question() }, { admin, refresh });
    element.querySelector('ion-input.assignee')!.dispatchEvent(new CustomEvent('ionFocus'));
    // The users read again arrive after the dialog is drawn, and the kept ones may be showing
    // until then, so the check is repeated until the list is the expected one.
    await vi.waitFor(async () => {
      await settle();
      expect(suggested(element)).toEqual(shown);
    });
    // The displayed list alone could not show this for the last case: a phone of another user must
    // not even try the refresh.
    expect(refreshBusinessUsers).toHaveBeenCalledTimes(admin ? 1 : 0);
  });

  it('sets the due date from the calendar and clears it; sets and takes back the priority', async () => {
    const action = new CorrectiveAction('Fix door');
    const { element, tap, text, settle } = await actionDialog({ item: question(), action });
    expect(text('ion-button.due-date')).toBe('None');
    // The calendar is created only when the button is tapped and removed once a day is picked, so
    // it must be looked up after the tap.
    expect(element.querySelector('ion-datetime')).toBeNull();
    await tap('ion-button.due-date');
    const calendar = element.querySelector<HTMLIonDatetimeElement>('ion-datetime')!;
    expect(calendar.presentation).toBe('date');
    calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-01-05' } }));
    await settle();
    // The action stores the ISO day while the button shows it in short form: "2027-01-05" becomes
    // "1/5/27".
    expect([action.duedate, text('ion-button.due-date'), element.querySelector('ion-datetime')]).toEqual(['2027-01-05', '1/5/27', null]);
    await tap('Clear');
    // Clearing removes the key itself rather than setting it to undefined, and the "Clear" button
    // goes with it.
    expect(['duedate' in action, text('ion-button.due-date'), element.querySelector('ion-button.clear-due')]).toEqual([false, 'None', null]);

    const priority = element.querySelector('ion-segment.priority')!;
    expect([...priority.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim())).toEqual(['None', 'Low', 'Medium', 'High']);
    // "High" comes first so that the empty value has something to take back. "Urgent" is not among
    // the segments offered, and such a value must not be stored.
    for (const [value, stored] of [['High', 'High'], ['', undefined], ['Urgent', undefined]] as const) {
      priority.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      expect(action.priority).toBe(stored);
    }
  });

  it.each([
    { case: 'an action of the audit keeps its own id (or none) and shows its due date and priority', action: Object.assign(new CorrectiveAction('Fix door'), { duedate: '2027-03-09', priority: 'Low' }), shown: ['3/9/27', 'Low'], id: undefined },
    { case: 'a new action gets an id of its own', action: undefined, shown: ['None', ''], id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
  ])('$case', async ({ action, shown, id }) => {
    const { page, text, element } = await actionDialog({ item: question(), action });
    expect([text('ion-button.due-date'), element.querySelector<HTMLIonSegmentElement>('ion-segment.priority')!.value]).toEqual(shown);
    // An existing action without an id stays without one after being opened; only a new action is
    // given an id, 36 characters of hex digits and hyphens.
    expect(page.correctiveAction.id).toEqual(id);
  });
});

describe('PhotoViewerModalPage, rendered', () => {
  const photo = 'data:image/png;base64,iVBORw0KGgo=';

  // "Delete" must hand back some value and "Close" none; expect.anything() matches whatever is
  // neither null nor undefined.
  it.each([
    { tapped: 'Delete', result: [expect.anything()] },
    { tapped: 'Close', result: [] },
  ])('shows the photo; "$tapped" closes the viewer', async ({ tapped, result }) => {
    const { element, tap, overlays } = await renderPage(PhotoViewerModalPage, { inputs: { photodata: photo } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    expect(element.querySelector('img.photo')!.getAttribute('src')).toBe(photo);
    await tap(tapped);
    expect(dismiss.mock.calls[0]).toEqual(result);
  });
});

describe('PhotoViewerModalPage marking up, rendered', () => {
  /** A 400 x 300 grey JPEG as a data URL. */
  function greyPhoto(): string {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#808080';
    context.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/jpeg', 0.9);
  }

  async function viewer(inputs: Record<string, unknown>) {
    const rendered = await renderPage(PhotoViewerModalPage, { inputs: { photodata: greyPhoto(), ...inputs } });
    // The fixed size gives the flex layout room to share out; the drawing layer needs a real width
    // and height before points on it can be worked out.
    Object.assign(rendered.element.style, { display: 'flex', flexDirection: 'column', width: '360px', height: '640px', position: 'relative' });
    await vi.waitFor(() => expect(rendered.element.querySelector<HTMLImageElement>('img.photo')!.complete).toBe(true));
    const canvas = rendered.element.querySelector<HTMLCanvasElement>('canvas.marks')!;
    // Until the layer has a width, every share of it would fall on the same x and each horizontal
    // drag would shrink to nothing.
    await vi.waitFor(() => expect(canvas.clientWidth).toBeGreaterThan(0));
    /** Drags a finger over the picture, from and to points given as shares of its size. */
    const drag = async (from: [number, number], to: [number, number]) => {
      const box = canvas.getBoundingClientRect();
      // Turns shares into client coordinates: on a box 360 wide whose left edge is at 10, the
      // share 0.25 lies at 10 + 0.25 * 360 = 100. The pointer id stays the same so that the events
      // read as one finger.
      const at = ([x, y]: [number, number]) => ({ clientX: box.left + x * box.width, clientY: box.top + y * box.height, isPrimary: true, pointerId: 1, bubbles: true });
      canvas.dispatchEvent(new PointerEvent('pointerdown', at(from)));
      // The move through the halfway point makes the gesture arrive in steps, as a real drag does;
      // when from and to are equal, all four events fall on one point and the drag stands for a
      // tap.
      canvas.dispatchEvent(new PointerEvent('pointermove', at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2])));
      canvas.dispatchEvent(new PointerEvent('pointermove', at(to)));
      canvas.dispatchEvent(new PointerEvent('pointerup', at(to)));
      await rendered.settle();
    };
    /** The colour drawn on the layer at a point given as shares of its size; transparent is [0, 0, 0, 0]. */
    const drawnAt = ([x, y]: [number, number]) => Array.from(canvas.getContext('2d')!.getImageData(Math.round(x * canvas.width), Math.round(y * canvas.height), 1, 1).data);
    return { ...rendered, canvas, drag, drawnAt };
  }

  it('offers no "Mark up" for a photo that can no longer change, and draws its marks', async () => {
    const { element, drawnAt } = await viewer({ photomarks: [{ tool: 'rectangle', colour: 'white', from: [0.25, 0.25], to: [0.75, 0.75] }] });
    expect([...element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Delete', 'Close']);
    // The rectangle runs from 0.25 to 0.75, so (0.25, 0.5) is the middle of its left edge and must
    // be opaque white. The wait allows for marks drawn after the picture has loaded.
    await vi.waitFor(() => expect(drawnAt([0.25, 0.5])).toEqual([255, 255, 255, 255]));
    // The centre stays transparent: a rectangle is an outline and must not hide the part of the
    // photo it points out.
    expect(drawnAt([0.5, 0.5])[3]).toBe(0);
  });

  it('draws with the tool and colour chosen, undoes, clears, and hands the marks back on "Done"', async () => {
    // Begins with an arrow already on the photo, so that "Clear" and the "Undo" after it are tried
    // on a mark from before this session.
    const { tap, drag, drawnAt, overlays, settle } = await viewer({ editable: true, photomarks: [{ tool: 'arrow', colour: 'black', from: [0.1, 0.9], to: [0.3, 0.9] }] });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Mark up');
    await tap('Rectangle');
    await tap('Yellow');
    await drag([0.2, 0.2], [0.6, 0.6]);
    // The point (0.2, 0.4) is on the left edge of the rectangle just dragged from (0.2, 0.2) to
    // (0.6, 0.6). Alpha is left out of the comparison, and the next check uses it to see the edge
    // gone.
    await vi.waitFor(() => expect(drawnAt([0.2, 0.4]).slice(0, 3)).toEqual([255, 214, 10]));
    await tap('Undo');
    await vi.waitFor(() => expect(drawnAt([0.2, 0.4])[3]).toBe(0));
    await tap('Clear');
    // The arrow runs from 0.1 to 0.3 at height 0.9, so this point is the middle of its shaft.
    await vi.waitFor(() => expect(drawnAt([0.2, 0.9])[3]).toBe(0));
    // "Clear" counts as one step that can be undone, which is why the arrow is among the marks
    // handed back below.
    await tap('Undo');
    await tap('Red');
    await tap('Text');
    // With the text tool a press that does not move sets the place of the label, and the alert
    // then asks for its words.
    await drag([0.5, 0.5], [0.5, 0.5]);
    const label = await appears(overlays.alerts);
    // Calls the handler of "Add" directly with the values an alert would pass from its inputs,
    // then closes the alert as a separate step.
    await label.buttons.find((b) => b.text === 'Add')!.handler!({ label: 'Seal torn' });
    await label.dismiss();
    await settle();
    await tap('Done');
    // The marks come back in drawing order, as shares of the picture rather than pixels; the
    // undone rectangle is not among them.
    expect(dismiss).toHaveBeenCalledWith({
      delete: false,
      marks: [
        { tool: 'arrow', colour: 'black', from: [0.1, 0.9], to: [0.3, 0.9] },
        { tool: 'text', colour: 'red', at: [0.5, 0.5], text: 'Seal torn' },
      ],
    });
  });

  it('hands back nothing on "Done" when the marks were not changed, and a tap with a shape tool draws nothing', async () => {
    const { tap, drag, overlays } = await viewer({ editable: true });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Mark up');
    await tap('Circle');
    // A shape needs two different points, so a press without movement adds no mark. "Done" then
    // has no change to report and closes like a plain close.
    await drag([0.5, 0.5], [0.5, 0.5]);
    await tap('Done');
    expect(dismiss).toHaveBeenCalledWith();
  });
});

describe('SignOffPage, rendered', () => {
  it.each([
    { answer: 'Complete', result: [{ skip: true }] },
    { answer: 'Cancel', result: undefined },
  ])('offers "Sign and complete" only once the auditor has signed; "Skip" asks first, and "$answer" there', async ({ answer, result }) => {
    const { element, tap, overlays, text } = await renderPage(SignOffPage);
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    expect(text('ion-title')).toBe('Sign-off');
    const sign = [...element.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent?.trim() === 'Sign and complete')!;
    expect(sign.disabled).toBe(true);
    await tap('Skip');
    const question = await appears(overlays.alerts);
    expect(question.options).toMatchObject({ header: 'Complete without signatures?', message: 'A completed audit cannot be changed.' });
    // A second tap while the question is up asks nothing more.
    await tap('Skip');
    // Only one alert may exist after the second tap, and the dialog itself stays open until the
    // question is answered.
    expect(overlays.alerts.created).toHaveLength(1);
    expect(dismiss).not.toHaveBeenCalled();
    await question.tap(answer);
    // For "Cancel" the expected value is undefined because dismiss has no first call at all, which
    // differs from the empty list that a call without arguments would record.
    await vi.waitFor(() => expect(dismiss.mock.calls[0]).toEqual(result));
  });
});

describe('the dialogs\' text fields outside a list, rendered', () => {
  // Each dialog is given as a function so that it is rendered inside its own test and not while
  // the table is being built.
  it.each([
    ['"Assignee"', () => actionDialog({ item: question() }), 'ion-input.assignee'],
    ['"Site representative\'s name"', () => renderPage(SignOffPage), 'ion-input.representative-name'],
  ])('draw a line under %s, which Ionic leaves without one', async (_field, render, selector) => {
    const { element } = await render();
    const style = getComputedStyle(element.querySelector(selector)!);
    // The computed style is read because the line has to reach the element as drawn; a width such
    // as "1px" is parsed to 1 before it is compared.
    expect([style.borderBottomStyle, parseFloat(style.borderBottomWidth) >= 1]).toEqual(['solid', true]);
  });
});

describe('AuditsFilterPopover, rendered', () => {
  // Sizes are shown in decimal units: 120e6 bytes read as 120 MB and 2.1e9 as 2.1 GB. Where the
  // space is null the line must be empty rather than show zeros.
  it.each([
    { case: 'the space used and free', space: { used: 120e6, free: 2.1e9, quota: 2.22e9 }, line: 'Storage: 120 MB used, 2.1 GB free' },
    { case: 'no line where the phone does not tell', space: null, line: '' },
  ])('offers the filters and shows $case', async ({ space, line }) => {
    const { texts, text, tap, overlays, settle } = await renderPage(AuditsFilterPopover, { providers: [{ provide: DeviceStorage, useValue: new FakeDeviceStorage(space) }] });
    await settle();
    // The storage line is kept out of the selector, so the five filters and their order are the
    // same whether or not the phone reports its space.
    expect(texts('ion-item:not(.storage) ion-label')).toEqual(['In-Progress', 'Complete', 'All', 'Sent', 'Due']);
    expect(text('.storage')).toBe(line);
    const dismiss = vi.spyOn(overlays.popovers, 'dismiss');
    await tap('Sent');
    // The popover hands back the filter value itself, not wrapped in an object as the results of
    // the other dialogs are.
    expect(dismiss).toHaveBeenCalledWith(AuditsFilter.Sent);
  });
});
