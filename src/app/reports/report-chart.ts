import { BarChart, LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, ToolboxComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { format } from 'date-fns';
import type { DateRangeType } from '../store/model/date-range';
import type { ReportChart, ReportChartDrawing } from './report-chart-types';
import { CRITICAL_FIELD, failedCriticalText, type ReportRow } from '../store/model/report-row';

// Only what the report charts use, so that the chart chunk stays small.
echarts.use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, ToolboxComponent, DataZoomComponent, CanvasRenderer]);

export type { ReportChart } from './report-chart-types';

interface Series {
  name: string;
  rows: (ReportRow | undefined)[];
}

const DAY = 24 * 3600 * 1000;
/** The least distance between two labels of a time axis, per grouping. */
const LEAST_STEP: Record<DateRangeType, number> = { day: DAY, month: 28 * DAY, year: 365 * DAY };
/** Axis labels and tooltip titles in the app's own date forms ("12/29", "Jan 2026"; "12/29/26" on top of a tooltip). */
const LABELS: Record<DateRangeType, string> = { day: 'M/d', month: 'MMM yyyy', year: 'yyyy' };
const TITLES: Record<DateRangeType, string> = { day: 'M/d/yy', month: 'MMMM yyyy', year: 'yyyy' };

/** A time on the axis written in `form`; "" for what is no time. */
function dateText(value: unknown, form: string): string {
  const date = new Date(Number(value));
  return Number.isNaN(date.getTime()) ? '' : format(date, form);
}

/**
 * The time of a date key ("2026/11/26", "2026/11", "2026"): the first moment of that day, month or
 * year on the phone's clock, so that the axis writes the key's own date; undefined for anything else.
 */
export function timeOfDateKey(key: unknown): number | undefined {
  const parts = String(key).split('/').map(Number);
  if (parts.length < 1 || parts.length > 3 || parts.some((n) => !Number.isInteger(n))) return undefined;
  const [year, month = 1, day = 1] = parts;
  return new Date(year, month - 1, day).getTime();
}

/** One series per value of the colour field (one series named after the y field without one), aligned on the x values. */
function seriesOf(drawing: ReportChartDrawing, categories: string[]): Series[] {
  const groups = new Map<string, Map<string, ReportRow>>();
  for (const row of drawing.rows) {
    const name = drawing.colorField ? String(row[drawing.colorField]) : drawing.yField;
    let byX = groups.get(name);
    if (!byX) groups.set(name, (byX = new Map()));
    byX.set(String(row[drawing.xField]), row);
  }
  return Array.from(groups, ([name, byX]) => ({ name, rows: categories.map((x) => byX.get(x)) }));
}

function categoriesOf(drawing: ReportChartDrawing): string[] {
  return Array.from(new Set(drawing.rows.map((row) => String(row[drawing.xField]))));
}

/** Dates at their place in time, with gaps where no audit was completed; others as evenly spaced names. */
function xAxisOf(drawing: ReportChartDrawing, categories: string[]): object {
  if (drawing.dates) {
    const step = LEAST_STEP[drawing.dates];
    const times = categories.map(timeOfDateKey).filter((t): t is number => t !== undefined);
    // A lone date sits in the middle of a range of its own, with its label.
    const lone = times.length === 1 ? { min: times[0] - step, max: times[0] + step } : {};
    const grouping = drawing.dates;
    return {
      type: 'time',
      minInterval: step,
      axisLabel: { formatter: (value: number) => dateText(value, LABELS[grouping]), hideOverlap: true },
      // The tooltip's title is the axis pointer's label.
      axisPointer: { label: { formatter: ({ value }: { value: unknown }) => dateText(value, TITLES[grouping]) } },
      ...lone,
    };
  }
  return {
    type: 'category',
    data: categories,
    // Every bar is named (turned when there are many); dates along a line skip labels that would overlap.
    axisLabel: drawing.type === 'bar' ? { interval: 0, rotate: categories.length > 3 ? 35 : 0, width: 110, overflow: 'truncate' } : { hideOverlap: true },
  };
}

