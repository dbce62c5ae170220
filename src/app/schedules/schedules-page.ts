import { Component, type OnDestroy, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { add, create } from 'ionicons/icons';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ADD_BUTTON_IMPORTS, DELETABLE_ROWS_IMPORTS, LIST_SCREEN_IMPORTS, ListScreen, ListScreenPage, loadError } from '../shell/screen-kit/list-screen';
import { ListContent } from '../shell/screen-kit/list-content';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { failureText } from '../shell/screen-kit/failure-text';
import { ConflictMark } from '../versions/conflict-mark';
import { VersionsPage } from '../versions/versions-page';
import { Schedule } from '../store/model/schedule';
import { dueText } from './schedule-text';
import { SchedulesProvider, type ScheduleRow } from '../store/schedules-provider';
import { ScheduleFormPage } from './schedule-form-page';
import { scheduleVersions } from './schedule-versions';

addIcons({ add, create });

const SCREEN = 'SchedulesScreen';

/** The choice of the time zone list that stands for none: each phone's own. */
export const PHONE_ZONE = '';

/** A row of the list: the stored schedule, and its tick in delete mode. */
export type ScheduleListRow = ScheduleRow & { checked?: boolean };

/** The zone names this phone knows, for the business's choice. */
function knownZones(): string[] {
  return typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
}

/**
 * The business's schedules, for administrators: which template is due at which location how
 * often, and for whom; the business's time zone, in which their days are counted. Administrators
 * add, edit and delete them (with "Undo"), and sync them.
 */
