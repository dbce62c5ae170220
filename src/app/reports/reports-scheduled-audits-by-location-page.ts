/*
 * Draws per location how many scheduled audits were done on time, done late or missed, and opens
 * the missed ones of a tapped bar. The constructor picks the date range, and entering the view
 * logs the visit and asks the base class to show the report. The base class calls back into draw,
 * which reads the outcomes, keeps them and hands their rows to the chart. A tap finds its location
 * in the kept answer by id and pushes the page that lists the missed audits.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DueProvider } from '../store/due-provider';
import { dayInZone } from '../store/model/business-days';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { LocationCompliance } from '../store/model/occurrences';
import type { ReportRow } from '../store/model/report-row';
import { isServerNotReached } from '../store/sync/server-not-reached';
import type { ReportChart } from './report-chart-types';
import { ReportChartScreen } from './report-screen';
import { ReportsMissedScheduledAuditsPage } from './reports-missed-scheduled-audits-page';

/**
 * These texts are the rows' Outcome values, by which the chart colours its bars.
 */
export const OUTCOMES = { onTime: 'Done on time', late: 'Done late', missed: 'Missed' } as const;

/** The chart's rows: per location, one row for each outcome that happened there. */
export function complianceRows(locations: LocationCompliance[]): ReportRow[] {
  // An outcome with a count of 0 gets its row too: 0 on time, 0 late and two missed give counts of
  // 0, 0 and 2. The id is added to each row so that a tap does not depend on the name, which two
  // locations could share.
  return locations.flatMap((location) =>
    [
      { Location: location.locationName, Outcome: OUTCOMES.onTime, Count: location.onTime },
      { Location: location.locationName, Outcome: OUTCOMES.late, Count: location.late },
      { Location: location.locationName, Outcome: OUTCOMES.missed, Count: location.missed.length },
    ].map((row) => ({ ...row, locationId: location.locationId })),
  );
}

/**
 * Per location, the scheduled audits of a date range done on time, done late and missed, as bars;
 * a location's bar lists its missed ones. Read from the business's schedules and audits.
 */
@Component({
  selector: 'page-reportsscheduledauditsbylocation',
  templateUrl: './reports-scheduled-audits-by-location-page.html',
  styleUrl: './report-screen.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonContent],
})
export class ReportsScheduledAuditsByLocationPage extends ReportChartScreen {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly due = inject(DueProvider);
  /**
   * The last answer read; rows hold counts, so the missed occurrences are taken from here.
   */
  private shown: LocationCompliance[] = [];

  protected override get filtersKey(): string {
    return 'Scheduled Audits By Location';
  }

  /** The filters last saved here this session, else the last 30 days. */
  constructor() {
    super();
    const kept = this.filters.of(this.filtersKey);
    if (kept) this.chartFilterSettings = kept;
    else this.chartFilterSettings.setFilterRangeToLast30Days();
    // Set on kept and new settings alike: draw uses just the two dates, so grouping by day, month
    // or year has no effect here.
    this.chartFilterSettings.HideGroupBy = true;
  }

  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewScheduledAuditsByLocationAction', 'ReportsScheduledAuditsByLocationPage').catch(this.kit.unhandled);
    await this.showReport(this.chartFilterSettings);
  }

  /**
   * Entering the view again draws a new chart.
   */
  ionViewWillLeave(): void {
    this.destroyChart();
  }

  /** Lists the missed scheduled audits of the bar's location. */
  override clickReport(_event: unknown, row: ReportRow): Promise<void> {
    return this.kit
      .run(async () => {
        const location = this.shown.find((shown) => shown.locationId === row['locationId']);
        // The key must be named like the location input of the pushed page. A location with
        // nothing missed is pushed as well and shows that page's empty text.
        if (location) await this.nav?.push(ReportsMissedScheduledAuditsPage, { location });
      })
      .then(() => undefined);
  }

  protected async draw(settings: ChartFilterSettings): Promise<ReportChart | undefined> {
    let locations: LocationCompliance[];
    try {
      // Both ends of the range are turned from dates into days before the store is asked.
      locations = await this.due.compliance(dayInZone(settings.StartDate, undefined), dayInZone(settings.EndDate, undefined));
    } catch (failure) {
      // Told as any request that found no network.
      throw isServerNotReached(failure) ? new HttpErrorResponse({ status: 0, error: failure }) : failure;
    }
    // Reached only after a successful read, and done before drawing so that a tap finds the
    // locations of the bars on screen.
    this.shown = locations;
    const rows = complianceRows(locations);
    this.emptyChart.set(this.reports.isDataEmpty(rows));
    // The chart expects no promise from its callback, hence the void.
    return this.charts.showReportInternal(rows, 'bar', 'Location', 'Count', 'Outcome', '#chart1', (event, row) => void this.clickReport(event, row), this.chartRoot());
  }

  protected chartRoot(): ParentNode {
    return this.host.nativeElement;
  }
}
