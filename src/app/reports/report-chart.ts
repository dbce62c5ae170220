import { BarChart, LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, ToolboxComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ReportChart, ReportChartDrawing } from './report-chart-types';
import type { ReportRow } from './report-row';

// Only what the report charts use, so that the chart chunk stays small.
echarts.use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, ToolboxComponent, DataZoomComponent, CanvasRenderer]);

export type { ReportChart } from './report-chart-types';

interface Series {
  name: string;
  rows: (ReportRow | undefined)[];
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

export function chartOption(drawing: ReportChartDrawing): echarts.EChartsCoreOption {
  const categories = Array.from(new Set(drawing.rows.map((row) => String(row[drawing.xField]))));
  const series = seriesOf(drawing, categories);
  return {
    animation: false,
    grid: { left: 8, right: 16, top: 48, bottom: 64, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: drawing.type === 'bar' ? 'shadow' : 'line' }, confine: true },
    legend: { top: 8, left: 8, data: series.map((s) => s.name) },
    toolbox: { top: 4, right: 8, feature: { saveAsImage: { title: 'Save as image', name: 'audits-report', pixelRatio: 2 } } },
    dataZoom: [
      { type: 'inside', xAxisIndex: 0 },
      { type: 'slider', xAxisIndex: 0, height: 20, bottom: 8 },
    ],
    // Every bar is named (turned when there are many); dates along a line skip labels that would overlap.
    xAxis: {
      type: 'category',
      data: categories,
      axisLabel: drawing.type === 'bar' ? { interval: 0, rotate: categories.length > 3 ? 35 : 0, width: 110, overflow: 'truncate' } : { hideOverlap: true },
    },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s) => ({
      name: s.name,
      type: drawing.type,
      data: s.rows.map((row) => (row ? Number(row[drawing.yField]) : null)),
      ...(drawing.type === 'line' ? { symbol: 'circle', symbolSize: 8, connectNulls: false } : { barMaxWidth: 48 }),
    })),
  };
}

/** Draws the chart into the element and keeps it fitted to the element's size. */
export function drawReportChart(element: HTMLElement, drawing: ReportChartDrawing): ReportChart & { instance: echarts.ECharts } {
  const chart = echarts.init(element);
  chart.setOption(chartOption(drawing));
  const categories = Array.from(new Set(drawing.rows.map((row) => String(row[drawing.xField]))));
  const series = seriesOf(drawing, categories);
  if (drawing.onClick) {
    const onClick = drawing.onClick;
    chart.on('click', (params) => {
      const row = series[params.seriesIndex ?? 0]?.rows[params.dataIndex];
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
    },
  };
}
