/*
 * Checks which items an audit shows and what keeps it from being complete. The first group builds
 * an ItemVisibility from a list and compares the shown ids, then changes answers and follows the
 * effect through dependent items. The second group wraps such lists in a template and an Audit,
 * and expects hidden items to be passed over while shown ones are held to their required answers
 * and failure evidence. Items that are given no id are expected to be named by position: i0, i1
 * and so on.
 */
import { describe, expect, it } from 'vitest';
import { Audit } from './audit';
import { AuditTemplate } from './audit-template';
import { ItemVisibility } from './item-visibility';
import { ItemKind, TemplateItem } from './template-item';
import { itemsOf, type ItemShape } from '../../../testing/template-items';

const Q = ItemKind.Question;
const C = ItemKind.Checkbox;

/**
 * Returns ids rather than names, in list order, so an expected array states both which items are
 * shown and their sequence.
 */
const shownNames = (list: TemplateItem[], visibility: ItemVisibility) => list.filter((item) => visibility.isShown(item)).map((item) => item.id);

describe('which items are shown', () => {
  // Each row gives a title, the item shapes and the ids expected to be shown. The casts let a row
  // hold values the types exclude: the answer "maybe", and a numeric id among the expected
  // strings.
  it.each<[string, ItemShape[], string[]]>([
    ['no rules: all', [{ icon: Q }, { icon: C }, { icon: ItemKind.Text }], ['i0', 'i1', 'i2']],
    ['a question answered as the rule asks', [{ icon: Q, answer: 'FAIL' }, { icon: Q, showWhen: { item: 'i0', answer: 'FAIL' } }], ['i0', 'i1']],
    ['a question answered otherwise, or not at all', [
      { icon: Q, answer: 'PASS' }, { icon: Q, showWhen: { item: 'i0', answer: 'FAIL' } }, { icon: Q }, { icon: Q, showWhen: { item: 'i2', answer: 'N/A' } },
    ], ['i0', 'i2']],
    ['a checkbox ticked and not ticked', [
      { icon: C, checked: true }, { icon: Q, showWhen: { item: 'i0', answer: 'checked' } }, { icon: Q, showWhen: { item: 'i0', answer: 'unchecked' } },
    ], ['i0', 'i1']],
    ['an item that depends on a hidden one is hidden, whatever its answer', [
      { icon: Q, answer: 'PASS' }, { icon: Q, answer: 'FAIL', showWhen: { item: 'i0', answer: 'FAIL' } }, { icon: Q, showWhen: { item: 'i1', answer: 'FAIL' } },
    ], ['i0']],
    ['a rule on itself, a later item, a missing one or one of another kind holds nothing back', [
      { icon: Q, showWhen: { item: 'i0', answer: 'PASS' } }, { icon: Q, showWhen: { item: 'i2', answer: 'PASS' } }, { icon: Q },
      { icon: Q, showWhen: { item: 'gone', answer: 'PASS' } }, { icon: ItemKind.Text, answer: 'PASS' }, { icon: Q, showWhen: { item: 'i4', answer: 'PASS' } },
      { icon: Q, showWhen: { item: 'i2', answer: 'checked' } }, { icon: C, showWhen: { item: 'i2', answer: 'maybe' as 'PASS' } },
    ], ['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7']],
    ['an older numeric id is matched by its text', [{ icon: Q, id: 7, answer: 'N/A' }, { icon: Q, showWhen: { item: '7', answer: 'N/A' } }], [7, 'i1'] as unknown as string[]],
  ])('%s', (_, shapes, shown) => {
    const list = itemsOf(shapes);
    expect(shownNames(list, new ItemVisibility(list))).toEqual(shown);
  });

  it('follows each change through the items that depend on it, and on them', () => {
    // A chain two levels deep: i1 and i4 wait for i0, while i2 and i3 wait for opposite states of
    // the checkbox i1.
    const list = itemsOf([
      { icon: Q }, // i0
      { icon: C, showWhen: { item: 'i0', answer: 'FAIL' } }, // i1
      { icon: Q, showWhen: { item: 'i1', answer: 'checked' } }, // i2
      { icon: Q, showWhen: { item: 'i1', answer: 'unchecked' } }, // i3
      { icon: Q, showWhen: { item: 'i0', answer: 'PASS' } }, // i4
    ]);
    const visibility = new ItemVisibility(list);
    // i0 has no answer, so i1 and i4 are hidden; i3 is hidden too, although i1 is unticked,
    // because its target is not shown.
    expect(shownNames(list, visibility)).toEqual(['i0']);

    // Setting an answer alone hides or shows nothing; the visibility is worked out again only when
    // changed() is called for that item.
    list[0].answer = 'FAIL';
    // i1 appears and is unticked, so i3 appears with it. i2 waits for a tick and i4 for PASS, so
    // both stay hidden and are not reported.
    expect(visibility.changed(list[0]).map((item) => item.id)).toEqual(['i1', 'i3']);
    expect(shownNames(list, visibility)).toEqual(['i0', 'i1', 'i3']);

    list[1].checked = true;
    // The tick shows i2 and hides i3; the result holds items turned either way.
    expect(visibility.changed(list[1]).map((item) => item.id)).toEqual(['i2', 'i3']);

    // Hiding the checkbox hides what depends on it; its tick is kept for when it shows again.
    list[0].answer = 'PASS';
    // Dependants are visited level by level: i1 is hidden and i4 shown before i2 is reached. i3
    // was hidden already, so it is not reported.
    expect(visibility.changed(list[0]).map((item) => item.id)).toEqual(['i1', 'i4', 'i2']);
    expect(shownNames(list, visibility)).toEqual(['i0', 'i4']);
    expect(list[1].checked).toBe(true);
    list[0].answer = 'FAIL';
    visibility.changed(list[0]);
    expect(shownNames(list, visibility)).toEqual(['i0', 'i1', 'i2']);

    // Nothing depends on i2, so a change to it turns no item.
    expect(visibility.changed(list[2])).toEqual([]);
    expect(visibility.hasDependents(list[0])).toBe(true);
    expect(visibility.hasDependents(list[2])).toBe(false);
  });
});

