import { DEMO_LOCATIONS, DEMO_TEMPLATES } from './seed-demo-audits';

/** The day, 'yyyy-MM-dd' in UTC, `days` before `now`. */
function dayBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The demo business's schedules as the schedule form stores them, over its seeded templates and
 * locations: one of each rhythm, starting two weeks before the seed so that some are already due.
 */
export function demoScheduleDocuments(now: Date): Record<string, unknown>[] {
  const template = (id: string) => DEMO_TEMPLATES.find((t) => t._id === id)!;
  const location = (id: string) => DEMO_LOCATIONS.find((l) => l._id === id)!;
  const start = dayBefore(now, 14);
  const at = now.toISOString();
  const schedule = (id: string, templateId: string, locationId: string, fields: Record<string, unknown>) => ({
    _id: id,
    type: 'schedule',
    templateId,
    templateName: template(templateId).title,
    locationId,
    locationName: location(locationId).name,
    start,
    createDate: at,
    editDate: at,
    ...fields,
  });
  return [
    schedule('demo-schedule-kitchen-daily', 'demo-template-kitchen-safety', 'demo-location-main-street', {
      repeat: { every: 'day' },
      dueTime: '10:00',
      assignee: 'Sam Patel',
      assigneeLogin: 'auditor@demo-diner.example',
    }),
    schedule('demo-schedule-closing-weekdays', 'demo-template-closing', 'demo-location-broadway', {
      repeat: { every: 'week', weekdays: [1, 2, 3, 4, 5] },
    }),
    schedule('demo-schedule-storage-monthly', 'demo-template-food-storage', 'demo-location-harbour', {
      repeat: { every: 'month', monthDay: 1 },
      dueTime: '12:00',
    }),
    schedule('demo-schedule-sample-fortnightly', 'demo-template-sample', 'demo-location-riverside', {
      repeat: { every: 'week', interval: 2, weekdays: [1] },
      assignee: 'Sam Patel',
      assigneeLogin: 'auditor@demo-diner.example',
    }),
  ];
}
