import type { CorrectiveAction } from './corrective-action';

/**
 * The id of the action document made of a corrective action of a completed audit: the audit's id
 * and the action's own id, or, for an action of an older audit that has none, its item's id and
 * its place in the item's list. The same action is thus the same document on every phone.
 */
export function actionDocumentId(auditId: string, itemId: string | number, action: Pick<CorrectiveAction, 'id'>, index: number): string {
  return `${auditId}:${action.id ?? `${itemId}-${index}`}`;
}