describe('completing an audit with rules and evidence', () => {
  function audit(shapes: ItemShape[], allItemsRequired = false): Audit {
    const template = new AuditTemplate();
    template.items = itemsOf(shapes);
    // The flag is set only for tests that ask for it; the others rely on each item's own
    // `required`.
    if (allItemsRequired) template.allItemsRequired = true;
    return new Audit(template);
  }
  // Reduces the result to the item's id and what it needs, and passes undefined through when
  // nothing is incomplete.
  const first = (a: Audit) => {
    const found = a.firstIncompleteItem();
    return found && [found.item.id, found.needs];
  };

  // The third entry is the id and need of the first incomplete item, or undefined when the audit
  // can be completed.
  it.each<[string, ItemShape[], (string | number)[] | undefined]>([
    ['a hidden required item is not asked', [{ icon: Q, answer: 'PASS' }, { icon: Q, required: true, showWhen: { item: 'i0', answer: 'FAIL' } }], undefined],
    ['a shown required item is', [{ icon: Q, answer: 'FAIL' }, { icon: Q, required: true, showWhen: { item: 'i0', answer: 'FAIL' } }], ['i1', 'answer']],
    ['a failure without the photo it asks for', [{ icon: Q, answer: 'FAIL', failRequires: ['comment', 'photo'], comments: 'broken' }], ['i0', 'photo']],
    ['a failure with a blank comment', [{ icon: Q, answer: 'FAIL', failRequires: ['comment'], comments: '  ' }], ['i0', 'comment']],
    ['a failure without its corrective action', [{ icon: Q, answer: 'FAIL', failRequires: ['action'] }], ['i0', 'action']],
    ['a failure with all it asks for', [{ icon: Q, answer: 'FAIL', failRequires: ['photo', 'comment', 'action'], comments: 'x', photos: [{ id: 'p' }], actions: [{ comment: 'fix', assignee: '' } as never] }], undefined],
    ['a pass asks for nothing', [{ icon: Q, answer: 'PASS', failRequires: ['photo'] }], undefined],
    ['a number out of range is a failure', [{ icon: ItemKind.Number, answer: '9', max: 8, failRequires: ['comment'] }], ['i0', 'comment']],
    ['the first in list order, whatever it lacks', [{ icon: Q, answer: 'FAIL', failRequires: ['photo'] }, { icon: Q, required: true }], ['i0', 'photo']],
    ['a hidden failure asks for nothing', [{ icon: C }, { icon: Q, answer: 'FAIL', failRequires: ['photo'], showWhen: { item: 'i0', answer: 'checked' } }], undefined],
    ['a required number needs a number', [{ icon: ItemKind.Number, answer: 'twelve', required: true }], ['i0', 'answer']],
    ['a required choice needs a choice, a date a date', [{ icon: ItemKind.Choice, answer: 'A', chosen: ['A'], required: true }, { icon: ItemKind.Date, required: true }], ['i1', 'answer']],
  ])('%s', (_, shapes, expected) => {
    expect(first(audit(shapes))).toEqual(expected);
  });

  it('the required-items check names only unanswered items, and not hidden ones', () => {
    const a = audit([{ icon: Q, answer: 'FAIL', failRequires: ['photo'] }, { icon: C, showWhen: { item: 'i0', answer: 'PASS' } }, { icon: Q, name: 'Last' }], true);
    // i0 is answered although its photo is lacking, and i1 is hidden because i0 is not PASS. That
    // leaves i2, which counts as required through the template's flag.
    expect(a.areRequiredItemsAnswered()).toEqual({ isFormAnswered: false, itemName: 'Last' });
  });
});
