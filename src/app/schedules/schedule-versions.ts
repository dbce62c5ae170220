/*
 * Adapts one schedule's stored versions to the generic versions view: loading turns each into a
 * column of labelled fields, and keeping one passes the choice to the store and then notifies the
 * caller.
 */
import { fieldsBeside, versionHeading, type DocumentVersions } from '../versions/document-versions';
import type { SchedulesProvider } from '../store/schedules-provider';
import { dueText } from './schedule-text';

/** The versions of one schedule: what, where, when and for whom, each version beside the current one. */
export function scheduleVersions(store: SchedulesProvider, id: string, kept: () => unknown): DocumentVersions {
  return {
    title: 'Schedule versions',
    async load() {
      const versions = await store.getScheduleVersions(id);
      const fields = fieldsBeside(versions, [
        { label: 'Template', value: (schedule) => schedule.templateName },
        { label: 'Location', value: (schedule) => schedule.locationName },
        { label: 'Repeats', value: (schedule) => dueText(schedule) },
        { label: 'From', value: (schedule) => [schedule.start, schedule.end].filter(Boolean).join(' to ') },
        { label: 'Assignee', value: (schedule) => schedule.assignee ?? '' },
      ]);
      // Relies on `fields` having one entry per version in the same order.
      return versions.map((version, i) => ({ rev: version._rev!, heading: versionHeading(i, versions.length), fields: fields[i], changes: [] }));
    },
    async keep(rev) {
      await store.keepScheduleVersion(id, rev);
      // Reached only once the store has succeeded; if it rejects, the caller is not told to
      // reload.
      kept();
    },
  };
}
