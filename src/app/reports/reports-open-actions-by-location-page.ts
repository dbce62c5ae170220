/*
 * Reads the open actions per location, draws two bars for each and lists the actions behind a
 * tapped bar. Entering the view logs the visit and then runs showReport, which keeps the answer in
 * a signal and hands the chart its rows. A tap comes back through clickReport, which finds the
 * actions in the kept answer, since the rows carry just counts. The day used for the read is kept
 * too, so the list judges "overdue" as the bars did. The chart is destroyed on leaving and before
 * each new read.
 */
import { Component, ElementRef, type OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { failureText } from '../shell/screen-kit/failure-text';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ActionsProvider, type OpenActionsOfLocation } from '../store/actions-provider';
import { isOverdue, localDay } from '../store/model/action-document';
import type { ReportRow } from '../store/model/report-row';
import type { ReportChart } from './report-chart-types';
import { ReportCharts } from './report-charts';
import { EMPTY_TITLE } from './report-screen';

export const OPEN = 'Open';
/**
 * Compared in clickReport to tell the bars apart, as well as being the row's Kind, so rows and
 * taps must share this constant.
 */
export const OVERDUE = 'Overdue';
const SCREEN = 'ReportsOpenActionsByLocationPage';

/** The chart's rows: per location, its open actions and, beside them, the overdue ones among them. */
export function openActionRows(locations: OpenActionsOfLocation[]): ReportRow[] {
  // An overdue action counts in both rows, so the two must not be added up: open 2 and overdue 1
  // means two actions, not three. A count of 0 still gets its row.
  return locations.flatMap(({ location, open, overdue }) => [
    { Location: location, Kind: OPEN, Count: open },
    { Location: location, Kind: OVERDUE, Count: overdue },
  ]);
}

/**
 * The open actions (not "Done") of the business's actions database per location, and the overdue
 * ones among them, as bars; a bar lists its actions under the chart.
 */
@Component({
  selector: 'page-reportsopenactionsbylocation',
  templateUrl: './reports-open-actions-by-location-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent, IonList, IonItem, IonLabel],
})
export class ReportsOpenActionsByLocationPage implements OnDestroy {
  private readonly actions = inject(ActionsProvider);
  private readonly charts = inject(ReportCharts);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly kit = new ScreenKit();
  protected readonly emptyTitle = EMPTY_TITLE;

  /**
   * Set after a successful read, so a failed one leaves it as it was.
   */
  readonly emptyChart = signal(false);
  readonly locations = signal<OpenActionsOfLocation[]>([]);
  /** The bar tapped last: its location and whether it was the overdue one. */
  readonly chosen = signal<{ location: string; kind: string; actions: OpenActionsOfLocation['actions'] } | undefined>(undefined);
  /**
   * The drawn chart, kept so that it can be destroyed; undefined when there is none.
   */
  private chart: ReportChart | undefined;
  /**
   * The day of the last read. With a read just before midnight and a tap just after, the list
   * still matches the bar's count.
   */
  private today = localDay(new Date());

  async ionViewDidEnter(): Promise<void> {
    // Awaited, but a failed log entry goes to the kit's handler and the report is still shown.
    await this.logs.logAction('ViewOpenActionsByLocationAction', SCREEN).catch(this.kit.unhandled);
    await this.showReport();
  }

  ionViewWillLeave(): void {
    this.destroyChart();
  }

  /**
   * Covers a page destroyed without a leave event; after a leave the field is already undefined.
   */
  ngOnDestroy(): void {
    this.destroyChart();
  }

  async showReport(): Promise<void> {
    await this.kit.run(async () => {
      this.destroyChart();
      // The chosen list belongs to the previous answer, so it is cleared before the new one
      // arrives.
      this.chosen.set(undefined);
      await this.kit.whileWaiting(
        'Please wait...',
        async () => {
          this.today = localDay(new Date());
          const locations = await this.actions.openActionsByLocation(this.today);
          // Stored before the chart is drawn, because a tap looks its location up here.
          this.locations.set(locations);
          this.emptyChart.set(locations.length === 0);
          this.chart = await this.charts.showReportInternal(openActionRows(locations), 'bar', 'Location', 'Count', 'Kind', '#chart1', (_event, row) => this.clickReport(row), this.host.nativeElement);
        },
        async (failure) => {
          await this.kit.ok({ header: 'Load Error', message: `The open actions could not be loaded: ${failureText(failure)}` });
          await this.logs.logError(failure, 'OpenActionsByLocation').catch(this.kit.unhandled);
        },
      );
    });
  }

  /** Lists the bar's actions: all open ones of its location, or the overdue ones. */
  clickReport(row: ReportRow): void {
    const location = String(row['Location']);
    const kind = String(row['Kind']);
    // A location that is not in the kept answer gives an empty list instead of an error.
    const all = this.locations().find((entry) => entry.location === location)?.actions ?? [];
    this.chosen.set({ location, kind, actions: kind === OVERDUE ? all.filter((action) => isOverdue(action, this.today)) : all });
  }

  protected overdue(action: OpenActionsOfLocation['actions'][number]): boolean {
    return isOverdue(action, this.today);
  }

  /**
   * Clearing the field keeps a later call from passing the same chart again.
   */
  private destroyChart(): void {
    this.charts.destoryChart(this.chart);
    this.chart = undefined;
  }
}