@Component({
  selector: 'page-schedules',
  templateUrl: './schedules-page.html',
  styleUrl: './schedules-page.css',
  imports: [LIST_SCREEN_IMPORTS, DELETABLE_ROWS_IMPORTS, ADD_BUTTON_IMPORTS, ConflictMark, IonSelect, IonSelectOption],
})
export class SchedulesPage extends ListScreenPage<ScheduleListRow, string> implements OnInit, OnDestroy {
  private readonly store = inject(SchedulesProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(StoreEvents);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(ListContent);
  protected readonly kit = new ScreenKit();

  protected readonly screen = new ListScreen<ScheduleListRow, string>(this.kit, SCREEN, {
    read: (...cursor) => this.store.getSchedules(...cursor),
    key: (row) => row.templateName,
    loadError: loadError('schedules'),
  });
  readonly schedules = this.screen.list.rows;
  readonly moreCanBeLoaded = this.screen.list.moreCanBeLoaded;
  readonly deleteMode = this.screen.deleting.on;
  protected readonly emptyText = computed(() =>
    this.screen.list.loaded() && this.schedules().length === 0 ? "No schedules yet. Tap Sync to get your business's schedules, or + to add one." : '',
  );
  /** The business's time zone as last read; `PHONE_ZONE` for none. */
  readonly timeZone = signal(PHONE_ZONE);
  protected readonly zones = knownZones();
  protected readonly phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  protected readonly dueText = dueText;

  private subscriptions: EventSubscription[] = [];

  ngOnInit(): void {
    this.subscriptions = [
      this.events.subscribe('schedule-saved', (id) => this.screen.load(() => this.onScheduleSaved(id))),
      this.events.subscribe('schedule-deleted', (id) => this.schedules.update((rows) => rows.filter((row) => row._id !== id))),
      this.events.subscribe('business-settings-saved', (zone) => this.timeZone.set(zone ?? PHONE_ZONE)),
    ];
    this.screen.load(() => this.updateUI());
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewSchedulesAction', SCREEN).catch(this.kit.unhandled);
  }

  /** Reloads the time zone and the first page; the list keeps its rows until the new page is there. */
  async updateUI(): Promise<void> {
    void this.content()?.scrollToTop();
    await this.kit.whileWaiting('Please wait...', async () => {
      this.timeZone.set((await this.store.timeZone()) ?? PHONE_ZONE);
      await this.screen.list.first();
    });
  }

  async syncSchedules(): Promise<void> {
    await this.kit.run(() => this.screen.sync(this.store, { action: 'SchedulesSync', failure: 'SchedulesSync' }, () => this.updateUI()));
  }

  /**
   * The business's days are counted in the chosen zone on every phone once it is synced. A failed
   * store shows the zone that is stored.
   */
  async chooseTimeZone(zone: string): Promise<void> {
    if (zone === this.timeZone()) return;
    const shown = this.timeZone();
    // The choice shows at once; the select is disabled while another operation runs, so this one runs.
    this.timeZone.set(zone);
    await this.kit.run(
      async () => {
        this.logs.logAction('SetTimeZoneAction', SCREEN).catch(this.kit.unhandled);
        await this.store.setTimeZone(zone === PHONE_ZONE ? undefined : zone);
      },
      async (failure) => {
        this.timeZone.set(shown);
        this.kit.unhandled(failure);
        await this.logs.logError(failure, 'SetTimeZone').catch(this.kit.unhandled);
        await this.kit.ok({ header: 'Save Error', message: `The time zone could not be saved: ${failureText(failure)}` });
      },
    );
  }

  /** A long press enters delete mode with the pressed row ticked, or leaves it. */
  onLongPress(row: ScheduleListRow): void {
    this.screen.deleting.pressed(row);
  }

  cancelDeleteSchedules(): void {
    this.toggleDeleteMode();
  }

  /**
   * The ticked schedules go at once, each with an "Undo" of its own for five seconds, which
   * brings it back as it was. A deletion that fails puts its row back at the next refresh.
   */
  async deleteSchedules(): Promise<void> {
    await this.kit.run(async () => {
      const ticked = this.screen.deleting.ticked();
      this.deleteMode.set(false);
      for (const row of ticked) this.screen.list.remove(row);
      await Promise.all(ticked.map((row) => this.deleteWithUndo(row)));
    });
  }

  private async deleteWithUndo(row: ScheduleListRow): Promise<void> {
    let deleted: PouchDB.Core.Response;
    try {
      this.logs.logAction('DeleteScheduleAction', SCREEN).catch(this.kit.unhandled);
      deleted = await this.store.deleteSchedule(row);
    } catch (failure) {
      this.kit.unhandled(failure);
      await this.logs.logError(failure, 'DeleteSchedule').catch(this.kit.unhandled);
      await this.kit.ok({ header: 'Delete Error', message: `The schedule of "${row.templateName}" could not be deleted: ${failureText(failure)}` });
      await this.screen.list.first().catch(this.screen.loadFailed);
      return;
    }
    // The toast waits its five seconds beside the screen's other controls.
    void this.kit.offerUndo(`${row.templateName} at ${row.locationName} removed successfully`).then(async (undo) => {
      if (!undo) return;
      this.logs.logAction('UndoDeleteScheduleAction', SCREEN).catch(this.kit.unhandled);
      const { checked: _ticked, conflicted: _mark, ...schedule } = row;
      await this.store.restoreSchedule(Schedule.fromDocument(schedule), deleted);
    }).catch(this.kit.unhandled);
  }

  /** The versions of a schedule changed on two phones, to keep one of them. */
  async showVersions(row: ScheduleListRow): Promise<void> {
    await this.kit.run(async () => {
      const reload = () => this.screen.load(() => this.updateUI());
      await this.nav?.push(VersionsPage, { versions: scheduleVersions(this.store, row._id, reload) });
    });
  }

  async editClicked(row: ScheduleListRow): Promise<void> {
    await this.kit.run(async () => {
      const schedule = await this.kit.whileWaiting('Please wait...', async () => {
        await this.logs.logAction('EditSchedulesAction', SCREEN);
        return this.store.getScheduleById(row._id);
      });
      await this.nav?.push(ScheduleFormPage, { item: schedule });
    });
  }

  /** Nothing is stored until the form closes, and nothing at all when it was left as it opened. */
  async createSchedule(): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.push(ScheduleFormPage);
    });
  }

  /** Replaces the row of the saved schedule, or appends it (out of order until the next refresh). */
  async onScheduleSaved(id: string): Promise<void> {
    const saved = (await this.store.getScheduleById(id)) as ScheduleListRow;
    if ((await this.store.getConflictedScheduleIds([id])).has(id)) saved.conflicted = true;
    this.schedules.update((rows) => {
      const at = rows.findIndex((row) => row._id === id);
      return at < 0 ? [...rows, saved] : rows.map((row, i) => (i === at ? saved : row));
    });
  }
}
