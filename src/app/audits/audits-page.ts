import { Component, type OnDestroy, type OnInit, inject, signal, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { StoreEvents, type AuditShown, type EventSubscription } from '../store/store-events';
import { AccountsProvider } from '../store/accounts-provider';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { DELETABLE_ROWS_IMPORTS, LIST_SCREEN_IMPORTS, ListScreen, ListScreenPage, deleteConfirmation } from '../shell/screen-kit/list-screen';
import { ListContent } from '../shell/screen-kit/list-content';
import { ScreenKit, type OkAlert } from '../shell/screen-kit/screen-kit';
import { shortDateTime } from '../core/short-date-time';
import { Audit, AuditStatus } from '../store/model/audit';
import type { AuditScore } from '../store/model/audit-score';
import { ALL_AUDITS, AuditsProvider, type AuditStatusFilter } from '../store/audits-provider';
import { toDocumentDate } from '../store/model/document-dates';
import { ReportProvider } from '../store/report-provider';
import { isServerNotReached } from '../store/sync/server-not-reached';
import { AuditConductPage } from './audit-conduct-page';
import { type AuditRow, criticalLine, locationLine, peopleLine, scoreLine, statusColour } from './audit-row';
import { ActionsProvider } from '../store/actions-provider';
import { AuditReport, reportDetails } from '../auditreport/audit-report';
import { AuditsFilter, AuditsFilterPopover } from './audits-filter-popover';
import { AuditsSyncState } from './audits-sync-state';
import { DueProvider } from '../store/due-provider';
import { dueCounts, dueLine, type DueList, type Occurrence } from '../store/model/occurrences';
import { DueOccurrences } from './due-occurrences';

addIcons({ 'ellipsis-vertical': ellipsisVertical });

const SCREEN = 'AuditsScreen';

const TRY_AGAIN = 'Please try again.  If the problem persists, please contact your administrator.';
export const LOAD_ERROR: OkAlert = { header: 'Audits Error', message: `The audits could not be loaded.  ${TRY_AGAIN}` };
export const RESUME_ERROR: OkAlert = { header: 'Audit Error', message: `The audit could not be opened.  ${TRY_AGAIN}` };
/** The "Sent" filter's list: the completed audits of this phone that the business holds. */
export const SENT = 'sent';
/** The "Due" filter's list: the schedules' occurrences due today, overdue and upcoming. */
export const DUE = 'due';
type ShownAudits = AuditStatusFilter | typeof SENT | typeof DUE;

export const START_SCHEDULED_ERROR: OkAlert = { header: 'Audit Error', message: `The audit could not be started.  ${TRY_AGAIN}` };
export const SCHEDULED_TEMPLATE_MISSING: OkAlert = {
  header: 'Audit Error',
  message: "The schedule's template is not on this phone.  Tap Sync on the Templates screen to bring it, then try again.",
};
export const NOTHING_DUE = 'Nothing is due in the next 7 days. Tap More to show all audits.';

/** What the "Sent" list says without a connection: the sent audits are on the server only. */
export const SENT_NEEDS_CONNECTION = 'The sent audits are on the server. Connect to the internet to see them, then pull down to refresh.';

export const EXPORT_ERROR: OkAlert = { header: 'Audit Error', message: `The audit report could not be shown.  ${TRY_AGAIN}` };

export const PURGE_NOT_REACHED: OkAlert = {
  header: 'Purge',
  message: 'The server could not be reached, so no completed audits were deleted. Try again when the phone is online.',
};

/** What "Purge" says of the completed audits it kept because the business does not hold them yet. */
export function keptUnsent(kept: number): OkAlert {
  const message =
    kept === 1
      ? '1 completed audit has not been sent yet and was kept. Tap Sync to send it.'
      : `${kept} completed audits have not been sent yet and were kept. Tap Sync to send them.`;
  return { header: 'Purge', message };
}

/** The database's answer for a document it does not hold. */
function isMissing(failure: unknown): boolean {
  return (failure as { status?: number } | null)?.status === 404;
}

/** The toast after a sync that sent audits: "2 audits sent"; nothing when none went. */
export function sentText(sent: number): string {
  if (sent <= 0) return '';
  return `${sent.toLocaleString('en-US')} ${sent === 1 ? 'audit' : 'audits'} sent`;
}

/** The audits on this phone, newest edit first: resume, export, delete, purge and send them. */
@Component({
  selector: 'page-audits',
  templateUrl: './audits-page.html',
  styleUrl: './audits-page.css',
  imports: [AuditsSyncState, DueOccurrences, LIST_SCREEN_IMPORTS, DELETABLE_ROWS_IMPORTS],
})
export class AuditsPage extends ListScreenPage<AuditRow, string> implements OnInit, OnDestroy {
  private readonly auditsStore = inject(AuditsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(StoreEvents);
  private readonly report = inject(AuditReport);
  private readonly reports = inject(ReportProvider);
  private readonly due = inject(DueProvider);
  private readonly actions = inject(ActionsProvider);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(ListContent);
  protected readonly kit = new ScreenKit();
  protected readonly shortDateTime = shortDateTime;

  /** The status filter in force, as the store takes it, or the sent audits. */
  filterString: ShownAudits = ALL_AUDITS;
  /** The sent audits could not be read: the server was not reached. */
  private readonly sentOutOfReach = signal(false);
  /** What is due, while the "Due" filter is in force. */
  protected readonly dueShown = signal<DueList | undefined>(undefined);
  /** "3 audits due today, 1 overdue" above the list; "" when nothing is. */
  protected readonly dueLineText = signal('');
  protected readonly user = this.accounts.getLoggedInAccount();
  /** The list last worked out. */
  private lastDue: DueList | undefined;

  /** What the list says when it holds no audits: none at all, or none with the status chosen. */
  protected emptyText(): string {
    if (!this.screen.list.loaded() || this.audits().length > 0) return '';
    if (this.filterString === DUE) {
      const due = this.dueShown();
      return due && due.today.length + due.overdue.length + due.upcoming.length === 0 ? NOTHING_DUE : '';
    }
    if (this.filterString === SENT) return this.sentOutOfReach() ? SENT_NEEDS_CONNECTION : 'No audits sent from this phone yet. Tap More to show all audits.';
    if (this.filterString === AuditStatus.InProgress) return 'No audits in progress. Tap More to show all audits.';
    if (this.filterString === AuditStatus.Completed) return 'No completed audits on this phone. Tap More to show all audits.';
    return 'No audits yet. Start one from a template: tap START AUDIT on the Templates screen.';
  }
  protected readonly screen = new ListScreen<AuditRow, string>(this.kit, SCREEN, {
    read: (...cursor) => {
      if (this.filterString === DUE) return this.readDue(...cursor);
      this.dueShown.set(undefined);
      return this.filterString === SENT ? this.readSent(...cursor) : this.auditsStore.getAuditTemplatesByStatus(this.filterString, ...cursor);
    },
    key: (row) => row.editDate,
    loadError: LOAD_ERROR,
  });
  readonly audits = this.screen.list.rows;
  readonly moreCanBeLoaded = this.screen.list.moreCanBeLoaded;
  readonly deleteMode = this.screen.deleting.on;

  protected readonly statusColour = statusColour;
  protected readonly scoreLine = scoreLine;
  protected readonly criticalLine = criticalLine;
  protected readonly locationLine = locationLine;
  protected peopleLine(row: AuditRow): string {
    return peopleLine(row, this.accounts.getLoggedInAccount());
  }
  protected readonly completed = AuditStatus.Completed;

  private auditSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.auditSaved = this.events.subscribe('audit-saved', (id, editDate, status, score, shown) => this.onAuditSaved(id, editDate, status, score, shown));
    void this.kit.run(() => this.updateUI(), this.screen.loadFailed);
    void this.refreshDueLine();
  }

  ngOnDestroy(): void {
    this.auditSaved?.unsubscribe();
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewAuditsAction', SCREEN).catch(this.kit.unhandled);
  }

  /** Re-applies the filter in force from the first page. */
  async updateUI(): Promise<void> {
    if (this.filterString === AuditStatus.InProgress) await this.showInProgress();
    else if (this.filterString === AuditStatus.Completed) await this.showComplete();
    else if (this.filterString === SENT) await this.showSent();
    else if (this.filterString === DUE) await this.showDue();
    else await this.showAll();
  }

  showInProgress(): Promise<void> {
    return this.applyFilter(AuditStatus.InProgress);
  }

  showComplete(): Promise<void> {
    return this.applyFilter(AuditStatus.Completed);
  }

  showAll(): Promise<void> {
    return this.applyFilter(ALL_AUDITS);
  }

  showSent(): Promise<void> {
    return this.applyFilter(SENT);
  }

  showDue(): Promise<void> {
    return this.applyFilter(DUE);
  }

  /** The user chose the "Due" list: from the line above the list, or the filter. */
  private chooseDue(): Promise<void> {
    this.logs.logAction('ViewDueAuditsAction', SCREEN).catch(this.kit.unhandled);
    return this.showDue();
  }

  /** The line above the list opens the "Due" list. */
  async openDue(): Promise<void> {
    await this.kit.run(() => this.chooseDue(), this.screen.loadFailed);
  }

  /**
   * What is due shows below the (empty) list of audits, all of it at once: it holds at most 38
   * days. The list worked out for the line shows at once, until the list read afresh replaces it.
   */
  private async readDue(before?: string): Promise<AuditRow[]> {
    if (before !== undefined) return [];
    if (this.lastDue && !this.dueShown()) this.dueShown.set(this.lastDue);
    const list = await this.due.dueList();
    this.lastDue = list;
    this.dueShown.set(list);
    this.dueLineText.set(dueLine(dueCounts(list, this.user)));
    return [];
  }

  /** The line above the list, and the "Due" list when it shows, as the phone's audits now stand. */
  private async refreshDueLine(): Promise<void> {
    try {
      const list = await this.due.dueList();
      this.lastDue = list;
      this.dueLineText.set(dueLine(dueCounts(list, this.user)));
      if (this.filterString === DUE) this.dueShown.set(list);
    } catch (failure) {
      this.kit.unhandled(failure);
    }
  }

  /** Starts the occurrence's audit from its schedule, or resumes the one in progress for it. */
  async startOccurrence(occurrence: Occurrence): Promise<void> {
    await this.kit.run(async () => {
      const audit = await this.kit.whileWaiting('Please wait...', async () => {
        await this.logs.logAction('StartScheduledAuditAction', SCREEN);
        return occurrence.auditId ? this.auditsStore.getAuditTemplateById(occurrence.auditId) : this.due.startScheduledAudit(occurrence);
      });
      await this.nav?.push(AuditConductPage, { item: audit });
    }, this.kit.tellUser((failure) => (!occurrence.auditId && isMissing(failure) ? SCHEDULED_TEMPLATE_MISSING : START_SCHEDULED_ERROR)));
  }

  /** Offline, or with the server out of reach, the list is empty and says why. */
  private async readSent(before?: string, beforeId?: string): Promise<AuditRow[]> {
    try {
      const rows = await this.auditsStore.getSentAudits(before, beforeId);
      this.sentOutOfReach.set(false);
      return rows;
    } catch (failure) {
      if (!isServerNotReached(failure)) throw failure;
      this.sentOutOfReach.set(true);
      return [];
    }
  }

  /** Whether the rows are the audits sent from this phone, which are on the server, not on the phone. */
  protected showsSent(): boolean {
    return this.filterString === SENT;
  }

  /**
   * The list keeps its rows until the new page is there. When the query fails, the filter goes back
   * to that of the rows still shown, so that load more carries on after them.
   */
  private async applyFilter(filter: ShownAudits): Promise<void> {
    const before = this.filterString;
    void this.content()?.scrollToTop();
    this.filterString = filter;
    try {
      await this.doQueryAndUpdateUI();
    } catch (failure) {
      this.filterString = before;
      throw failure;
    }
  }

  async doQueryAndUpdateUI(): Promise<void> {
    await this.kit.whileWaiting('Please wait...', () => this.screen.list.first());
  }


  async presentMoreActions(event: Event): Promise<void> {
    await this.kit.run(async () => {
      const popover = await this.popovers.create({ component: AuditsFilterPopover, event, htmlAttributes: { role: 'dialog', 'aria-label': 'Audit filter' } });
      await popover.present();
      const { data } = await popover.onWillDismiss<AuditsFilter>();
      if (data === AuditsFilter.InProgress) await this.showInProgress();
      else if (data === AuditsFilter.Complete) await this.showComplete();
      else if (data === AuditsFilter.All) await this.showAll();
      else if (data === AuditsFilter.Sent) await this.showSent();
      else if (data === AuditsFilter.Due) await this.chooseDue();
    }, this.screen.loadFailed);
  }

  /**
   * The conduct screen stored an audit: its row takes the new edit date, status, location and
   * completer and moves to the top, even when the status no longer matches the filter. An audit not
   * in the list shows up at the next reload.
   */
  onAuditSaved(id: string, editDate: Date | string, status: string, score?: AuditScore, shown?: AuditShown): void {
    void this.refreshDueLine();
    const row = this.audits().find((r) => r._id === id);
    if (!row) return;
    row.editDate = typeof editDate === 'string' ? editDate : toDocumentDate(editDate);
    row.status = status as AuditStatus;
    if (score) row.score = score;
    if (shown) Object.assign(row, shown);
    this.audits.update((rows) => [row, ...rows.filter((r) => r !== row)]);
  }

  /** Sends the completed audits, then purges those the business now holds and reloads. */
  async syncAudits(): Promise<void> {
    await this.kit.run(async () => {
      const outcome = await this.screen.sync(this.auditsStore, { action: 'AuditsSync', failure: 'AuditsSyncing' });
      if (!outcome) return;

      this.logs.logAction('AuditsPurge', SCREEN).catch(this.kit.unhandled);
      await this.kit.whileWaiting(
        'Purging old completed audits, please wait...',
        async () => {
          // The schedules, and what other phones completed, come with the sync; the purge goes on without them.
          await this.due.refreshFromServer().catch((failure: unknown) => this.logs.logError(failure, 'DueAuditsRefresh').catch(this.kit.unhandled));
          await this.auditsStore.deleteSentCompletedAudits();
          await this.updateUI();
          await this.refreshDueLine();
        },
        async (failure) => {
          await this.kit.ok({
            header: 'Error',
            subHeader: 'An error has occured during purge of completed audits.  If this problem persists, please contact your administrator.',
          });
          await this.logs.logError(failure, 'AuditsDeleteingCompleted');
        },
      );
      // Told once the indicators are gone, whether or not the purge went through: the audits did go.
      const sent = sentText(outcome.transferred ?? 0);
      if (sent) await this.kit.notify(sent);
    });
  }

  async purgeAudits(): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({
        header: 'Confirm purge',
        message: 'Do you want to delete the completed audits that have been sent?',
        cancel: 'No',
        confirm: 'Yes',
      });
      if (confirmed) await this.confirmPurgeAudits();
    });
  }

  /**
   * Deletes the completed audits the business already holds; the others stay for the next "Sync",
   * and the user is told how many. Without an answer from the business nothing is deleted.
   */
  async confirmPurgeAudits(): Promise<void> {
    try {
      const kept = await this.kit.whileWaiting('Please wait...', async () => {
        const notSent = await this.auditsStore.deleteSentCompletedAudits();
        await this.updateUI();
        return notSent;
      });
      if (kept > 0) await this.kit.ok(keptUnsent(kept));
    } catch (failure) {
      await this.logs.logError(failure, 'confirmPurgeAudits').catch(this.kit.unhandled);
      await this.kit.ok(isServerNotReached(failure) ? PURGE_NOT_REACHED : { header: 'An Error Has Occured', message: 'If this continues, please contact your administrator.', button: 'Ok' });
    }
  }

  /** Any user: the first long press enters delete mode with the pressed row ticked, the next leaves it. */
  onLongPress(summary: AuditRow): void {
    // The sent audits are the server's: none of them is deleted from here.
    if (this.showsSent()) return;
    this.screen.deleting.pressed(summary);
  }

  cancelDeleteAudits(): void {
    this.toggleDeleteMode();
  }

  deleteAudits(): Promise<void> {
    return this.screen.askToDelete(deleteConfirmation('audits', 'Go Back'), () => this.confirmDelete());
  }

  /**
   * The rows go at once; the deletions finish on their own. An audit whose deletion failed shows
   * up again at the next reload.
   */
  confirmDelete(): void {
    for (const row of this.screen.deleting.ticked()) {
      this.auditsStore.deleteAudit(row).catch(this.kit.unhandled);
      this.removeAuditFromScreen(row);
    }
    this.toggleDeleteMode();
  }

  removeAuditFromScreen(summary: AuditRow): void {
    this.screen.list.remove(summary);
  }

  /** Resumes an audit in progress in the conduct screen. */
  async startAudit(summary: AuditRow): Promise<void> {
    await this.kit.run(async () => {
      const audit = await this.kit.whileWaiting('Please wait...', async () => {
        await this.logs.logAction('StartAuditAction', SCREEN);
        return this.auditsStore.getAuditTemplateById(summary._id);
      });
      await this.nav?.push(AuditConductPage, { item: audit });
    }, this.kit.tellUser(RESUME_ERROR));
  }

  /**
   * Shows a completed audit's PDF report; the report takes the indicator down before the viewer
   * shows. A sent audit's report is built from the server's copy, as the report screens build it.
   */
  async exportAudit(summary: AuditRow): Promise<void> {
    const sent = this.showsSent();
    await this.kit.run(async () => {
      await this.logs.logAction('ExportAuditAction', SCREEN);
      await this.kit.whileWaiting('Please wait...', async (waiting) => {
        const audit = sent ? Audit.fromDocument(await this.reports.getAuditByIdFromCouchDb(summary._id)) : await this.auditsStore.getAuditTemplateById(summary._id);
        await this.report.exportAuditToPdfAndDisplay(audit, this.nav, waiting, await reportDetails(this.actions));
      });
    }, this.kit.tellUser(EXPORT_ERROR));
  }
}
