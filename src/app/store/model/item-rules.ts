import { ItemKind, type TemplateItem } from './template-item';

/** "Show only when": the item is asked only while an earlier question or checkbox has an answer. */
export type ShowWhen = NonNullable<TemplateItem['showWhen']>;
export type ShowWhenAnswer = ShowWhen['answer'];

/** The answers a rule may wait for, by the kind of the item it refers to, with their wording. */
export const RULE_ANSWERS: Readonly<Partial<Record<ItemKind, readonly { answer: ShowWhenAnswer; label: string }[]>>> = {
  [ItemKind.Question]: [
    { answer: 'PASS', label: 'is PASS' },
    { answer: 'FAIL', label: 'is FAIL' },
    { answer: 'N/A', label: 'is N/A' },
  ],
  [ItemKind.Checkbox]: [
    { answer: 'checked', label: 'is ticked' },
    { answer: 'unchecked', label: 'is not ticked' },
  ],
};

/** A rule taken off an item, kept so that an "Undo" can put it back. */
export interface RemovedRule {
  item: TemplateItem;
  rule: ShowWhen;
}

/** How an item is named in the designer's messages. */
export function quotedName(item: TemplateItem): string {
  return item.name ? `"${item.name}"` : 'an unnamed item';
}

/** Only questions and checkboxes have an answer that another item can wait for. */
export function canBeRuleTarget(item: TemplateItem): boolean {
  return item.icon === ItemKind.Question || item.icon === ItemKind.Checkbox;
}

/** The item a rule refers to; older templates can hold two items with one number, the first counts. */
export function ruleTarget(items: readonly TemplateItem[], rule: ShowWhen): TemplateItem | undefined {
  return items.find((candidate) => String(candidate.id) === rule.item);
}

/** Why `rule` cannot stand on `item` with the items in this order; undefined when it can. */
export function ruleRefusal(items: readonly TemplateItem[], item: TemplateItem, rule: ShowWhen | undefined = item.showWhen): string | undefined {
  if (!rule) return undefined;
  const target = ruleTarget(items, rule);
  if (target === item || rule.item === String(item.id)) return 'An item cannot depend on itself.';
  if (!target) return 'The item this one depended on is no longer in the template.';
  if (!canBeRuleTarget(target)) return `${quotedName(target)} is not a question or a checkbox: only their answers can show an item.`;
  if (items.indexOf(target) > items.indexOf(item)) return `${quotedName(target)} comes after this item: an item can depend only on an earlier question or checkbox.`;
  if (!RULE_ANSWERS[target.icon]!.some(({ answer }) => answer === rule.answer)) {
    return target.icon === ItemKind.Question ? 'A question is "PASS", "FAIL" or "N/A".' : 'A checkbox is ticked or not ticked.';
  }
  return undefined;
}

/** The earlier questions and checkboxes `item` may depend on, in the template's order. */
export function ruleTargets(items: readonly TemplateItem[], item: TemplateItem): TemplateItem[] {
  const position = items.indexOf(item);
  return items.slice(0, position === -1 ? items.length : position).filter(canBeRuleTarget);
}

/** The items whose rules refer to `item`. */
export function dependantsOf(items: readonly TemplateItem[], item: TemplateItem): TemplateItem[] {
  return items.filter((candidate) => candidate !== item && candidate.showWhen && ruleTarget(items, candidate.showWhen) === item);
}

/** Takes the rules that refer to `item` off the items that depend on it. */
export function removeRulesOn(items: readonly TemplateItem[], item: TemplateItem): RemovedRule[] {
  return dependantsOf(items, item).map(takeRule);
}

/** Takes `item`'s rule off when the items' present order refuses it (after an "Undo" put the item back, say). */
export function removeRefusedRule(items: readonly TemplateItem[], item: TemplateItem): RemovedRule[] {
  return ruleRefusal(items, item) ? [takeRule(item)] : [];
}

/** Puts removed rules back where the items' present order still takes them; returns those it could not. */
export function restoreRules(items: readonly TemplateItem[], removed: readonly RemovedRule[]): RemovedRule[] {
  return removed.filter(({ item, rule }) => {
    if (!items.includes(item) || ruleRefusal(items, item, rule)) return true;
    item.showWhen = rule;
    return false;
  });
}

/**
 * Why the item at `from` cannot move to `to` (where it ends up): the move would put an item above
 * the question it depends on, or a question below an item that depends on it. Rules that were
 * refused before the move do not hold it up.
 */
export function moveRefusal(items: readonly TemplateItem[], from: number, to: number): string | undefined {
  const moved = [...items];
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item);
  for (const dependant of items) {
    if (!dependant.showWhen || ruleRefusal(items, dependant) || !ruleRefusal(moved, dependant)) continue;
    const target = ruleTarget(items, dependant.showWhen)!;
    return `${quotedName(dependant)} depends on ${quotedName(target)}, so it must stay below it.`;
  }
  return undefined;
}

/**
 * Gives `item` a new id (an item of an older template gets a Guid for its number) and points the
 * rules that referred to it at the new one. Of two items with one number the rules meant the first.
 */
export function changeItemId(items: readonly TemplateItem[], item: TemplateItem, newId: string): void {
  const oldId = String(item.id);
  const wasTarget = ruleTarget(items, { item: oldId, answer: 'PASS' }) === item;
  item.id = newId;
  if (!wasTarget) return;
  for (const dependant of items) {
    if (dependant.showWhen?.item === oldId) dependant.showWhen = { ...dependant.showWhen, item: newId };
  }
}

/** "1 item no longer depends on Fridge", "2 items no longer depend on Fridge". */
export function noLongerDependWord(count: number, target: TemplateItem): string {
  return count === 1 ? `1 item no longer depends on ${target.name}` : `${count} items no longer depend on ${target.name}`;
}

function takeRule(item: TemplateItem): RemovedRule {
  const rule = item.showWhen!;
  delete item.showWhen;
  return { item, rule };
}
