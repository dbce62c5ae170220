import type { DateRangeType } from './date-range';

/**
 * The view key of a date at a grouping's precision, from the date's UTC calendar date: "2018",
 * "2018,3" or "2018,3,7".
 */
export function convertDateToStartOrEndKey(date: Date, grouping: DateRangeType): string {
  const parts = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  return parts.slice(0, GROUP_LEVELS[grouping]).join(',');
}

const GROUP_LEVELS: Record<DateRangeType, number> = { year: 1, month: 2, day: 3 };

export function getGroupLevelByDateRangeType(grouping: DateRangeType): string {
  return String(GROUP_LEVELS[grouping]);
}

export function getDateFormatFromFilterSettings(grouping: DateRangeType): string {
  return `%DATE${GROUP_LEVELS[grouping]}`;
}
