import { Directive, type OnDestroy, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { HttpUtil } from '../shell/screen-kit/http-util';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { ReportChart } from './report-chart-types';
import { ReportProvider } from '../store/report-provider';
import { ReportCharts } from './report-charts';
import { ReportFilters } from './report-filters';

/** The name the report chart screens hand their failed requests to HttpUtil under. */
export const REPORTS_FAILURE_NAME = 'ReportsPage';

export const EMPTY_TITLE = 'No results found';
export const EMPTY_TEXT = 'We cannot find any data, maybe the wrong date range?';

/** A date as the phone's locale writes a date. */
export function localDate(date: Date): string {
  return date.toLocaleDateString();
}

/**
 * What the three chart screens share: their settings, the chart drawn last, the "No results found"
 * state, the filter dialog, and drawing a report under the loading indicator with its failures
 * shown through HttpUtil. Each screen says how it fetches and shapes its rows.
 */
@Directive()
export abstract class ReportChartScreen implements OnDestroy {
  protected readonly reports = inject(ReportProvider);
  protected readonly charts = inject(ReportCharts);
  protected readonly logs = inject(MonitorLogsProvider);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  protected readonly kit = new ScreenKit();
  protected readonly filters = inject(ReportFilters);
  /** The name the screen keeps its filters under for the session; none keeps nothing. */
  protected get filtersKey(): string | undefined {
    return undefined;
  }

  chartFilterSettings = new ChartFilterSettings();
  /** The last report had no rows. */
  readonly emptyChart = signal(false);
  chart: ReportChart | undefined;
  protected readonly localDate = localDate;
  protected readonly emptyTitle = EMPTY_TITLE;
  protected readonly emptyText = EMPTY_TEXT;

  ngOnDestroy(): void {
    this.destroyChart();
  }

  /** Fetches the report for the settings and draws it. */
  showReport(settings: ChartFilterSettings): Promise<void> {
    return this.kit.run(() => this.drawReport(settings)).then(() => undefined);
  }

  /** The filter dialog; a saved range becomes the screen's settings and the report runs again. */
  filterChart(): Promise<void> {
    return this.kit
      .run(async () => {
        let saved: ChartFilterSettings | undefined;
        await this.charts.filterChartInternal(this.chartFilterSettings, this.modals, (settings) => (saved = settings));
        if (!saved) return;
        this.chartFilterSettings = saved;
        if (this.filtersKey) this.filters.keep(this.filtersKey, saved);
        await this.drawReport(saved);
      })
      .then(() => undefined);
  }

  /** Does nothing, except on the by-location screen. */
  clickReport(_event: unknown, _row: unknown): void {}

  protected destroyChart(): void {
    this.charts.destoryChart(this.chart);
    this.chart = undefined;
  }

  /** Destroys the chart first, so that after a failure the old chart is gone and `emptyChart` is as it was. */
  protected async drawReport(settings: ChartFilterSettings): Promise<void> {
    this.destroyChart();
    await this.kit.whileWaiting(
      'Please wait...',
      async () => {
        const drawn = await this.draw(settings);
        this.chart = drawn;
      },
      (failure) => HttpUtil.handleError(failure, REPORTS_FAILURE_NAME, this.alerts, this.logs),
    );
  }

  /** Fetches this screen's rows, sets `emptyChart` and draws the chart (none for no rows). */
  protected abstract draw(settings: ChartFilterSettings): Promise<ReportChart | undefined>;

  /** The page's own element, which holds its chart element. */
  protected abstract chartRoot(): ParentNode;
}
