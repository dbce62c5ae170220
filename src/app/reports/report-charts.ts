import { Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { DateRangeType } from '../store/model/date-range';
import type { ReportRow } from '../store/model/report-row';
import { ChartFilterSettingsPage } from './chart-filter-settings-page';
import type { ReportChart, ReportChartType } from './report-chart-types';

/** What the report screens draw: the charts of the rows the report queries give, and the filter dialog. */
@Injectable({ providedIn: 'root' })
export class ReportCharts {
  /**
   * Draws a chart of the rows into the element the selector names, with tooltips, a legend, an
   * export menu and a zoom filter; nothing is drawn for no rows. The chart library is loaded on the
   * first call.
   */
  async showReportInternal(
    rows: ReportRow[],
    type: ReportChartType,
    xField: string,
    yField: string,
    colorField = '',
    target: string,
    onClick?: (event: unknown, row: ReportRow) => void,
    root: ParentNode = document,
    dates?: DateRangeType,
    percent = false,
  ): Promise<ReportChart | undefined> {
    if (rows.length === 0) return undefined;
    // Looked up within the screen: while one screen replaces another, both are in the page.
    const element = root.querySelector<HTMLElement>(target);
    if (!element) throw new Error(`No chart element ${target}`);
    const { drawReportChart } = await import('./report-chart');
    return drawReportChart(element, { rows, type, xField, yField, colorField, onClick, dates, percent });
  }

  // Misspelt, and kept so: the report screens have always destroyed their charts under this name.
  destoryChart(chart: ReportChart | undefined): void {
    chart?.destroy();
  }

  /**
   * Opens the filter dialog on the caller's own settings object; `saved` gets the result of a
   * Save, and nothing happens on Cancel.
   */
  async filterChartInternal(settings: ChartFilterSettings, modalCtrl: ModalController, saved: (settings: ChartFilterSettings) => void): Promise<void> {
    const modal = await modalCtrl.create({ component: ChartFilterSettingsPage, componentProps: { chartFilterSettings: settings }, htmlAttributes: { 'aria-label': 'Filter Settings' } });
    await modal.present();
    const { data } = await modal.onDidDismiss<ChartFilterSettings>();
    if (data) saved(data);
  }
}
