import type { CorrectiveAction } from '../store/model/corrective-action';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stored due day ('yyyy-MM-dd') as the app writes dates ("1/5/27"); "" for none or a text that names no day. */
export function dueDateText(day: unknown): string {
  const match = typeof day === 'string' ? DAY.exec(day) : null;
  if (!match) return '';
  const [, year, month, date] = match.map(Number) as [number, number, number, number];
  const when = new Date(year, month - 1, date);
  if (when.getMonth() !== month - 1 || when.getDate() !== date) return '';
  return `${month}/${date}/${String(year % 100).padStart(2, '0')}`;
}

/**
 * What the item's row shows under an action's text: its assignee, due date and priority, those it
 * has ("Kim · Due 1/5/27 · High"); "" for an action of an older audit that has none of them.
 */
export function actionLine(action: CorrectiveAction): string {
  const parts: string[] = [];
  if (typeof action.assignee === 'string' && action.assignee.trim()) parts.push(action.assignee.trim());
  const due = dueDateText(action.duedate);
  if (due) parts.push(`Due ${due}`);
  if (typeof action.priority === 'string' && action.priority) parts.push(action.priority);
  return parts.join(' · ');
}
