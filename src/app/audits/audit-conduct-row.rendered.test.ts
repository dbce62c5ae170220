import { type Signal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CorrectiveAction } from '../store/model/corrective-action';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { AuditConductRow } from './audit-conduct-row';
import { AuditConductScreen } from './audit-conduct-screen';

/** The screen as a row sees it: every call recorded, and a revision per item that the test bumps. */
class RecordingScreen extends AuditConductScreen {
  /**
   * Each entry is the method's name followed by its arguments, in the order the calls came. Items
   * are recorded by name and actions by their comment, so the expected calls can be written as
   * plain literals.
   */
  readonly calls: unknown[][] = [];
  /**
   * Filled the first time a row asks for an item's revision, so the tests may look a signal up
   * with "!" only after the row has been drawn.
   */
  readonly revisions = new Map<TemplateItem, ReturnType<typeof signal<number>>>();
  revision(item: TemplateItem): Signal<number> {
    // The same signal must come back on later calls: a fresh one would leave the row listening to
    // a signal that the test never bumps.
    if (!this.revisions.has(item)) this.revisions.set(item, signal(0));
    return this.revisions.get(item)!;
  }
  /**
   * A plain set, not a signal: adding an item changes nothing on screen until that item's revision
   * is bumped too.
   */
  hidden = new Set<TemplateItem>();
  isShown(item: TemplateItem): boolean {
    return !this.hidden.has(item);
  }
  /**
   * The same fixed URL for whichever photo is asked for, so an item with photos can be drawn
   * without attachments behind them.
   */
  photoDataUrl(): string {
    return 'data:image/jpeg;base64,';
  }
  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }
  setItemAnswer = (item: TemplateItem, value: string) => this.record('setItemAnswer', item.name, value);
  checkboxChanged = (item: TemplateItem, checked: boolean) => this.record('checkboxChanged', item.name, checked);
  checkboxRowClickedToggleCheckboxState = (item: TemplateItem) => this.record('checkboxRowClickedToggleCheckboxState', item.name);
  textChanged = (item: TemplateItem, text: string) => this.record('textChanged', item.name, text);
  numberChanged = (item: TemplateItem, text: string) => this.record('numberChanged', item.name, text);
  choiceTapped = (item: TemplateItem, option: string) => this.record('choiceTapped', item.name, option);
  chooseDate = async (item: TemplateItem) => this.record('chooseDate', item.name);
  attachClick = (item: TemplateItem) => this.record('attachClick', item.name);
  questionCameraClicked = async (item: TemplateItem) => this.record('questionCameraClicked', item.name);
  questionAuditClicked = async (item: TemplateItem) => this.record('questionAuditClicked', item.name);
  questionReferenceClicked = async (item: TemplateItem) => this.record('questionReferenceClicked', item.name);
  questionCommentClicked = async (item: TemplateItem) => this.record('questionCommentClicked', item.name);
  clearComments = async (item: TemplateItem) => this.record('clearComments', item.name);
  editItemAction = async (item: TemplateItem, action: CorrectiveAction) => this.record('editItemAction', item.name, action.comment);
  deleteItemAction = async (item: TemplateItem, action: CorrectiveAction) => this.record('deleteItemAction', item.name, action.comment);
  questionPhotoClicked = async (item: TemplateItem) => this.record('questionPhotoClicked', item.name);
}

/**
 * Builds one row for one item. The screen has to be provided before the component is created, and
 * the item set before the first change detection. Values in "extra" are laid over a real
 * TemplateItem, which keeps its methods.
 */
