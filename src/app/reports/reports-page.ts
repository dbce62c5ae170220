import { Component, ElementRef, type OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { ReportChart } from './report-chart-types';
import type { ViewResult } from '../store/model/report-row';
import { ReportChartScreen } from './report-screen';
import { ReportExport } from './report-export';

/** The count of completed audits per day, month or year of a date range, as a line chart. */
@Component({
  selector: 'page-reports',
  templateUrl: './reports-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, ReportExport],
})
export class ReportsPage extends ReportChartScreen implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly title: string = 'Reports - Audits Completed By Date';
  /** The name of the value along the line, which its legend shows. */
  protected readonly valueName: string = 'Count';
  protected readonly percent: boolean = false;
  /** What an export's file is named after, and the screen's name in the activity log. */
  protected readonly exportName: string = 'Audits by date';
  protected readonly logScreen: string = 'ReportsViewAuditsByDatePage';

  protected override get filtersKey(): string {
    return this.title;
  }

  /** The filters last saved here this session, else the last 30 days. */
  ngOnInit(): void {
    let settings = this.filters.of(this.filtersKey);
    if (!settings) {
      settings = new ChartFilterSettings();
      settings.setFilterRangeToLast30Days();
    }
    this.chartFilterSettings = settings;
    void this.showReport(settings);
  }

  async ionViewDidEnter(): Promise<void> {
    // The catch hands a failed log write to the kit, so entering the page doesn't reject because
    // of it.
    await this.logs.logAction('ViewAuditsByDateAction', 'ReportsViewAuditsByDatePage').catch(this.kit.unhandled);
  }

  /** The view rows of the range, one per day, month or year. */
  protected fetch(settings: ChartFilterSettings): Promise<ViewResult> {
    return this.reports.getReportCountOfCompletedAuditsByDay(settings);
  }

  /** Rows stay in the answer's key order, which is the order of the dates. */
  protected async draw(settings: ChartFilterSettings): Promise<ReportChart | undefined> {
    const answer = await this.fetch(settings);
    const rows = this.reports.convertReportResultsIntoDataArray(answer, [this.reports.getDateFormatFromFilterSettings(settings)], this.valueName);
    this.emptyChart.set(this.reports.isDataEmpty(rows));
    const onClick = (event: unknown, row: unknown) => this.clickReport(event, row);
    return this.charts.showReportInternal(rows, 'line', 'Date', this.valueName, '', '#chart1', onClick, this.chartRoot(), settings.DateRangeType, this.percent);
  }

  protected chartRoot(): ParentNode {
    // The average-score page shares this template and Ionic can keep a left page in the DOM, so
    // '#chart1' alone may match twice; the host element identifies this page's own copy.
    return this.host.nativeElement;
  }
}
