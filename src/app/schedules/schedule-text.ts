import { repeatText, type Schedule } from '../store/model/schedule';

/** What a row says of when the audit is due: "Every week on Mon, Thu by 10:00". */
export function dueText(schedule: Schedule): string {
  const repeat = repeatText(schedule.repeat);
  return schedule.dueTime ? `${repeat} by ${schedule.dueTime}` : repeat;
}
