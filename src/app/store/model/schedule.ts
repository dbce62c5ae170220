/** How a schedule repeats. */
export interface ScheduleRepeat {
  every: 'day' | 'week' | 'month';
  /** Every N days, weeks or months; 1 by default. */
  interval?: number;
  /** For 'week': the days of the week, 0 Sunday .. 6 Saturday. */
  weekdays?: number[];
  /** For 'month': the day of the month, 1..31; past the month's end, its last day. */
  monthDay?: number;
}

/** An audit due on a rhythm: a template at a location, from a start date, by a time of the day. */
export interface Schedule {
  _id: string;
  _rev?: string;
  templateId: string;
  templateName: string;
  locationId: string;
  locationName: string;
  /** The name shown. */
  assignee?: string;
  assigneeLogin?: string;
  repeat: ScheduleRepeat;
  /** 'yyyy-MM-dd' */
  start: string;
  /** 'yyyy-MM-dd' */
  end?: string;
  /** 'HH:mm'; absent: the end of the day. */
  dueTime?: string;
  created?: string;
  modified?: string;
}

/** The id of the business's settings document in its schedules database. */
export const BUSINESS_SETTINGS_ID = 'business-settings';

/** The business's settings: its time zone (an IANA name; absent, the phone's zone). */
export interface BusinessSettings {
  _id: typeof BUSINESS_SETTINGS_ID;
  _rev?: string;
  timeZone?: string;
}
