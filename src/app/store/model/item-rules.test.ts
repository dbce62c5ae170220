/*
 * Exercises the "show only when" functions on small lists built from words such as "Q1 C2 T3". A
 * test puts rules on the items, calls a function with the list, and compares the refusal text, the
 * removed rules or the items' showWhen with what is expected. List order is the input that matters
 * most: a rule stands only while its target is above the item. Removing, restoring and changing an
 * id alter the items in place, so those tests read showWhen again after the call.
 */
import { describe, expect, it } from 'vitest';
import { changeItemId, dependantsOf, moveRefusal, noLongerDependWord, removeRefusedRule, removeRulesOn, restoreRules, ruleRefusal, ruleTargets, type ShowWhen } from './item-rules';
import { ItemKind, TemplateItem } from './template-item';

const kinds: Record<string, ItemKind> = { Q: ItemKind.Question, C: ItemKind.Checkbox, T: ItemKind.Text, N: ItemKind.Number, H: ItemKind.Category };

/** Items from "Q1 C2 T3": the letter is the kind, the whole word the id and the name. */
function itemsOf(layout: string): TemplateItem[] {
  // One word serves as both id and name, so the same "Q1" can be used to look an item up and to
  // recognise it in a quoted message.
  return layout.split(' ').map((word) => new TemplateItem(word, word, kinds[word[0]]));
}
const byId = (items: TemplateItem[], id: string) => items.find((item) => item.id === id)!;
/**
 * Writes the rule straight onto the item without asking ruleRefusal, which lets a test start from
 * a rule that the order refuses.
 */
const depend = (items: TemplateItem[], id: string, on: string, answer: ShowWhen['answer'] = 'FAIL') => (byId(items, id).showWhen = { item: on, answer });

describe('a "Show only when" rule', () => {
  it.each([
    { case: 'an earlier question, FAIL', on: 'Q1', answer: 'FAIL', refusal: undefined },
    { case: 'an earlier question, N/A', on: 'Q1', answer: 'N/A', refusal: undefined },
    { case: 'an earlier checkbox, not ticked', on: 'C2', answer: 'unchecked', refusal: undefined },
    { case: 'itself', on: 'T4', answer: 'PASS', refusal: 'An item cannot depend on itself.' },
    { case: 'a later question', on: 'Q5', answer: 'PASS', refusal: '"Q5" comes after this item: an item can depend only on an earlier question or checkbox.' },
    { case: 'an earlier text item', on: 'T3', answer: 'PASS', refusal: '"T3" is not a question or a checkbox: only their answers can show an item.' },
    { case: 'an item no longer there', on: 'Q9', answer: 'PASS', refusal: 'The item this one depended on is no longer in the template.' },
    { case: 'a question "ticked"', on: 'Q1', answer: 'checked', refusal: 'A question is "PASS", "FAIL" or "N/A".' },
    { case: 'a checkbox "PASS"', on: 'C2', answer: 'PASS', refusal: 'A checkbox is ticked or not ticked.' },
  ] as const)('on $case: $refusal', ({ on, answer, refusal }) => {
    // T4 asks for the rule from the fourth place: Q1, C2 and T3 are above it, Q5 is below, and Q9
    // matches no id.
    const items = itemsOf('Q1 C2 T3 T4 Q5');
    expect(ruleRefusal(items, byId(items, 'T4'), { item: on, answer })).toBe(refusal);
  });

  it('refers by the id as text, also to an older template\'s numbered item', () => {
    const items = itemsOf('Q1 T2');
    // The id becomes the number 7 while the rule holds the text "7"; they meet because ruleTarget
    // compares String(id).
    items[0].id = 7;
    expect(ruleRefusal(items, items[1], { item: '7', answer: 'PASS' })).toBeUndefined();
  });

  it('may refer only to the questions and checkboxes above the item', () => {
    const items = itemsOf('Q1 T2 C3 N4 Q5');
    expect(ruleTargets(items, byId(items, 'N4')).map((item) => item.id)).toEqual(['Q1', 'C3']);
    // The first item has nothing above it, so the slice before position 0 is empty.
    expect(ruleTargets(items, byId(items, 'Q1'))).toEqual([]);
  });
});