/** The first moment of the day, month or year after the one that starts at `time`. */
function nextTime(time: number, grouping: DateRangeType): number {
  const date = new Date(time);
  const [year, month, day] = [date.getFullYear(), date.getMonth(), date.getDate()];
  if (grouping === 'day') return new Date(year, month, day + 1).getTime();
  if (grouping === 'month') return new Date(year, month + 1, 1).getTime();
  return new Date(year + 1, 0, 1).getTime();
}

/**
 * The series' values; on a time axis as [time, value] pairs in time order. A day (month, year)
 * without audits between two with some counts zero; a percentage has no value there, so an empty
 * point after the date before breaks the line.
 */
function seriesData(drawing: ReportChartDrawing, series: Series, categories: string[]): unknown[] {
  const value = (row: ReportRow | undefined) => (row ? Number(row[drawing.yField]) : null);
  const grouping = drawing.dates;
  if (!grouping) return series.rows.map(value);
  const points = series.rows
    .map((row, i): [number | undefined, number | null] => [timeOfDateKey(categories[i]), value(row)])
    .filter((p): p is [number, number] => p[0] !== undefined && p[1] !== null)
    .sort((a, b) => a[0] - b[0]);
  const data: [number, number | null][] = [];
  for (const [i, point] of points.entries()) {
    data.push(point);
    const next = points[i + 1];
    if (!next) continue;
    if (drawing.percent) {
      if (next[0] > nextTime(point[0], grouping)) data.push([nextTime(point[0], grouping), null]);
    } else {
      for (let time = nextTime(point[0], grouping); time < next[0]; time = nextTime(time, grouping)) data.push([time, 0]);
    }
  }
  return data;
}

/** A point's value as the chart writes it: a number, or a [time, value] pair on a time axis. */
function valueText(value: unknown, percent: boolean): string {
  const shown = Array.isArray(value) ? value[1] : value;
  return percent ? `${shown}%` : String(shown);
}

/** Text made safe for the tooltip, which ECharts writes as HTML. */
function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The rows' counts of audits that failed a critical item, by the x value as the axis gives it (a time on a time axis); none without such rows. */
function criticalCounts(drawing: ReportChartDrawing): Map<unknown, number> | undefined {
  const counts = new Map<unknown, number>();
  for (const row of drawing.rows) {
    const count = row[CRITICAL_FIELD];
    if (typeof count !== 'number' || !(count > 0)) continue;
    counts.set(drawing.dates ? timeOfDateKey(row[drawing.xField]) : String(row[drawing.xField]), count);
  }
  return counts.size > 0 ? counts : undefined;
}

interface TooltipPoint {
  axisValue: unknown;
  marker?: string;
  seriesName?: string;
  value: unknown;
}

/** The axis tooltip with a line under the values for a group in which audits failed a critical item. */
function criticalTooltip(drawing: ReportChartDrawing, counts: Map<unknown, number>): (points: TooltipPoint | TooltipPoint[]) => string {
  const grouping = drawing.dates;
  return (points) => {
    const list = Array.isArray(points) ? points : [points];
    const axisValue = list[0]?.axisValue;
    const lines = [html(grouping ? dateText(axisValue, TITLES[grouping]) : String(axisValue ?? ''))];
    for (const point of list) {
      const shown = Array.isArray(point.value) ? point.value[1] : point.value;
      if (shown === null || shown === undefined) continue;
      lines.push(`${point.marker ?? ''}${html(String(point.seriesName ?? ''))} <b>${html(valueText(point.value, drawing.percent === true))}</b>`);
    }
    const count = counts.get(grouping ? Number(axisValue) : String(axisValue));
    if (count) lines.push(`<span style="color:#c5000f;font-weight:bold">${html(failedCriticalText(count))}</span>`);
    return lines.join('<br/>');
  };
}

