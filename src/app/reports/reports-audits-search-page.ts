import { Component, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { HttpUtil } from '../shell/screen-kit/http-util';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { MENU_HEADER_IMPORTS } from '../shell/screen-kit/list-screen';
import { PagedList, linkedPages } from '../shell/screen-kit/paged-list';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { Audit } from '../store/model/audit';
import { ActionsProvider } from '../store/actions-provider';
import { AuditReport, reportDetails } from '../auditreport/audit-report';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import { shortDateTime } from '../core/short-date-time';
import { ReportProvider, isSearchUnavailable, type AuditSearchHit } from '../store/report-provider';
import { ReportCharts } from './report-charts';
import { ReportFilters } from './report-filters';
import { ReportExport } from './report-export';
import { EMPTY_TEXT, EMPTY_TITLE, localDate } from './report-screen';

addIcons({ 'information-circle': informationCircle });

const SCREEN = 'ReportsAuditsSearchScreen';
/**
 * Failures are logged under this name, while actions are logged under SCREEN.
 */
const FAILURE_NAME = 'ReportsAuditsSearchPage';

/** The "Information" alert's text; its paragraphs and lists are kept apart by line breaks. */
export const SEARCH_INFORMATION = [
  'You can search for words that appear in various fields using, fieldName:searchTerm. ' +
    'You can use an asterisk as long as it is not at the start of a word. ' +
    'If you wish to use more than one word, wrap the words in double quotes. ' +
    'Note: field names are case sensitive. ' +
    'Fields can be combined using AND or OR (note: must be all uppercase). ' +
    'See a list of valid field names below.',
  '',
  'Fields available are:',
  '• title (of the audit)',
  '• locationName',
  '• locationAddress',
  '• score (in percent, searched by ranges)',
  '• answers (texts, chosen options, numbers with their units, dates)',
  '• failed (names of failed items)',
  '• number (numbers answered, searched by ranges)',
  '• date (dates answered as yyyymmdd, searched by ranges)',
  '',
  'Examples',
  '• title:closing',
  '• locationAddress:stre*',
  '• title:"sample checklist"',
  '• title:closing AND locationAddress:street',
  '• score:[0 TO 80]',
  '• failed:temperature',
  '• date:[20240301 TO 20240331]',
].join('\n');

/** Shown instead of the hits when the server offers no search (the other report screens still work). */
export const SEARCH_UNAVAILABLE = 'Search is not available on this server.';

export const REPORT_FAILED_TITLE = 'Report Error';
export const REPORT_FAILED_MESSAGE = 'The report of this audit could not be made.  Please try again.  If the problem persists, please contact your administrator.';

/**
 * Searches the business's completed audits in the remote audits database by date range and query,
 * newest first a page at a time, and opens a hit's PDF report.
 */
@Component({
  selector: 'page-reportsauditssearch',
  templateUrl: './reports-audits-search-page.html',
  styleUrl: './reports-audits-search-page.css',
  imports: [
    MENU_HEADER_IMPORTS,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReportExport,
  ],
})
export class ReportsAuditsSearchPage implements OnInit {
  private readonly reports = inject(ReportProvider);
  private readonly charts = inject(ReportCharts);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly exporter = inject(AuditReport);
  private readonly actions = inject(ActionsProvider);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(IonContent);
  protected readonly kit = new ScreenKit();
  protected readonly searchHint = 'Audits Search (e.g. title:Sample AND locationAddress:broadway)';

  private readonly filters = inject(ReportFilters);
  /** The filters and query of the last search this session, else the defaults. */
  chartFilterSettings = this.filters.of(SCREEN) ?? searchSettings();
  /** The filters and query of the hits shown, which "Export" exports: not a query typed since. */
  protected searched = this.chartFilterSettings.copy();
  /** Pages newest first, each after the bookmark of the one before, under the settings in force. */
  private readonly list = new PagedList(
    linkedPages(
      (bookmark) => this.reports.getAuditsByFilterFromCouchDb(this.chartFilterSettings, bookmark).then((page) => ({ rows: page.results, next: page.bookmark })),
      (hit: AuditSearchHit) => hit._id,
    ),
  );
  readonly audits = this.list.rows;
  /** The last new search found nothing; also true before the first one has answered. */
  readonly emptyResults = computed(() => this.audits().length === 0);
  readonly moreCanBeLoaded = this.list.moreCanBeLoaded;
  /** The server answered that it has no search: the screen says so instead of showing hits. */
  readonly searchUnavailable = signal(false);

  protected readonly localDate = localDate;
  protected readonly emptyTitle = EMPTY_TITLE;
  protected readonly emptyText = EMPTY_TEXT;
  protected readonly unavailableText = SEARCH_UNAVAILABLE;

  ngOnInit(): void {
    void this.updateUI();
  }

  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewSearchedAuditsAction', SCREEN).catch(this.kit.unhandled);
  }

  /** A new search from the first page (the search key). */
  updateUI(): Promise<void> {
    return this.kit.run(() => this.search()).then(() => undefined);
  }

  /** The bookmark of the last page that had hits. */
  get searchbookmark(): string | undefined {
    return this.list.cursor;
  }

  /**
   * The next page after the last bookmark; an empty page, or a failure, removes the loader. The
   * name is every list screen's name for loading more, kept as it is.
   */
  async asdf(): Promise<void> {
    try {
      await this.list.next();
    } catch (failure) {
      this.moreCanBeLoaded.set(false);
      await this.searchFailed(failure);
    }
  }

  protected loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    // The event goes along so that the scroll gesture is completed when the page has been dealt
    // with.
    return this.kit.gesture(event, () => this.asdf());
  }

  /** The filter dialog without the grouping; a saved range searches again, with the query as typed. */
  filterChart(): Promise<void> {
    return this.kit
      .run(async () => {
        let saved: ChartFilterSettings | undefined;
        await this.charts.filterChartInternal(this.chartFilterSettings, this.modals, (settings) => (saved = settings));
        if (!saved) return;
        this.chartFilterSettings = saved;
        await this.search();
      })
      .then(() => undefined);
  }

  information(): Promise<void> {
    return this.kit
      .run(() => this.kit.alert({ header: 'Information', message: SEARCH_INFORMATION, buttons: ['Ok'], cssClass: 'search-information-alert' }))
      .then(() => undefined);
  }

  /** Reads the whole audit, photos included, and hands it to the audit report. */
  exportAudit(hit: AuditSearchHit): Promise<void> {
    return this.kit
      .run(async () => {
        await this.logs.logAction('ViewAuditPDFAction', SCREEN).catch(this.kit.unhandled);
        await this.kit.whileWaiting(
          'Please wait...',
          async (waiting) => {
            let doc;
            try {
              doc = await this.reports.getAuditByIdFromCouchDb(hit._id);
            } catch (failure) {
              await HttpUtil.handleError(failure, FAILURE_NAME, this.alerts, this.logs);
              return;
            }
            if (!this.nav) throw new Error('The audit search is not on a navigation stack');
            await this.exporter.exportAuditToPdfAndDisplay(Audit.fromDocument(doc), this.nav, waiting, await reportDetails(this.actions));
          },
          async (failure) => {
            this.kit.unhandled(failure);
            await this.kit.ok({ header: REPORT_FAILED_TITLE, message: REPORT_FAILED_MESSAGE, button: 'Ok' });
          },
        );
      })
      .then(() => undefined);
  }

  protected setQuery(value: string | null | undefined): void {
    // A cleared search field may give null or undefined; both are stored as an empty query.
    // Nothing is searched until updateUI or a saved filter.
    this.chartFilterSettings.LuceneQueryString = value ?? '';
  }

  protected editDateText(hit: AuditSearchHit): string {
    return shortDateTime(hit.editDate);
  }

  /** On a failure the list keeps what it showed. */
  private async search(): Promise<void> {
    this.filters.keep(SCREEN, this.chartFilterSettings);
    void this.content()?.scrollToTop();
    await this.kit.whileWaiting(
      'Please wait...',
      async () => {
        const searching = this.chartFilterSettings.copy();
        await this.list.first();
        this.searched = searching;
        this.searchUnavailable.set(false);
      },
      (failure) => this.searchFailed(failure),
    );
  }

  /** A server without a search is no fault to alert about or log: the screen says so in place of the hits. */
  private async searchFailed(failure: unknown): Promise<void> {
    if (isSearchUnavailable(failure)) {
      this.searchUnavailable.set(true);
      this.moreCanBeLoaded.set(false);
      return;
    }
    await HttpUtil.handleErrorForCloudantSearch(failure, FAILURE_NAME, this.alerts, this.logs);
  }
}

/**
 * The settings before any choice by the user: today's audits with the grouping choice hidden, as a
 * list of hits has no groups.
 */
function searchSettings(): ChartFilterSettings {
  const settings = new ChartFilterSettings();
  settings.setFilterRangeToToday();
  settings.HideGroupBy = true;
  return settings;
}