describe('the items that depend on an item', () => {
  it('are found, taken off with their rules, and put back by an undo', () => {
    const items = itemsOf('Q1 C2 T3 T4');
    depend(items, 'C2', 'Q1');
    depend(items, 'T3', 'C2', 'checked');
    depend(items, 'T4', 'Q1', 'PASS');
    const q1 = byId(items, 'Q1');
    expect(dependantsOf(items, q1).map((item) => item.id)).toEqual(['C2', 'T4']);

    const removed = removeRulesOn(items, q1);
    expect(removed.map(({ item }) => item.id)).toEqual(['C2', 'T4']);
    // T3 keeps its rule because it refers to C2; only direct dependants of Q1 lose theirs.
    expect(items.map((item) => item.showWhen?.item)).toEqual([undefined, undefined, 'C2', undefined]);
    // The return value lists the rules that could not go back, so an empty array means both were
    // restored.
    expect(restoreRules(items, removed)).toEqual([]);
    expect(byId(items, 'T4').showWhen).toEqual({ item: 'Q1', answer: 'PASS' });
  });

  it('keep off the rules the order no longer takes when put back', () => {
    const items = itemsOf('Q1 T2');
    depend(items, 'T2', 'Q1');
    const removed = removeRulesOn(items, items[0]);
    // The order is now T2, Q1, so the target comes after the item and the removed rule is refused.
    items.reverse();
    expect(restoreRules(items, removed).map(({ item }) => item.id)).toEqual(['T2']);
    expect(byId(items, 'T2').showWhen).toBeUndefined();
  });

  it('lose a rule the order no longer takes when an undo puts them back, and keep one it takes', () => {
    const items = itemsOf('T2 Q1 T3');
    depend(items, 'T2', 'Q1');
    depend(items, 'T3', 'Q1');
    expect(removeRefusedRule(items, byId(items, 'T3'))).toEqual([]);
    // T2 stands above Q1, so its rule is taken off and returned; T3, below Q1, was left alone by
    // the call before.
    expect(removeRefusedRule(items, byId(items, 'T2'))).toEqual([{ item: byId(items, 'T2'), rule: { item: 'Q1', answer: 'FAIL' } }]);
    expect(items.map((item) => item.showWhen?.item)).toEqual([undefined, undefined, 'Q1']);
  });

  it.each([
    { count: 1, word: '1 item no longer depends on Fridge' },
    { count: 2, word: '2 items no longer depend on Fridge' },
  ])('are counted in words: $word', ({ count, word }) => {
    expect(noLongerDependWord(count, new TemplateItem('q', 'Fridge', ItemKind.Question))).toBe(word);
  });
});

describe('moving an item', () => {
  // T3 shows when Q1 fails; T5 when C4 is ticked.
  const layout = () => {
    const items = itemsOf('Q1 Q2 T3 C4 T5');
    depend(items, 'T3', 'Q1');
    depend(items, 'T5', 'C4', 'checked');
    return items;
  };
  it.each([
    { case: 'a dependant above its question', from: 2, to: 0, refusal: '"T3" depends on "Q1", so it must stay below it.' },
    { case: 'a question below its dependant', from: 0, to: 3, refusal: '"T3" depends on "Q1", so it must stay below it.' },
    { case: 'a checkbox to the end', from: 3, to: 4, refusal: '"T5" depends on "C4", so it must stay below it.' },
    { case: 'a dependant further down', from: 2, to: 4, refusal: undefined },
    { case: 'an unrelated question between', from: 1, to: 0, refusal: undefined },
    { case: 'a dependant up to just below its question', from: 2, to: 1, refusal: undefined },
  ])('$case: $refusal', ({ from, to, refusal }) => {
    // `to` is the index after the item has been taken out: moving Q1 from 0 to 3 gives Q2, T3, C4,
    // Q1, T5, which puts Q1 below T3. The list is built anew for each row.
    expect(moveRefusal(layout(), from, to)).toBe(refusal);
  });

  it('is not held up by a rule that was refused before', () => {
    const items = itemsOf('T1 Q2 Q3');
    depend(items, 'T1', 'Q2');
    // T1 already stands above Q2, so its rule is refused before the move as well and is skipped;
    // Q3 may go to the top.
    expect(moveRefusal(items, 2, 0)).toBeUndefined();
  });
});

describe('an older item getting a Guid', () => {
  it('takes the rules that referred to its number along, and of two items with one number only the first', () => {
    const items = itemsOf('Q1 Q2 T3');
    items[0].id = 4;
    items[1].id = 4;
    depend(items, 'T3', '4');
    // The second item is changed first, while both still have the id 4. The rule means the first
    // of them, so it must stay at "4" here and follow only the next call.
    changeItemId(items, items[1], 'g-second');
    expect(byId(items, 'T3').showWhen?.item).toBe('4');
    changeItemId(items, items[0], 'g-first');
    expect(byId(items, 'T3').showWhen?.item).toBe('g-first');
  });
});
