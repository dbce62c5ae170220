/*
 * Takes its filter settings from the page that pushed it and starts the report once, when the
 * component is initialised. The draw step fetches the counts, keeps the rows of the one location,
 * folds them into a row per title, sorts them and draws the bars. Location and date range both
 * travel in the settings object, which the filter and the query read.
 */
import { Component, ElementRef, type OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { ReportChart } from './report-chart-types';
import { reduceRowsBy, sortRowsByCountDescending, type ReportRow } from '../store/model/report-row';
import { ReportChartScreen } from './report-screen';
import { ReportExport } from './report-export';

// Registers the icon under its name when the module loads, before a template can ask for it.
addIcons({ 'arrow-back': arrowBack });

/** The count of completed audits per title at one location, as a bar chart; pushed by the by-location chart. */
@Component({
  selector: 'page-reportsauditsforlocation',
  templateUrl: './reports-audits-for-location-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonIcon, IonTitle, IonButton, IonContent, ReportExport],
})
export class ReportsAuditsForLocationPage extends ReportChartScreen implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(IonNav, { optional: true });

  /** The navigation parameter: a copy of the by-location screen's settings, naming the location. */
  readonly given = input<ChartFilterSettings>(undefined, { alias: "chartFilterSettings" });

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, so the parameter is read here. Without one, the
    // inherited settings stay in force.
    const given = this.given();
    if (given) this.chartFilterSettings = given;
    void this.showReport(this.chartFilterSettings);
  }

  async ionViewDidEnter(): Promise<void> {
    // Only logs: the chart was started in ngOnInit, so entering again does not fetch it again.
    await this.logs.logAction('ViewAuditsForLocationAction', 'ReportsViewAuditsForLocationPage').catch(this.kit.unhandled);
  }

  filterByLocation(rows: ReportRow[]): ReportRow[] {
    // The comparison is exact, including case, so LocationName must be the very text of the
    // clicked row.
    return rows.filter((row) => row['Location'] === this.chartFilterSettings.LocationName);
  }

  reduceDataByTitle(rows: ReportRow[]): ReportRow[] {
    return reduceRowsBy(rows, 'Title');
  }

  sortDataByTitleCount(rows: ReportRow[]): ReportRow[] {
    return sortRowsByCountDescending(rows);
  }

  protected async draw(settings: ChartFilterSettings): Promise<ReportChart | undefined> {
    const answer = await this.reports.getReportCountOfCompletedAuditsForLocation(settings);
    const rows = this.reports.convertReportResultsIntoDataArray(answer, ['%DATE3', 'Location', 'Title'], 'Count');
    // The filter must run first, while rows still stand for a single location; folding by title
    // beforehand would mix the counts of different locations.
    const titles = this.sortDataByTitleCount(this.reduceDataByTitle(this.filterByLocation(rows)));
    // Judged after the filter, so a location without audits counts as empty even if the answer
    // held rows for others.
    this.emptyChart.set(this.reports.isDataEmpty(titles));
    // The selector differs from the '#chart1' of the by-location page, which can lie beneath this
    // one in the stack.
    return this.charts.showReportInternal(titles, 'bar', 'Title', 'Count', '', '#chart2', (event, row) => this.clickReport(event, row), this.chartRoot());
  }

  protected goBack(): void {
    void this.nav?.pop();
  }

  protected chartRoot(): ParentNode {
    return this.host.nativeElement;
  }
}
