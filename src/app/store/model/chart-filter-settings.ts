import { signal } from '@angular/core';
import { endOfDay, startOfDay, subDays } from 'date-fns';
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

interface SettingsValues {
  DateRangeType: DateRangeType;
  DateRangeValue: DateRange;
  UsingCustomDateRange: boolean;
  HideGroupBy: boolean;
  StartDate: Date;
  EndDate: Date;
  LocationName?: string;
  LuceneQueryString?: string;
}

/**
 * The date range and grouping of one report screen, with the two values only some screens use.
 * Dates are local midnights; "N days back" moves the local calendar date, so a range across a
 * daylight-saving change still starts at midnight of the right day.
 *
 * The values are held in a signal: the filter dialog changes the screen's own settings object,
 * and the screen's header must show every change at once.
 */
export class ChartFilterSettings {
  private readonly values = signal<SettingsValues>({
    DateRangeType: 'day',
    DateRangeValue: DateRange.Today,
    UsingCustomDateRange: false,
    HideGroupBy: false,
    StartDate: new Date(),
    EndDate: new Date(),
  });

  constructor() {
    this.setFilterRangeToToday();
  }

  get DateRangeType(): DateRangeType {
    return this.values().DateRangeType;
  }
  set DateRangeType(value: DateRangeType) {
    this.change({ DateRangeType: value });
  }

  get DateRangeValue(): DateRange {
    return this.values().DateRangeValue;
  }
  set DateRangeValue(value: DateRange) {
    this.change({ DateRangeValue: value });
  }

  get UsingCustomDateRange(): boolean {
    return this.values().UsingCustomDateRange;
  }
  set UsingCustomDateRange(value: boolean) {
    this.change({ UsingCustomDateRange: value });
  }

  get HideGroupBy(): boolean {
    return this.values().HideGroupBy;
  }
  set HideGroupBy(value: boolean) {
    this.change({ HideGroupBy: value });
  }

  get StartDate(): Date {
    return this.values().StartDate;
  }
  set StartDate(value: Date) {
    this.change({ StartDate: value });
  }

  get EndDate(): Date {
    return this.values().EndDate;
  }
  set EndDate(value: Date) {
    this.change({ EndDate: value });
  }

  get LocationName(): string | undefined {
    return this.values().LocationName;
  }
  set LocationName(value: string | undefined) {
    this.change({ LocationName: value });
  }

  get LuceneQueryString(): string | undefined {
    return this.values().LuceneQueryString;
  }
  set LuceneQueryString(value: string | undefined) {
    this.change({ LuceneQueryString: value });
  }

  /** A copy with equal values and dates of its own. */
  copy(): ChartFilterSettings {
    const copy = new ChartFilterSettings();
    const values = this.values();
    copy.values.set({ ...values, StartDate: new Date(values.StartDate), EndDate: new Date(values.EndDate) });
    return copy;
  }

  /** The values as plain data (dates as texts), as JSON.stringify writes them. */
  toJSON(): Record<string, unknown> {
    return JSON.parse(JSON.stringify(this.values()));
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
    this.change({ DateRangeType: 'day', UsingCustomDateRange: true, DateRangeValue: DateRange.Custom });
    this.setHoursOnStartEndDate();
  }

  /** Moves both dates to the start of their local day. */
  setHoursOnStartEndDate(): void {
    this.change({ StartDate: startOfDay(this.StartDate), EndDate: startOfDay(this.EndDate) });
  }

  /** The last millisecond of the end day, as a new date. */
  getEndDateAtMidnight(): Date {
    return endOfDay(this.EndDate);
  }

  private setRange(type: DateRangeType, range: DateRange, startDaysBack: number, endDaysBack: number): void {
    const now = new Date();
    this.change({ DateRangeType: type, DateRangeValue: range, StartDate: subDays(now, startDaysBack), EndDate: subDays(now, endDaysBack) });
    this.setHoursOnStartEndDate();
  }

  private change(values: Partial<SettingsValues>): void {
    this.values.update((current) => ({ ...current, ...values }));
  }
}
