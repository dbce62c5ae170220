import { QuestionAnswer } from './audit-question-value-provider';
import { ItemKind, type TemplateItem } from './template-item';

export type Evidence = NonNullable<TemplateItem['failRequires']>[number];

/** What a row shows while a failed answer still lacks what its item asks for, in this order. */
export const EVIDENCE_REQUIRED: Record<Evidence, string> = {
  photo: 'Photo required',
  comment: 'Comment required',
  action: 'Corrective action required',
};
const EVIDENCE_ORDER: Evidence[] = ['photo', 'comment', 'action'];

export const CRITICAL_FAILED = 'Failed: critical item';

/** Whether a number item has an allowed range: a minimum, a maximum or both. */
export function hasRange(item: TemplateItem): boolean {
  return item.icon === ItemKind.Number && (Number.isFinite(item.min) || Number.isFinite(item.max));
}

/** A number item whose value lies outside its allowed range; false while no number is given. */
export function isOutOfRange(item: TemplateItem): boolean {
  if (!hasRange(item)) return false;
  const value = item.numberAnswer();
  if (value === undefined) return false;
  return (Number.isFinite(item.min) && value < item.min!) || (Number.isFinite(item.max) && value > item.max!);
}

/** A question answered "FAIL", or a number outside its range. */
export function isFailed(item: TemplateItem): boolean {
  return item.icon === ItemKind.Question ? item.answer === QuestionAnswer.Bad : isOutOfRange(item);
}

/** What a failed item still needs before the audit can be completed; nothing while it has not failed. */
export function missingEvidence(item: TemplateItem): Evidence[] {
  const wanted = Array.isArray(item.failRequires) ? item.failRequires : [];
  if (wanted.length === 0 || !isFailed(item)) return [];
  const has: Record<Evidence, boolean> = {
    photo: !!item.photos?.length,
    comment: !!item.comments?.trim(),
    action: !!item.actions?.length,
  };
  return EVIDENCE_ORDER.filter((evidence) => wanted.includes(evidence) && !has[evidence]);
}

/** A number with its unit ("12.5 °C"), a date or the choices as stored; the answer itself otherwise. */
export function answerText(item: TemplateItem): string {
  const answer = typeof item.answer === 'string' ? item.answer : '';
  if (item.icon === ItemKind.Number && answer.trim() && typeof item.unit === 'string' && item.unit.trim()) return `${answer.trim()} ${item.unit.trim()}`;
  return answer;
}
