import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { ViewResult } from '../store/model/report-row';
import { ReportExport } from './report-export';
import { ReportsPage } from './reports-page';

/**
 * The average score of the completed audits that have one, per day, month or year of a date range,
 * as a line on a percent axis: the by-date chart's range, grouping and layout over another view.
 */
@Component({
  selector: 'page-reportsaveragescorebydate',
  templateUrl: './reports-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, ReportExport],
})
export class ReportsAverageScoreByDatePage extends ReportsPage {
  protected override readonly title = 'Reports - Average Score By Date';
  protected override readonly valueName = 'Average score';
  protected override readonly percent = true;
  protected override readonly exportName = 'Average score by date';
  protected override readonly logScreen = 'ReportsViewAverageScoreByDatePage';

  override async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewAverageScoreByDateAction', 'ReportsViewAverageScoreByDatePage').catch(this.kit.unhandled);
  }

  protected override fetch(settings: ChartFilterSettings): Promise<ViewResult> {
    return this.reports.getReportAverageScoreByDay(settings);
  }
}
