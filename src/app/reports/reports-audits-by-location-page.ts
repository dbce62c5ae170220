/*
 * Entering the view records the visit and then starts the report with the current filter settings.
 * The draw step fetches the counts, folds them into one row per location, sorts those and hands
 * them to the chart together with a click handler. A click pushes the per-title page with a copy
 * of the settings, and leaving the view destroys the chart, so returning from that page draws a
 * new one.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { ReportChart } from './report-chart-types';
import { reduceRowsBy, sortRowsByCountDescending, type ReportRow } from '../store/model/report-row';
import { ReportChartScreen } from './report-screen';
import { ReportExport } from './report-export';
import { ReportsAuditsForLocationPage } from './reports-audits-for-location-page';

/**
 * The count of completed audits per location over a date range, as a bar chart; a bar opens the
 * count per title for its location. Drawn afresh each time the screen comes into view.
 */
@Component({
  selector: 'page-reportsauditsbylocation',
  templateUrl: './reports-audits-by-location-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, ReportExport],
})
export class ReportsAuditsByLocationPage extends ReportChartScreen {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(IonNav, { optional: true });

  protected override get filtersKey(): string {
    // A getter sits on the prototype, so the constructor can already read it; the same key must
    // serve each time for saved settings to be found again.
    return 'Audits By Location';
  }

  /** The filters last saved here this session, else today's audits. */
  constructor() {
    super();
    this.chartFilterSettings = this.filters.of(this.filtersKey) ?? this.chartFilterSettings;
    // Set after the choice above, so that restored settings hide the grouping as well.
    this.chartFilterSettings.HideGroupBy = true;
  }

  async ionViewDidEnter(): Promise<void> {
    // The catch keeps a failed log entry from stopping the report on the next line.
    await this.logs.logAction('ViewAuditsByLocationAction', 'ReportsViewAuditsByLocationPage').catch(this.kit.unhandled);
    await this.showReport(this.chartFilterSettings);
  }

  ionViewWillLeave(): void {
    this.destroyChart();
  }

  /** Opens the chart of the bar's location with a copy of the settings, so that its filter stays its own. */
  override clickReport(_event: unknown, row: ReportRow): Promise<void> {
    return this.kit
      .run(async () => {
        const settings = this.chartFilterSettings.copy();
        settings.LocationName = String(row['Location']);
        // The property name must match the input alias chartFilterSettings of the pushed page.
        // Without a navigation stack the click does nothing.
        await this.nav?.push(ReportsAuditsForLocationPage, { chartFilterSettings: settings });
      })
      .then(() => undefined);
  }

  reduceDataByLocation(rows: ReportRow[]): ReportRow[] {
    return reduceRowsBy(rows, 'Location');
  }

  sortDataByLocationCount(rows: ReportRow[]): ReportRow[] {
    return sortRowsByCountDescending(rows);
  }

  protected async draw(settings: ChartFilterSettings): Promise<ReportChart | undefined> {
    const answer = await this.reports.getReportCountOfCompletedAuditsByLocation(settings);
    const rows = this.reports.convertReportResultsIntoDataArray(answer, ['%DATE3', 'Location'], 'Count');
    // Rows arrive per day and location, so folding comes before sorting: Main with 2 on one day
    // and 3 on the next has to rank as 5.
    const locations = this.sortDataByLocationCount(this.reduceDataByLocation(rows));
    this.emptyChart.set(this.reports.isDataEmpty(locations));
    return this.charts.showReportInternal(locations, 'bar', 'Location', 'Count', '', '#chart1', (event, row) => void this.clickReport(event, row), this.chartRoot());
  }

  protected chartRoot(): ParentNode {
    // Limits the search for '#chart1' to this page's own element, since pages lower in the
    // navigation stack stay in the DOM.
    return this.host.nativeElement;
  }
}
