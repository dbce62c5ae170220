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

const question = () => new TemplateItem('q1', 'Fridge below 5°C?', ItemKind.Question);

/** Types into an Ionic field as the user does: its input event carries the new value. */
function type(field: Element, value: string): void {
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
    expect([item.comments, changed.mock.calls.length]).toEqual(['Door seal replaced', 1]);
    await tap('Back');
    expect(nav.pop).toHaveBeenCalled();
  });
});

const KEPT: BusinessUser[] = [
  { name: 'Kim Lee', login: 'kim@demo.test' },
  { name: 'Zoë Kramer', login: 'zoe@demo.test' },
];

/**
 * The dialog on a phone that keeps those users; an administrator's phone reads them again from
 * `refresh` (a failure: offline).
 */
function actionDialog(inputs: Record<string, unknown>, { admin = false, kept = KEPT, refresh = async (): Promise<BusinessUser[]> => kept } = {}) {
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
    expect([comment.value, assignee.value]).toEqual(shown);
    type(comment, 'Call the engineer');
    await tap('Save');
    expect(dismiss).toHaveBeenCalledWith({ item, correctiveAction: expect.objectContaining({ comment: 'Call the engineer', assignee: shown[1] }) });
  });

  it('closes with nothing on "Cancel"', async () => {
    const { tap, overlays } = await actionDialog({ item: question() });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Cancel');
    expect(dismiss).toHaveBeenCalledWith();
  });

  const suggested = (element: HTMLElement) => [...element.querySelectorAll('.suggestion .user-name')].map((name) => name.textContent);

  it('offers the kept users matching what is typed, in any case and accent; a chosen one goes with the login', async () => {
    const { element, page, settle, tap } = await actionDialog({ item: question() });
    const assignee = element.querySelector<HTMLIonInputElement>('ion-input.assignee')!;
    assignee.dispatchEvent(new CustomEvent('ionFocus'));
    await settle();
    expect(suggested(element)).toEqual(['Kim Lee', 'Zoë Kramer']);
    for (const [typed, offered] of [['zoe', ['Zoë Kramer']], ['K', ['Kim Lee', 'Zoë Kramer']], ['lee kim', ['Kim Lee']], ['bob', []]] as const) {
      type(assignee, typed);
      await settle();
      expect(suggested(element)).toEqual(offered);
    }
    type(assignee, 'zo');
    await settle();
    await tap('.suggestion');
    expect(page.correctiveAction).toMatchObject({ assignee: 'Zoë Kramer', assigneeLogin: 'zoe@demo.test' });
    expect([assignee.value, suggested(element)]).toEqual(['Zoë Kramer', []]);
  });

  it.each([
    { case: 'a name outside the business goes alone', typed: 'Bob the Builder', login: undefined },
    { case: 'a name typed in full that is one user\'s is that user', typed: 'kim lee', login: 'kim@demo.test' },
  ])('takes a typed assignee: $case, and a change of the name lets the chosen login go', async ({ typed, login }) => {
    const action = Object.assign(new CorrectiveAction('Fix door', 'Zoë Kramer'), { assigneeLogin: 'zoe@demo.test' });
    const { element } = await actionDialog({ item: question(), action });
    type(element.querySelector('ion-input.assignee')!, typed);
    expect([action.assignee, action.assigneeLogin]).toEqual([typed, login]);
  });

  it.each([
    { case: 'an administrator\'s phone shows the users read again', admin: true, refresh: async () => [{ name: 'Ann New', login: 'ann@demo.test' }], shown: ['Ann New'] },
    { case: 'an administrator\'s phone offline keeps the kept users', admin: true, refresh: () => Promise.reject(new Error('offline')), shown: ['Kim Lee', 'Zoë Kramer'] },
    { case: 'another user\'s phone asks nobody', admin: false, refresh: async () => [], shown: ['Kim Lee', 'Zoë Kramer'] },
  ])('$case', async ({ admin, refresh, shown }) => {
    const { element, settle, refreshBusinessUsers } = await actionDialog({ item: question() }, { admin, refresh });
    element.querySelector('ion-input.assignee')!.dispatchEvent(new CustomEvent('ionFocus'));
    await vi.waitFor(async () => {
      await settle();
      expect(suggested(element)).toEqual(shown);
    });
    expect(refreshBusinessUsers).toHaveBeenCalledTimes(admin ? 1 : 0);
  });

  it('sets the due date from the calendar and clears it; sets and takes back the priority', async () => {
    const action = new CorrectiveAction('Fix door');
    const { element, tap, text, settle } = await actionDialog({ item: question(), action });
    expect(text('ion-button.due-date')).toBe('None');
    expect(element.querySelector('ion-datetime')).toBeNull();
    await tap('ion-button.due-date');
    const calendar = element.querySelector<HTMLIonDatetimeElement>('ion-datetime')!;
    expect(calendar.presentation).toBe('date');
    calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-01-05' } }));
    await settle();
    expect([action.duedate, text('ion-button.due-date'), element.querySelector('ion-datetime')]).toEqual(['2027-01-05', '1/5/27', null]);
    await tap('Clear');
    expect(['duedate' in action, text('ion-button.due-date'), element.querySelector('ion-button.clear-due')]).toEqual([false, 'None', null]);

    const priority = element.querySelector('ion-segment.priority')!;
    expect([...priority.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim())).toEqual(['None', 'Low', 'Medium', 'High']);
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
    expect(page.correctiveAction.id).toEqual(id);
  });
});

describe('PhotoViewerModalPage, rendered', () => {
  const photo = 'data:image/png;base64,iVBORw0KGgo=';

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
    expect(overlays.alerts.created).toHaveLength(1);
    expect(dismiss).not.toHaveBeenCalled();
    await question.tap(answer);
    await vi.waitFor(() => expect(dismiss.mock.calls[0]).toEqual(result));
  });
});

describe('the dialogs\' text fields outside a list, rendered', () => {
  it.each([
    ['"Assignee"', () => actionDialog({ item: question() }), 'ion-input.assignee'],
    ['"Site representative\'s name"', () => renderPage(SignOffPage), 'ion-input.representative-name'],
  ])('draw a line under %s, which Ionic leaves without one', async (_field, render, selector) => {
    const { element } = await render();
    const style = getComputedStyle(element.querySelector(selector)!);
    expect([style.borderBottomStyle, parseFloat(style.borderBottomWidth) >= 1]).toEqual(['solid', true]);
  });
});
