/** The date ranges a report can be filtered by. */
export enum DateRange {
  Today = 0,
  Yesterday = 1,
  Last7Days = 2,
  Last30Days = 3,
  Last365Days = 4,
  Custom = 5,
}

/** How a report's counts are grouped, and how precise its range keys are. */
export type DateRangeType = 'day' | 'month' | 'year';
