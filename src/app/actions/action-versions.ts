/*
 * Supplies the versions screen with one action's versions, their fields set out for comparison,
 * and the step that keeps one of them.
 */
import { shortDay } from '../core/short-date-time';
import { fieldsBeside, versionHeading, type DocumentVersions } from '../versions/document-versions';
import type { ActionsProvider } from '../store/actions-provider';

/** The versions of one action: the fields two phones changed, each version beside the current one. */
export function actionVersions(store: ActionsProvider, id: string, kept: () => unknown): DocumentVersions {
  return {
    title: 'Action versions',
    async load() {
      const versions = await store.getActionVersions(id);
      const fields = fieldsBeside(versions, [
        { label: 'Status', value: (action) => action.status },
        { label: 'Assignee', value: (action) => action.assignee ?? '' },
        { label: 'Due date', value: (action) => shortDay(action.duedate) || (action.duedate ?? '') },
        { label: 'Priority', value: (action) => action.priority ?? '' },
        { label: 'Changes', value: (action) => String(Array.isArray(action.history) ? action.history.length : 0) },
      ]);
      // `fields` is matched to `versions` by index, so both must stay in the same order. History
      // appears only as a count among the fields, and `changes` is left empty.
      return versions.map((version, i) => ({ rev: version._rev, heading: versionHeading(i, versions.length), fields: fields[i]!, changes: [] }));
    },
    async keep(rev) {
      await store.keepActionVersion(id, rev);
      // Runs only once the store has kept the version; if that fails, the caller is not told to
      // refresh.
      kept();
    },
  };
}
