import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { CorrectiveAction } from '../store/model/corrective-action';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { AuditConductItemDetailsCommentsPage } from './audit-conduct-item-details-comments-page';
import { CorrectiveActionPage } from './corrective-action-page';
import { PhotoViewerModalPage } from './photo-viewer-modal-page';
import { SignOffPage } from './sign-off-page';
import { AuditsFilter, AuditsFilterPopover } from './audits-filter-popover';
import { DeviceStorage } from '../platform/device-storage';
import { FakeDeviceStorage } from '../platform/fake-device-storage';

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

describe('AuditsFilterPopover, rendered', () => {
  it.each([
    { case: 'the space used and free', space: { used: 120e6, free: 2.1e9, quota: 2.22e9 }, line: 'Storage: 120 MB used, 2.1 GB free' },
    { case: 'no line where the phone does not tell', space: null, line: '' },
  ])('offers the filters and shows $case', async ({ space, line }) => {
    const { texts, text, tap, overlays, settle } = await renderPage(AuditsFilterPopover, { providers: [{ provide: DeviceStorage, useValue: new FakeDeviceStorage(space) }] });
    await settle();
    expect(texts('ion-item:not(.storage) ion-label')).toEqual(['In-Progress', 'Complete', 'All', 'Sent']);
    expect(text('.storage')).toBe(line);
    const dismiss = vi.spyOn(overlays.popovers, 'dismiss');
    await tap('Sent');
    expect(dismiss).toHaveBeenCalledWith(AuditsFilter.Sent);
  });
});