export function chartOption(drawing: ReportChartDrawing): echarts.EChartsCoreOption {
  const categories = categoriesOf(drawing);
  const series = seriesOf(drawing, categories);
  const lone = categories.length === 1;
  const percent = drawing.percent === true;
  const critical = criticalCounts(drawing);
  return {
    animation: false,
    grid: { left: 8, right: 16, top: 48, bottom: 64, containLabel: true },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: drawing.type === 'bar' ? 'shadow' : 'line' },
      confine: true,
      ...(percent ? { valueFormatter: (value: unknown) => valueText(value, true) } : {}),
      ...(critical ? { formatter: criticalTooltip(drawing, critical) } : {}),
    },
    legend: { top: 8, left: 8, data: series.map((s) => s.name) },
    toolbox: { top: 4, right: 8, feature: { saveAsImage: { title: 'Save as image', name: 'audits-report', pixelRatio: 2 } } },
    dataZoom: [
      { type: 'inside', xAxisIndex: 0 },
      { type: 'slider', xAxisIndex: 0, height: 20, bottom: 8 },
    ],
    xAxis: xAxisOf(drawing, categories),
    yAxis: percent ? { type: 'value', min: 0, max: 100, minInterval: 1, axisLabel: { formatter: '{value}%' } } : { type: 'value', minInterval: 1 },
    series: series.map((s) => ({
      name: s.name,
      type: drawing.type,
      data: seriesData(drawing, s, categories),
      ...(drawing.type === 'line' ? { symbol: 'circle', symbolSize: lone ? 12 : 8, connectNulls: false } : { barMaxWidth: 48 }),
      ...(lone ? { label: { show: true, position: 'top', ...(percent ? { formatter: (point: { value: unknown }) => valueText(point.value, true) } : {}) } } : {}),
    })),
  };
}

/**
 * What the chart shows, as text for screen readers: "Count by Location: Main Street 4, Harbour 2.",
 * one sentence per series, dates in time order.
 */
export function chartSummary(drawing: ReportChartDrawing): string {
  const categories = categoriesOf(drawing);
  const order = drawing.dates ? categories.map((x, i) => [timeOfDateKey(x) ?? i, i]).sort((a, b) => a[0] - b[0]).map(([, i]) => i) : categories.map((_, i) => i);
  return seriesOf(drawing, categories)
    .map((series) => {
      const values = order.flatMap((i) => {
        const row = series.rows[i];
        if (!row) return [];
        const count = row[CRITICAL_FIELD];
        return [`${categories[i]} ${Number(row[drawing.yField])}${typeof count === 'number' && count > 0 ? ` (${failedCriticalText(count)})` : ''}`];
      });
      const what = drawing.colorField ? `${drawing.yField} of ${series.name}` : drawing.yField;
      return `${what} by ${drawing.xField}: ${values.join(', ')}.`;
    })
    .join(' ');
}

/** The row behind a clicked point: by its place on a category axis, by its place in the series' own points on a time axis. */
function clickedRow(drawing: ReportChartDrawing, series: Series[], seriesIndex: number, dataIndex: number): ReportRow | undefined {
  const clicked = series[seriesIndex];
  if (!clicked) return undefined;
  if (!drawing.dates) return clicked.rows[dataIndex];
  // The data holds the rows in time order, with zero or empty points between them that stand for no row.
  const point = seriesData(drawing, clicked, categoriesOf(drawing))[dataIndex] as [number, number | null] | undefined;
  return point && clicked.rows.find((row) => row !== undefined && timeOfDateKey(row[drawing.xField]) === point[0]);
}

/** Draws the chart into the element and keeps it fitted to the element's size. */
export function drawReportChart(element: HTMLElement, drawing: ReportChartDrawing): ReportChart & { instance: echarts.ECharts } {
  const chart = echarts.init(element);
  chart.setOption(chartOption(drawing));
  // The canvas says nothing to a screen reader: the element carries the data as text instead.
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', chartSummary(drawing));
  const series = seriesOf(drawing, categoriesOf(drawing));
  if (drawing.onClick) {
    const onClick = drawing.onClick;
    chart.on('click', (params) => {
      const row = clickedRow(drawing, series, params.seriesIndex ?? 0, params.dataIndex);
      if (row) onClick(params.event, row);
    });
  }
  const resize = new ResizeObserver(() => chart.resize());
  resize.observe(element);
  return {
    instance: chart,
    destroy() {
      resize.disconnect();
      chart.dispose();
      element.removeAttribute('role');
      element.removeAttribute('aria-label');
    },
  };
}
