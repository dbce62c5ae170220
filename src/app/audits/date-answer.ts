const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date answer ('yyyy-MM-dd') as the rows show it, "Jan 3, 2027"; anything else as it stands. */
export function dateAnswerText(answer: string | undefined): string {
  if (!answer) return '';
  const day = dayOf(answer);
  if (!day) return answer;
  return day.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
}

/** The calendar day a 'yyyy-MM-dd' text names, at midnight UTC; undefined for any other text or a day that does not exist. */
export function dayOf(text: string): Date | undefined {
  const match = DAY_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

/** The day part of what a date picker hands back ("2027-01-03" or "2027-01-03T10:00:00"); '' for anything else. */
export function dayPart(value: unknown): string {
  const text = typeof value === 'string' ? value.slice(0, 10) : '';
  return dayOf(text) ? text : '';
}
