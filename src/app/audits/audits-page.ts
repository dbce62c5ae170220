import { type AuditScore, scoreText, storedScore } from '../store/audit-score';
import { DatePipe } from '@angular/common';
import { Component, type OnDestroy, type OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { EventBus, type EventSubscription } from '../shell/event-bus';
import { MonitorLogsProvider } from '../shell/monitor-logs-provider';
import { ScreenKit, type OkAlert } from '../shell/screen-kit/screen-kit';
import { AuditStatus } from '../store/audit';
import { ALL_AUDITS, AuditsProvider, type AuditStatusFilter, type AuditSummary } from '../store/audits-provider';
import { toDocumentDate } from '../store/document-dates';
import { isServerNotReached } from '../store/server-not-reached';
import { LongPressDirective } from '../shell/screen-kit/long-press-directive';
import { AuditConductPage } from './audit-conduct-page';
import { AuditReport } from '../auditreport/audit-report';
import { AuditsFilter, AuditsFilterPopover } from './audits-filter-popover';
import { SYNCING, SYNC_ERROR, syncCounting } from '../shell/screen-kit/syncing-text';
import { DeleteMode } from '../shell/screen-kit/delete-mode';
import { OfflineBar } from '../shell/screen-kit/offline-bar';
import { AuditsSyncState } from './audits-sync-state';

addIcons({ 'ellipsis-vertical': ellipsisVertical });

const SCREEN = 'AuditsScreen';

const IN_PROGRESS_COLOUR = '#FF0000';
const COMPLETED_COLOUR = '#32db64';

/** The colour of a status text; other statuses keep the default text colour. */
export function statusColour(status: string): string | null {
  if (status === AuditStatus.InProgress) return IN_PROGRESS_COLOUR;
  if (status === AuditStatus.Completed) return COMPLETED_COLOUR;
  return null;
}

const TRY_AGAIN = 'Please try again.  If the problem persists, please contact your administrator.';
export const LOAD_ERROR: OkAlert = { header: 'Audits Error', message: `The audits could not be loaded.  ${TRY_AGAIN}` };
export const RESUME_ERROR: OkAlert = { header: 'Audit Error', message: `The audit could not be opened.  ${TRY_AGAIN}` };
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

/** A row of the list: the store's summary, and its tick in delete mode (never stored). */
export type AuditRow = AuditSummary & { checked?: boolean };

/** The audits on this phone, newest edit first: resume, export, delete, purge and send them. */
@Component({
  selector: 'page-audits',
  templateUrl: './audits-page.html',
  styleUrl: './audits-page.css',
  imports: [
    OfflineBar,
    AuditsSyncState,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LongPressDirective,
  ],
})
export class AuditsPage implements OnInit, OnDestroy {
  private readonly auditsStore = inject(AuditsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(EventBus);
  private readonly report = inject(AuditReport);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(IonContent);
  protected readonly kit = new ScreenKit();

  readonly audits = signal<AuditRow[]>([]);
  readonly moreCanBeLoaded = signal(false);
  private readonly deleting = new DeleteMode<AuditRow>(() => this.audits(), this.moreCanBeLoaded);
  readonly deleteMode = this.deleting.on;
  /** The status filter in force, as the store takes it. */
  filterString: AuditStatusFilter = ALL_AUDITS;
  /** Paging cursor: the edit date and `_id` of the last audit loaded. */
  _editDate: string | undefined;
  _editDateId: string | undefined;

  protected readonly statusColour = statusColour;

  /** The score line of a completed audit's row; none for audits completed by older versions. */
  protected scoreLine(row: AuditRow): string {
    const score = row.status === AuditStatus.Completed ? storedScore(row.score) : undefined;
    return score ? scoreText(score) : '';
  }
  protected readonly completed = AuditStatus.Completed;

  private auditSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.auditSaved = this.events.subscribe('audit-saved', (id, editDate, status, score) => this.onAuditSaved(id, editDate, status, score));
    void this.kit.run(() => this.updateUI(), this.tell(LOAD_ERROR));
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

  /**
   * The list keeps its rows until the new page is there. When the query fails, the filter and the
   * cursor go back to those of the rows still shown, so that load more carries on after them.
   */
  private async applyFilter(filter: AuditStatusFilter): Promise<void> {
    const before = { filter: this.filterString, key: this._editDate, id: this._editDateId, more: this.moreCanBeLoaded() };
    void this.content()?.scrollToTop();
    this.moreCanBeLoaded.set(true);
    [this._editDate, this._editDateId] = [undefined, undefined];
    this.filterString = filter;
    try {
      await this.doQueryAndUpdateUI();
    } catch (failure) {
      this.filterString = before.filter;
      [this._editDate, this._editDateId] = [before.key, before.id];
      this.moreCanBeLoaded.set(before.more);
      throw failure;
    }
  }

  async doQueryAndUpdateUI(): Promise<void> {
    await this.kit.whileWaiting('Please wait...', async () => {
      const page = await this.auditsStore.getAuditTemplatesByStatus(this.filterString);
      this.audits.set(page);
      this.setCursor(page);
      this.moreCanBeLoaded.set(page.length > 0);
    });
  }

  /** The next page after the cursor; an empty page removes the load-more trigger. */
  async asdf(): Promise<void> {
    const page = await this.auditsStore.getAuditTemplatesByStatus(this.filterString, this._editDate, this._editDateId);
    this.audits.update((rows) => [...rows, ...page]);
    if (page.length > 0) this.setCursor(page);
    else this.moreCanBeLoaded.set(false);
  }

  private setCursor(page: AuditSummary[]): void {
    const last = page.at(-1);
    [this._editDate, this._editDateId] = [last?.editDate, last?._id];
  }

  /** A failed page removes the trigger until the next reload, so that it does not fire again at once. */
  protected loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.kit.gesture(event, () =>
      this.telling(LOAD_ERROR, () => this.asdf(), () => this.moreCanBeLoaded.set(false)),
    );
  }

  refreshGesture(event: RefresherCustomEvent): Promise<void> {
    return this.kit.gesture(event, async () => {
      if (this.deleteMode()) this.toggleDeleteMode();
      await this.telling(LOAD_ERROR, () => this.updateUI());
    });
  }

  async presentMoreActions(event: Event): Promise<void> {
    await this.kit.run(async () => {
      const popover = await this.popovers.create({ component: AuditsFilterPopover, event });
      await popover.present();
      const { data } = await popover.onWillDismiss<AuditsFilter>();
      if (data === AuditsFilter.InProgress) await this.showInProgress();
      else if (data === AuditsFilter.Complete) await this.showComplete();
      else if (data === AuditsFilter.All) await this.showAll();
    }, this.tell(LOAD_ERROR));
  }

  /**
   * The conduct screen stored an audit: its row takes the new edit date and status and moves to the
   * top, even when the status no longer matches the filter. An audit not in the list shows up at
   * the next reload.
   */
  onAuditSaved(id: string, editDate: Date | string, status: string, score?: AuditScore): void {
    const row = this.audits().find((r) => r._id === id);
    if (!row) return;
    row.editDate = typeof editDate === 'string' ? editDate : toDocumentDate(editDate);
    row.status = status as AuditStatus;
    if (score) row.score = score;
    this.audits.update((rows) => [row, ...rows.filter((r) => r !== row)]);
  }

  /** Sends the completed audits, then purges those the business now holds and reloads. */
  async syncAudits(): Promise<void> {
    await this.kit.run(async () => {
      this.logs.logAction('AuditsSync', SCREEN).catch(this.kit.unhandled);
      let sent = false;
      await this.kit.whileWaiting(
        SYNCING,
        async (waiting) => {
          await syncCounting(this.auditsStore, waiting);
          sent = true;
        },
        async (failure) => {
          await this.kit.ok(SYNC_ERROR);
          await this.logs.logError(failure, 'AuditsSyncing');
        },
      );
      if (!sent) return;

      this.logs.logAction('AuditsPurge', SCREEN).catch(this.kit.unhandled);
      await this.kit.whileWaiting(
        'Purging old completed audits, please wait...',
        async () => {
          await this.auditsStore.deleteSentCompletedAudits();
          await this.updateUI();
        },
        async (failure) => {
          await this.kit.ok({
            header: 'Error',
            subHeader: 'An error has occured during purge of completed audits.  If this problem persists, please contact your administrator.',
          });
          await this.logs.logError(failure, 'AuditsDeleteingCompleted');
        },
      );
    });
  }

  async purgeAudits(): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({
        header: 'Confirm purge',
        message: 'Do you want to delete all completed audits?',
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
    this.deleting.pressed(summary);
  }

  /** No further pages are loaded while delete mode is on. */
  toggleDeleteMode(): void {
    this.deleting.toggle();
  }

  setDeleteCheckToFalse(): void {
    this.deleting.untickAll();
  }

  cancelDeleteAudits(): void {
    this.toggleDeleteMode();
  }

  async deleteAudits(): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({
        header: 'Confirm delete',
        message: 'Do you want to delete the selected audits?',
        cancel: 'Go Back',
        confirm: 'Delete',
      });
      if (confirmed) this.confirmDelete();
    });
  }

  /**
   * The rows go at once; the deletions finish on their own. An audit whose deletion failed shows
   * up again at the next reload.
   */
  confirmDelete(): void {
    for (const row of this.deleting.ticked()) {
      this.auditsStore.deleteAudit(row).catch(this.kit.unhandled);
      this.removeAuditFromScreen(row);
    }
    this.toggleDeleteMode();
  }

  removeAuditFromScreen(summary: AuditRow): void {
    this.audits.update((rows) => (rows.includes(summary) ? rows.filter((r) => r !== summary) : rows));
  }

  /** Resumes an audit in progress in the conduct screen. */
  async startAudit(summary: AuditRow): Promise<void> {
    await this.kit.run(async () => {
      const audit = await this.kit.whileWaiting('Please wait...', async () => {
        await this.logs.logAction('StartAuditAction', SCREEN);
        return this.auditsStore.getAuditTemplateById(summary._id);
      });
      await this.nav?.push(AuditConductPage, { item: audit });
    }, this.tell(RESUME_ERROR));
  }

  /** Shows a completed audit's PDF report; the report takes the indicator down before the viewer shows. */
  async exportAudit(summary: AuditRow): Promise<void> {
    await this.kit.run(async () => {
      await this.logs.logAction('ExportAuditAction', SCREEN);
      await this.kit.whileWaiting('Please wait...', async (waiting) => {
        const audit = await this.auditsStore.getAuditTemplateById(summary._id);
        await this.report.exportAuditToPdfAndDisplay(audit, this.nav, waiting);
      });
    }, this.tell(EXPORT_ERROR));
  }

  /** A failure handler that passes the failure to the error handler and tells the user. */
  private tell(alert: OkAlert): (failure: unknown) => Promise<void> {
    return async (failure) => {
      this.kit.unhandled(failure);
      await this.kit.ok(alert);
    };
  }

  /** Runs work whose failure the user is told of, for the gestures, whose kit has no failure handler. */
  private async telling(alert: OkAlert, work: () => Promise<void>, afterFailure?: () => void): Promise<void> {
    try {
      await work();
    } catch (failure) {
      afterFailure?.();
      await this.tell(alert)(failure);
    }
  }
}
