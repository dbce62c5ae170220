import { QuestionAnswer } from './audit-question-value-provider';
import { hasRange, isOutOfRange } from './item-outcome';
import type { ItemVisibility } from './item-visibility';
import { ItemKind, type TemplateItem } from './template-item';

/**
 * How an audit's questions were answered. `percent` is the weighted pass rate over the questions
 * answered "PASS" or "FAIL" (rounded to a whole number), or null when there is none (or their
 * weights add up to nothing). A number item with an allowed range counts as a question passed
 * while its value is in the range and failed while outside; without a number it is unanswered.
 * Checkboxes, text, choice and date items, numbers without a range, categories, dividers and
 * hidden items do not count.
 */
export interface AuditScore {
  percent: number | null;
  pass: number;
  fail: number;
  na: number;
  unanswered: number;
}

/** What an item weighs in the score: its weight when it is a number of 0 or more, else 1. */
export function weightOf(item: TemplateItem): number {
  const weight = item.weight;
  return typeof weight === 'number' && Number.isFinite(weight) && weight >= 0 ? weight : 1;
}

type Rating = 'pass' | 'fail' | 'na' | 'unanswered';

/** How a scored item counts; undefined for an item the score leaves out. */
function ratingOf(item: TemplateItem): Rating | undefined {
  if (item.icon === ItemKind.Question) {
    if (item.answer === QuestionAnswer.Good) return 'pass';
    if (item.answer === QuestionAnswer.Bad) return 'fail';
    if (item.answer === QuestionAnswer.Neutral) return 'na';
    return 'unanswered';
  }
  if (!hasRange(item)) return undefined;
  if (item.numberAnswer() === undefined) return 'unanswered';
  return isOutOfRange(item) ? 'fail' : 'pass';
}

export function scoreOf(items: readonly TemplateItem[], visibility?: ItemVisibility): AuditScore {
  const score: AuditScore = { percent: null, pass: 0, fail: 0, na: 0, unanswered: 0 };
  let passed = 0;
  let rated = 0;
  for (const item of items) {
    const rating = ratingOf(item);
    if (!rating || (visibility && !visibility.isShown(item))) continue;
    score[rating]++;
    if (rating === 'pass' || rating === 'fail') {
      const weight = weightOf(item);
      rated += weight;
      if (rating === 'pass') passed += weight;
    }
  }
  if (rated > 0) score.percent = Math.round((100 * passed) / rated);
  return score;
}

/** Whether a shown item marked critical failed, which fails the whole audit whatever its score. */
export function failsCritical(items: readonly TemplateItem[], visibility?: ItemVisibility): boolean {
  return items.some((item) => item.critical === true && ratingOf(item) === 'fail' && (!visibility || visibility.isShown(item)));
}

/** "Score 83% (10 pass, 2 fail, 1 N/A, 3 unanswered)"; "No score" while no question is answered. */
export function scoreText(score: AuditScore): string {
  const answered = score.pass + score.fail + score.na;
  if (answered === 0) return 'No score';
  const counts = `(${score.pass} pass, ${score.fail} fail, ${score.na} N/A, ${score.unanswered} unanswered)`;
  return score.percent === null ? `No score ${counts}` : `Score ${score.percent}% ${counts}`;
}

/** A stored score as a phone of this version reads it: anything malformed counts as none. */
export function storedScore(value: unknown): AuditScore | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const count = (name: string): number | undefined => {
    const n = fields[name];
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
  };
  const [pass, fail, na, unanswered] = ['pass', 'fail', 'na', 'unanswered'].map(count);
  if (pass === undefined || fail === undefined || na === undefined || unanswered === undefined) return undefined;
  const percent = fields['percent'];
  return {
    percent: typeof percent === 'number' && percent >= 0 && percent <= 100 ? percent : null,
    pass,
    fail,
    na,
    unanswered,
  };
}
