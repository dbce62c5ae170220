import { QuestionAnswer } from './audit-question-value-provider';
import { ItemKind, type TemplateItem } from './template-item';

type ShowWhen = NonNullable<TemplateItem['showWhen']>;

/** Whether the rule's answer is one the item it refers to can give. */
function fitsKind(target: TemplateItem, answer: ShowWhen['answer']): boolean {
  if (answer === 'checked' || answer === 'unchecked') return target.icon === ItemKind.Checkbox;
  return target.icon === ItemKind.Question && (answer === QuestionAnswer.Good || answer === QuestionAnswer.Bad || answer === QuestionAnswer.Neutral);
}

/**
 * Which items of an audit are shown, given the answers. Built once per item list: each item with a
 * "show only when" rule is tied to the earlier item it refers to, and each item knows the items that
 * depend on it, so that a change of one answer looks only at those (and at theirs, when they are
 * hidden or shown in turn), never at the whole list.
 *
 * A hidden item's answer is ignored, so an item that depends on a hidden item is hidden too. A rule
 * that refers to no earlier item of a fitting kind (itself, a later item, a deleted one, a text item)
 * holds nothing back: the item is shown, so that nothing the template asks for is lost.
 */
export class ItemVisibility {
  private readonly hidden = new Set<TemplateItem>();
  private readonly targets = new Map<TemplateItem, TemplateItem>();
  private readonly dependents = new Map<TemplateItem, TemplateItem[]>();

  constructor(items: readonly TemplateItem[]) {
    const earlier = new Map<string, TemplateItem>();
    for (const item of items) {
      const rule = item.showWhen;
      const target = rule && typeof rule === 'object' ? earlier.get(String(rule.item)) : undefined;
      if (target && fitsKind(target, rule!.answer)) {
        this.targets.set(item, target);
        const list = this.dependents.get(target);
        if (list) list.push(item);
        else this.dependents.set(target, [item]);
        if (!this.holds(item)) this.hidden.add(item);
      }
      // Set after the rule is read, so that a rule cannot refer to its own item.
      earlier.set(String(item.id), item);
    }
  }

  isShown(item: TemplateItem): boolean {
    return !this.hidden.has(item);
  }

  /** Whether any item depends on this one, so that its answers can show or hide others. */
  hasDependents(item: TemplateItem): boolean {
    return this.dependents.has(item);
  }

  /** After an answer of the item changed: the items that were hidden or shown by it, each once. */
  changed(item: TemplateItem): TemplateItem[] {
    const turned: TemplateItem[] = [];
    const waiting = [...(this.dependents.get(item) ?? [])];
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      const shown = this.holds(next);
      if (shown === this.isShown(next)) continue;
      if (shown) this.hidden.delete(next);
      else this.hidden.add(next);
      turned.push(next);
      waiting.push(...(this.dependents.get(next) ?? []));
    }
    return turned;
  }

  /** Whether the item's rule is met (true for an item without one). */
  private holds(item: TemplateItem): boolean {
    const target = this.targets.get(item);
    if (!target) return true;
    if (!this.isShown(target)) return false;
    const answer = item.showWhen!.answer;
    if (answer === 'checked') return target.checked === true;
    if (answer === 'unchecked') return target.checked !== true;
    return target.answer === answer;
  }
}
