import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { CorrectiveAction } from '../store/model/corrective-action';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { AuditConductItemDetailsCommentsPage } from './audit-conduct-item-details-comments-page';
import { CorrectiveActionPage } from './corrective-action-page';
import { PhotoViewerModalPage } from './photo-viewer-modal-page';
import { SignOffPage } from './sign-off-page';
import { DateAnswerPage } from './date-answer-page';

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

describe('AuditConductItemDetailsCommentsPage, rendered: the item above its comments', () => {
  it.each([
    { case: 'a question', item: Object.assign(question(), { answer: 'FAIL' }), shown: ['Fridge below 5°C?', 'FAIL'] },
    { case: 'a number with its unit', item: Object.assign(new TemplateItem('n', 'Fridge', ItemKind.Number), { answer: '7', unit: '°C' }), shown: ['Fridge', '7 °C'] },
    { case: 'a date', item: Object.assign(new TemplateItem('d', 'Serviced', ItemKind.Date), { answer: '2027-01-03' }), shown: ['Serviced', 'Jan 3, 2027'] },
    { case: 'the options chosen', item: Object.assign(new TemplateItem('c', 'Fuel', ItemKind.Choice), { answer: 'Gas, Both' }), shown: ['Fuel', 'Gas, Both'] },
    { case: 'an unanswered item: its name alone', item: question(), shown: ['Fridge below 5°C?'] },
  ])('$case', async ({ item, shown }) => {
    const { texts } = await renderPage(AuditConductItemDetailsCommentsPage, { inputs: { item } });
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
    expect(dismiss.mock.calls).toEqual([[{ date: '2027-01-03' }], [{ date: '' }], []]);
  });

  it('takes the day picked, and holds "Done" back without one', async () => {
    const { element, settle } = await renderPage(DateAnswerPage, { inputs: { date: 'not a day' } });
    const done = () => [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Done')!;
    expect(done().disabled).toBe(true);
    element.querySelector('ion-datetime')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-02-14T09:00:00' } }));
    await settle();
    expect(done().disabled).toBe(false);
  });
});

describe('CorrectiveActionPage, rendered', () => {
  it.each([
    { case: 'a new action', action: undefined, shown: ['', ''] },
    { case: 'an action being edited', action: Object.assign(new CorrectiveAction(), { comment: 'Replace seal', assignee: 'Sam' }), shown: ['Replace seal', 'Sam'] },
  ])('shows $case and hands back the item with what was typed on "Save"', async ({ action, shown }) => {
    const item = question();
    const { element, tap, overlays } = await renderPage(CorrectiveActionPage, { inputs: { item, action } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    const [comment, assignee] = [element.querySelector<HTMLIonTextareaElement>('ion-textarea.comment')!, element.querySelector<HTMLIonInputElement>('ion-input.assignee')!];
    expect([comment.value, assignee.value]).toEqual(shown);
    type(comment, 'Call the engineer');
    await tap('Save');
    expect(dismiss).toHaveBeenCalledWith({ item, correctiveAction: expect.objectContaining({ comment: 'Call the engineer', assignee: shown[1] }) });
  });

  it('closes with nothing on "Cancel"', async () => {
    const { tap, overlays } = await renderPage(CorrectiveActionPage, { inputs: { item: question() } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Cancel');
    expect(dismiss).toHaveBeenCalledWith();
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
    ['"Assignee"', () => renderPage(CorrectiveActionPage, { inputs: { item: question() } }), 'ion-input.assignee'],
    ['"Site representative\'s name"', () => renderPage(SignOffPage), 'ion-input.representative-name'],
  ])('draw a line under %s, which Ionic leaves without one', async (_field, render, selector) => {
    const { element } = await render();
    const style = getComputedStyle(element.querySelector(selector)!);
    expect([style.borderBottomStyle, parseFloat(style.borderBottomWidth) >= 1]).toEqual(['solid', true]);
  });
});
