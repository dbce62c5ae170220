/*
 * Lists the corrective actions in slices, narrowed by filter chips and a location, and opens an
 * action or its versions. `ListScreen` asks `page` for the rows after a given id; `page` reads all
 * the actions, filters and sorts them, and cuts out the next slice. Toggling a filter, choosing a
 * location, a saved action and a kept version each start the list again from its first row, so
 * that slices made under different filters are not mixed.
 */
import { Component, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { shortDay } from '../core/short-date-time';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { LIST_SCREEN_IMPORTS, ListScreen, ListScreenPage, loadError } from '../shell/screen-kit/list-screen';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { AccountsProvider } from '../store/accounts-provider';
import { ActionsProvider, type ActionRow } from '../store/actions-provider';
import { isOverdue, localDay } from '../store/model/action-document';
import { ConflictMark } from '../versions/conflict-mark';
import { VersionsPage } from '../versions/versions-page';
import { ACTION_FILTERS, actionLocations, filterActions, type ActionFilter } from './actions-filter';
import { ActionPage, canChangeActions } from './action-page';
import { actionVersions } from './action-versions';

const SCREEN = 'ActionsScreen';
/**
 * The most rows one call of `page` returns.
 */
const PAGE_ROWS = 20;
/** The location filter's choice of every location. */
export const ALL_LOCATIONS = 'All locations';

/**
 * The business's corrective actions on this phone, open ones first by due date, filtered by the
 * chips and the location. Everyone syncs them; a tap opens the action.
 */
@Component({
  selector: 'page-actions',
  templateUrl: './actions-page.html',
  styleUrl: './actions-page.css',
  imports: [LIST_SCREEN_IMPORTS, IonSelect, IonSelectOption, ConflictMark],
})
export class ActionsPage extends ListScreenPage<ActionRow, string> implements OnInit, OnDestroy {
  private readonly store = inject(ActionsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(StoreEvents);
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly kit = new ScreenKit();

  protected readonly filters = ACTION_FILTERS;
  protected readonly allLocations = ALL_LOCATIONS;
  /**
   * An empty set means no filter. `toggleFilter` puts a new set in place, since a signal does not
   * notice changes inside the old one.
   */
  readonly on = signal<ReadonlySet<ActionFilter>>(new Set());
  readonly location = signal(ALL_LOCATIONS);
  /**
   * Taken from all the actions and not the filtered ones, so choosing a location does not remove
   * the others from the choice.
   */
  readonly locations = signal<string[]>([]);
  /**
   * Renewed at each read, and used for both the "Overdue" filter and the marking of rows, so the
   * two agree on the day.
   */
  readonly today = signal(localDay(new Date()));
  /** Whoever may change actions may also choose between two phones' versions. */
  readonly canChange = signal(false);

  protected readonly screen = new ListScreen<ActionRow, string>(this.kit, SCREEN, { read: (...cursor) => this.page(cursor[1]), key: (row) => row._id, loadError: loadError('actions') });
  readonly actions = this.screen.list.rows;
  readonly moreCanBeLoaded = this.screen.list.moreCanBeLoaded;
  /**
   * Empty until the first load is done, so that "No actions" does not appear while rows are still
   * being read. After that, the text depends on whether a filter or location could be hiding them.
   */
  protected readonly emptyText = computed(() => {
    if (!this.screen.list.loaded() || this.actions().length > 0) return '';
    return this.on().size > 0 || this.location() !== ALL_LOCATIONS ? 'No actions match these filters.' : "No actions yet. Tap Sync to get your business's actions.";
  });

  private actionSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.canChange.set(canChangeActions(this.accounts));
    // A save can change an action's place in the order or whether it passes the filters, so the
    // list is read again from the start, here without the wait message.
    this.actionSaved = this.events.subscribe('action-saved', () => this.screen.load(() => this.screen.list.first()));
    this.screen.load(() => this.updateUI());
  }

  ngOnDestroy(): void {
    this.actionSaved?.unsubscribe();
  }

  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewActionsAction', SCREEN).catch(this.kit.unhandled);
  }

  async updateUI(): Promise<void> {
    await this.kit.whileWaiting('Please wait...', () => this.screen.list.first());
  }

  /** The rows after the one with `afterId` (from the first without), read afresh: the list is small. */
  private async page(afterId?: string): Promise<ActionRow[]> {
    const all = await this.store.getActions();
    this.today.set(localDay(new Date()));
    this.locations.set(actionLocations(all));
    const location = this.location() === ALL_LOCATIONS ? undefined : this.location();
    const shown = filterActions(all, { on: this.on(), location }, this.accounts.getLoggedInAccount(), this.today());
    // With `afterId` at index 19 the slice starts at 20 and holds rows 20 to 39. An id that is not
    // found gives -1, which becomes 0.
    const start = afterId === undefined ? 0 : shown.findIndex((row) => row._id === afterId) + 1;
    // Start 0 with an id given means that row is gone or filtered out. Returning nothing avoids
    // adding the first rows a second time.
    return start === 0 && afterId !== undefined ? [] : shown.slice(start, start + PAGE_ROWS);
  }

  toggleFilter(filter: ActionFilter): void {
    const next = new Set(this.on());
    // `delete` returns true if the filter was on, so it is added only when it was off.
    if (!next.delete(filter)) next.add(filter);
    this.on.set(next);
    this.screen.load(() => this.screen.list.first());
  }

  chooseLocation(location: string): void {
    this.location.set(location);
    this.screen.load(() => this.screen.list.first());
  }

  /** A due day as the app writes dates ("1/5/27"). */
  protected day(due: string): string {
    // A value that `shortDay` turns into an empty string is shown as stored.
    return shortDay(due) || due;
  }

  protected overdue(row: ActionRow): boolean {
    return isOverdue(row, this.today());
  }

  async syncActions(): Promise<void> {
    await this.kit.run(() => this.screen.sync(this.store, { action: 'ActionsSync', failure: 'ActionsSync' }, () => this.updateUI()));
  }

  async open(row: ActionRow): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.push(ActionPage, { actionId: row._id });
    });
  }

  async showVersions(row: ActionRow): Promise<void> {
    // Keeping a version changes the action, so a user who may only read does not get to the
    // choice.
    if (!this.canChange()) return;
    await this.kit.run(async () => {
      // The callback runs after a version has been kept and reloads the list, whose row may have
      // changed.
      await this.nav?.push(VersionsPage, { versions: actionVersions(this.store, row._id, () => this.screen.load(() => this.updateUI())) });
    });
  }
}
