import type { DateRangeType } from '../store/model/date-range';
import type { ReportRow } from '../store/model/report-row';

export type ReportChartType = 'line' | 'bar';

export interface ReportChartDrawing {
  rows: ReportRow[];
  type: ReportChartType;
  xField: string;
  yField: string;
  /** A field whose values split the rows into series of their own colour; "" for one series. */
  colorField: string;
  /**
   * The x values are dates grouped by this ("2026/11/26" by day, "2026/11" by month, "2026" by
   * year): they go on a time axis, so that days without audits show as gaps.
   */
  dates?: DateRangeType;
  /** The values are percentages: the value axis runs from 0 % to 100 %, and values are written with "%". */
  percent?: boolean;
  /** Called with the click event and the row behind the chart element that was clicked. */
  onClick?: (event: unknown, row: ReportRow) => void;
}

/** A drawn chart, which its screen destroys when it draws another or goes away. */
export interface ReportChart {
  destroy(): void;
}
