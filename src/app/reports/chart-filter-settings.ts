import { endOfDay, subDays } from 'date-fns';
import { DateRange, type DateRangeType } from './date-range';

export interface Choice<T> {
  text: string;
  value: T;
}

const DATE_RANGE_OPTIONS: Choice<DateRange>[] = [
  { text: 'Today', value: DateRange.Today },
  { text: 'Yesterday', value: DateRange.Yesterday },
  { text: 'Last 7 Days', value: DateRange.Last7Days },
  { text: 'Last 30 Days', value: DateRange.Last30Days },
  { text: '1 Year', value: DateRange.Last365Days },
  { text: 'Custom', value: DateRange.Custom },
];

const GROUPING_OPTIONS: Choice<DateRangeType>[] = [
  { text: 'Day', value: 'day' },
  { text: 'Month', value: 'month' },
  { text: 'Year', value: 'year' },
];

/**
 * The date range and grouping of one report screen, with the two values only some screens use.
 * Dates are local midnights; "N days back" moves the local calendar date, so a range across a
 * daylight-saving change still starts at midnight of the right day.
 */
export class ChartFilterSettings {
  DateRangeType: DateRangeType = 'day';
  DateRangeValue: DateRange = DateRange.Today;
  UsingCustomDateRange = false;
  HideGroupBy = false;
  StartDate = new Date();
  EndDate = new Date();
  LocationName?: string;
  LuceneQueryString?: string;

  constructor() {
    this.setFilterRangeToToday();
  }

  /** A copy with equal values and dates of its own. */
  copy(): ChartFilterSettings {
    const copy = Object.assign(new ChartFilterSettings(), this);
    copy.StartDate = new Date(this.StartDate);
    copy.EndDate = new Date(this.EndDate);
    return copy;
  }

  getDateRangeOptions(): Choice<DateRange>[] {
    return DATE_RANGE_OPTIONS;
  }

  getDateRangeGroupingOptions(): Choice<DateRangeType>[] {
    return GROUPING_OPTIONS;
  }

  onFilterRangeChange(range: DateRange): void {
    this.DateRangeValue = range;
    switch (range) {
      case DateRange.Today:
        this.setFilterRangeToToday();
        break;
      case DateRange.Yesterday:
        this.setFilterRangeToYesterday();
        break;
      case DateRange.Last7Days:
        this.setFilterRangeToLast7Days();
        break;
      case DateRange.Last30Days:
        this.setFilterRangeToLast30Days();
        break;
      case DateRange.Last365Days:
        this.setFilterRangeToLast365Days();
        break;
      case DateRange.Custom:
        this.setFilterRangeToCustom();
        return;
    }
    this.UsingCustomDateRange = false;
  }

  setFilterRangeToToday(): void {
    this.setRange('day', DateRange.Today, 0, 0);
  }

  setFilterRangeToYesterday(): void {
    this.setRange('day', DateRange.Yesterday, 1, 1);
  }

  setFilterRangeToLast7Days(): void {
    this.setRange('day', DateRange.Last7Days, 7, 0);
  }

  setFilterRangeToLast30Days(): void {
    this.setRange('day', DateRange.Last30Days, 30, 0);
  }

  setFilterRangeToLast365Days(): void {
    this.setRange('month', DateRange.Last365Days, 365, 0);
  }

  setFilterRangeToCustom(): void {
    this.DateRangeType = 'day';
    this.UsingCustomDateRange = true;
    this.DateRangeValue = DateRange.Custom;
    this.setHoursOnStartEndDate();
  }

  /** Moves both dates to the start of their local day, in place. */
  setHoursOnStartEndDate(): void {
    this.StartDate.setHours(0, 0, 0, 0);
    this.EndDate.setHours(0, 0, 0, 0);
  }

  /** The last millisecond of the end day, as a new date. */
  getEndDateAtMidnight(): Date {
    return endOfDay(this.EndDate);
  }

  private setRange(type: DateRangeType, range: DateRange, startDaysBack: number, endDaysBack: number): void {
    const now = new Date();
    this.DateRangeType = type;
    this.DateRangeValue = range;
    this.StartDate = subDays(now, startDaysBack);
    this.EndDate = subDays(now, endDaysBack);
    this.setHoursOnStartEndDate();
  }
}