function row(kind: ItemKind, name: string, extra: Partial<TemplateItem> = {}) {
  const screen = new RecordingScreen();
  TestBed.configureTestingModule({ providers: [{ provide: AuditConductScreen, useValue: screen }] });
  const item = Object.assign(new TemplateItem('i1', name, kind), extra);
  const fixture = TestBed.createComponent(AuditConductRow);
  fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Searches afresh at each call, so it sees the row as last drawn, and fails with the selector's
  // name rather than with a null error further on.
  const find = (selector: string) => {
    const found = element.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector} in the row`);
    return found;
  };
  return { screen, item, fixture, element, find };
}

/**
 * A gesture receives the finder instead of an element, because the table of cases is built before
 * any row exists.
 */
type Gesture = (find: (selector: string) => HTMLElement) => void;
const click = (selector: string): Gesture => (find) => find(selector).click();
/**
 * Setting "checked" from code fires no event, so the change event is sent by hand after it.
 */
const tick: Gesture = (find) => {
  const box = find('input.tick') as HTMLInputElement;
  box.checked = true;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * The text is deliberately not a bare number: the number case expects "4.5 °C" to reach the screen
 * as typed, unit included. Text and number fields both answer to this selector.
 */
const type: Gesture = (find) => {
  const field = find('input.text-answer') as HTMLInputElement;
  field.value = '4.5 °C';
  field.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('AuditConductRow, rendered: what a tap asks of the screen', () => {
  const action = new CorrectiveAction('Call the engineer');
  // "calls" is the complete list expected, not a part of it. An empty list therefore proves that
  // the tap asks for nothing, and a single entry on a bin proves that the tap did not also reach
  // the line around it.
  it.each<{ gesture: string; kind: ItemKind; extra?: Partial<TemplateItem>; act: Gesture; calls: unknown[][] }>([
    { gesture: '"FAIL" on a question', kind: ItemKind.Question, act: click('button.answer.bad'), calls: [['setItemAnswer', 'Fridge', 'FAIL']] },
    { gesture: '"N/A" on a question', kind: ItemKind.Question, act: click('button.answer.neutral'), calls: [['setItemAnswer', 'Fridge', 'N/A']] },
    { gesture: 'the question\'s name', kind: ItemKind.Question, act: click('span.name'), calls: [] },
    { gesture: 'ticking a checkbox', kind: ItemKind.Checkbox, act: tick, calls: [['checkboxChanged', 'Fridge', true]] },
    { gesture: 'a checkbox\'s name', kind: ItemKind.Checkbox, act: click('span.checkbox-name'), calls: [['checkboxRowClickedToggleCheckboxState', 'Fridge']] },
    { gesture: 'typing into a text item', kind: ItemKind.Text, act: type, calls: [['textChanged', 'Fridge', '4.5 °C']] },
    { gesture: 'the tools button', kind: ItemKind.Question, act: click('button.attach'), calls: [['attachClick', 'Fridge']] },
    { gesture: '"Camera" in the open tool bar', kind: ItemKind.Question, extra: { open: true }, act: click('.tools button:nth-child(1)'), calls: [['questionCameraClicked', 'Fridge']] },
    { gesture: '"Comments" in the open tool bar', kind: ItemKind.Question, extra: { open: true }, act: click('.tools button:nth-child(4)'), calls: [['questionCommentClicked', 'Fridge']] },
    { gesture: 'the comments\' bin, which does not also open them', kind: ItemKind.Question, extra: { comments: 'Door loose' }, act: click('.comments button.trash'), calls: [['clearComments', 'Fridge']] },
    { gesture: 'an action', kind: ItemKind.Question, extra: { actions: [action] }, act: click('.actions .detail'), calls: [['editItemAction', 'Fridge', 'Call the engineer']] },
    { gesture: 'an action\'s bin, which does not also open it', kind: ItemKind.Question, extra: { actions: [action] }, act: click('.actions button.trash'), calls: [['deleteItemAction', 'Fridge', 'Call the engineer']] },
    { gesture: 'a category', kind: ItemKind.Category, act: click('.heading'), calls: [] },
    { gesture: 'typing into a number item', kind: ItemKind.Number, act: type, calls: [['numberChanged', 'Fridge', '4.5 °C']] },
    { gesture: 'an option of a choice', kind: ItemKind.Choice, extra: { options: ['Gas', 'Electric', 'Both'] }, act: click('button.choice:nth-child(2)'), calls: [['choiceTapped', 'Fridge', 'Electric']] },
    { gesture: 'a date item\'s field', kind: ItemKind.Date, act: click('button.date-answer'), calls: [['chooseDate', 'Fridge']] },
  ])('$gesture', ({ kind, extra, act, calls }) => {
    const { screen, find } = row(kind, 'Fridge', extra);
    act(find);
    expect(screen.calls).toEqual(calls);
  });

  it('is drawn again when the screen announces a change of its item, and only then', () => {
    const { screen, item, fixture, find } = row(ItemKind.Question, 'Fridge');
    // Written straight to the item, with no announcement. The first change detection must leave
    // "PASS" unselected; raising the revision from 0 to 1 is what makes the second one show it.
    item.answer = 'PASS';
    fixture.detectChanges();
    expect(find('button.answer.good').classList.contains('selected')).toBe(false);
    screen.revisions.get(item)!.update((n) => n + 1);
    fixture.detectChanges();
    expect(find('button.answer.good').classList.contains('selected')).toBe(true);
  });
});

describe('AuditConductRow, rendered: what the row says of its answer', () => {
  const notes = (element: HTMLElement) => [...element.querySelectorAll('.note')].map((note) => note.textContent!.trim());
  // Notes are compared as a whole list, in the order drawn. For 9.5 with a maximum of 8 and no
  // minimum, the range reads "At most 8 °C", and both requirements follow because the item has
  // neither photo nor action. The failed question already has a photo, so of its two requirements
  // only the comment is still named.
  it.each<{ case: string; kind: ItemKind; extra: Partial<TemplateItem>; notes: string[] }>([
    { case: 'a number in range', kind: ItemKind.Number, extra: { answer: '4', min: 2, max: 8, unit: '°C' }, notes: ['Allowed 2 to 8 °C'] },
    { case: 'a number out of range, with what its failure still needs', kind: ItemKind.Number, extra: { answer: '9.5', max: 8, unit: '°C', failRequires: ['photo', 'action'] }, notes: ['Out of range: At most 8 °C', 'Photo required', 'Corrective action required'] },
    { case: 'not a number', kind: ItemKind.Number, extra: { answer: 'warm', min: 0 }, notes: ['Enter a number'] },
    { case: 'a failed question without its comment', kind: ItemKind.Question, extra: { answer: 'FAIL', failRequires: ['comment', 'photo'], photos: [{ id: 'p' }] }, notes: ['Comment required'] },
    { case: 'a passed question needs nothing', kind: ItemKind.Question, extra: { answer: 'PASS', failRequires: ['comment'] }, notes: [] },
  ])('$case', ({ kind, extra, notes: expected }) => {
    const { element } = row(kind, 'Fridge', extra);
    expect(notes(element)).toEqual(expected);
  });

  // The minimum decides: 0 rules out negative values, so the decimal keypad will do. A minimum of
  // -25, or none at all as with only a maximum of 5, leaves negative values possible and needs the
  // text keyboard.
  it.each([
    { range: { min: 0, max: 5 }, keyboard: 'decimal' },
    { range: { min: -25, max: -15 }, keyboard: 'text' },
    { range: { max: 5 }, keyboard: 'text' },
  ])('offers a keypad with a minus sign unless no value can be below 0: $range', ({ range, keyboard }) => {
    expect(row(ItemKind.Number, 'Freezer', range).find('input.number-answer').getAttribute('inputmode')).toBe(keyboard);
  });

  it('shows a choice\'s chosen options and a date as a day', () => {
    const choice = row(ItemKind.Choice, 'Fuel', { options: ['Gas', 'Electric', 'Both'], chosen: ['Gas', 'Both'], answer: 'Gas, Both', multiple: true });
    expect([...choice.element.querySelectorAll('button.choice.selected')].map((b) => b.textContent!.trim())).toEqual(['Gas', 'Both']);
    // The second row configures the testing module again, which TestBed refuses once a component
    // has been created from it.
    TestBed.resetTestingModule();
    // The stored day must be the day shown. A date-only string read as midnight UTC would come out
    // as Jan 2 in time zones behind UTC.
    expect(row(ItemKind.Date, 'Serviced', { answer: '2027-01-03' }).find('button.date-answer').textContent!.trim()).toBe('Jan 3, 2027');
  });

  it('draws nothing of an item its rules hide', () => {
    const { screen, item, fixture, element } = row(ItemKind.Question, 'Fridge');
    screen.hidden.add(item);
    // The row has already been drawn as shown, so it looks at its visibility again only when its
    // revision changes.
    screen.revisions.get(item)!.update((n) => n + 1);
    fixture.detectChanges();
    expect(element.querySelector('.row')).toBeNull();
    // The host element stays in the page without its content, so it must take up no space itself.
    // AuditConductPage matches row elements to items by index, which relies on hidden items
    // keeping theirs.
    expect(getComputedStyle(element).display).toBe('none');
  });
});

describe('AuditConductRow, rendered: an action\'s line', () => {
  // Parts that are absent are left out along with their separator. February 2027 has 28 days, so
  // "2027-02-30" is dropped instead of rolling over into March, and the assignee still shows.
  it.each<{ case: string; action: Partial<CorrectiveAction>; line: string | undefined }>([
    { case: 'assignee, due date and priority', action: { assignee: 'Kim Lee', duedate: '2027-01-05', priority: 'High' }, line: 'Kim Lee · Due 1/5/27 · High' },
    { case: 'a due date alone', action: { duedate: '2027-12-31' }, line: 'Due 12/31/27' },
    { case: 'an older audit\'s action, assignee only', action: { assignee: 'Sam' }, line: 'Sam' },
    { case: 'an older audit\'s action without an assignee: no line', action: {}, line: undefined },
    { case: 'a stored due date that names no day, from another phone', action: { assignee: 'Sam', duedate: '2027-02-30' }, line: 'Sam' },
  ])('shows $case under its text', ({ action, line }) => {
    const { element } = row(ItemKind.Question, 'Fridge', { actions: [Object.assign(new CorrectiveAction('Replace seal'), action)] });
    expect(element.querySelector('.actions .detail-text')!.textContent).toBe('Replace seal');
    // With no line element the optional chaining gives undefined, so the case without details
    // requires the element to be absent; an empty one would give '' and fail.
    expect(element.querySelector('.actions .action-line')?.textContent).toBe(line);
  });
});
