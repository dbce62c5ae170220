import { isAssignedTo } from '../store/actions-provider';
import type { Account } from '../store/account/account';
import { ActionStatus, actionOrder, isOverdue, type ActionDocument } from '../store/model/action-document';

/** The filters of the actions list: any of them together, and one location or all. */
export const ACTION_FILTERS = ['Mine', 'Overdue', 'Open', 'Done'] as const;
export type ActionFilter = (typeof ACTION_FILTERS)[number];

export interface ActionFilters {
  on: ReadonlySet<ActionFilter>;
  /** A location's name; undefined for every location. */
  location?: string;
}

/**
 * The actions the filters let through, open ones first by due date. "Open" and "Done" together
 * let both through; "Overdue" is open and past its due date on `today`.
 */
export function filterActions<T extends ActionDocument>(actions: readonly T[], filters: ActionFilters, account: Pick<Account, 'Name' | 'Email'>, today: string): T[] {
  const { on, location } = filters;
  const statusWanted = on.has('Open') || on.has('Done');
  return actions
    .filter((action) => {
      const done = action.status === ActionStatus.Done;
      if (statusWanted && !((on.has('Open') && !done) || (on.has('Done') && done))) return false;
      if (on.has('Overdue') && !isOverdue(action, today)) return false;
      if (on.has('Mine') && !isAssignedTo(action, account)) return false;
      return location === undefined || action.location?.name === location;
    })
    .sort(actionOrder);
}

/** The locations of the actions, for the location filter, in name order. */
export function actionLocations(actions: readonly ActionDocument[]): string[] {
  return [...new Set(actions.map((action) => action.location?.name ?? ''))].sort();
}
