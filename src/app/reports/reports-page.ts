/*
 * Loads completed-audit counts for a filter range and draws them as a line chart. On init it
 * stores a last-30-days filter and passes the same object to the inherited showReport. Its draw
 * step turns the service's answer into rows, sets the empty flag from them, then renders.
 */
import { Component, ElementRef, type OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ChartFilterSettings } from './chart-filter-settings';
import type { ReportChart } from './report-chart-types';
import { ReportChartScreen } from './report-screen';

/** The count of completed audits per day, month or year of a date range, as a line chart. */
@Component({
  selector: 'page-reports',
  templateUrl: './reports-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent],
})
export class ReportsPage extends ReportChartScreen implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    const settings = new ChartFilterSettings();
    settings.setFilterRangeToLast30Days();
    this.chartFilterSettings = settings;
    // Not awaited, so ngOnInit returns before the chart is ready.
    void this.showReport(settings);
  }

  async ionViewDidEnter(): Promise<void> {
    // The catch hands a failed log write to the kit, so entering the page doesn't reject because
    // of it.
    await this.logs.logAction('ViewAuditsByDateAction', 'ReportsViewAuditsByDatePage').catch(this.kit.unhandled);
  }

  /** Rows stay in the answer's key order, which is the order of the dates. */
  protected async draw(settings: ChartFilterSettings): Promise<ReportChart | undefined> {
    const answer = await this.reports.getReportCountOfCompletedAuditsByDay(settings);
    const rows = this.reports.convertReportResultsIntoDataArray(answer, [this.reports.getDateFormatFromFilterSettings(settings)], 'Count');
    this.emptyChart.set(this.reports.isDataEmpty(rows));
    return this.reports.showReportInternal(rows, 'line', 'Date', 'Count', '', '#chart1', (event, row) => this.clickReport(event, row), this.chartRoot(), settings.DateRangeType);
  }

  protected chartRoot(): ParentNode {
    // The average-score page shares this template and Ionic can keep a left page in the DOM, so
    // '#chart1' alone may match twice; the host element identifies this page's own copy.
    return this.host.nativeElement;
  }
}
