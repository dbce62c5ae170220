import type { TemplateItem } from './template-item';

/** A number as typed: undefined for an empty field, NaN for what is not a number. */
export function typedNumber(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** Why a Number's allowed range cannot be `min` to `max` (either may be absent); undefined when it can. */
export function rangeRefusal(min: number | undefined, max: number | undefined): string | undefined {
  if (Number.isNaN(min) || Number.isNaN(max)) return 'Enter a number, or leave the field empty.';
  if (!Number.isFinite(min ?? 0) || !Number.isFinite(max ?? 0)) return 'Enter a smaller number.';
  if (min !== undefined && max !== undefined && min > max) return 'The minimum must not be above the maximum.';
  return undefined;
}

/** Why a question's weight cannot be `weight`; undefined when it can. An empty field means 1. */
export function weightRefusal(weight: number | undefined): string | undefined {
  if (weight === undefined) return undefined;
  return Number.isFinite(weight) && weight > 0 ? undefined : 'The weight must be a number above 0.';
}

/** Options are alike when they differ only in case or in blanks around them. */
const alike = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/**
 * Why a Choice's option at `position` cannot read `text` (`position` -1: a new option); undefined
 * when it can.
 */
export function optionRefusal(options: readonly string[], text: string, position = -1): string | undefined {
  if (!text.trim()) return 'An option needs a text.';
  if (options.some((option, i) => i !== position && alike(option, text))) return `There is an option "${text.trim()}" already.`;
  return undefined;
}

/** A Choice keeps at least one option. */
export function optionDeletionRefusal(options: readonly string[]): string | undefined {
  return options.length <= 1 ? 'A choice needs at least one option.' : undefined;
}

/** The next "Option N" that no option of the item reads yet. */
export function newOptionText(item: TemplateItem): string {
  const options = item.options ?? [];
  for (let n = options.length + 1; ; n++) {
    const text = `Option ${n}`;
    if (!optionRefusal(options, text)) return text;
  }
}
