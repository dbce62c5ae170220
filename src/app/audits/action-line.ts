import { shortDay } from '../core/short-date-time';
import type { CorrectiveAction } from '../store/model/corrective-action';

/**
 * What the item's row shows under an action's text: its assignee, due date and priority, those it
 * has ("Kim · Due 1/5/27 · High"); "" for an action of an older audit that has none of them.
 */
export function actionLine(action: CorrectiveAction): string {
  const parts: string[] = [];
  if (typeof action.assignee === 'string' && action.assignee.trim()) parts.push(action.assignee.trim());
  const due = shortDay(action.duedate);
  if (due) parts.push(`Due ${due}`);
  if (typeof action.priority === 'string' && action.priority) parts.push(action.priority);
  return parts.join(' · ');
}
