import { Component, type OnDestroy, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { add, create, star } from 'ionicons/icons';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ADD_BUTTON_IMPORTS, DELETABLE_ROWS_IMPORTS, LIST_SCREEN_IMPORTS, ListScreen, ListScreenPage, deleteConfirmation, loadError } from '../shell/screen-kit/list-screen';
import { ListContent } from '../shell/screen-kit/list-content';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { AccountsProvider } from '../store/accounts-provider';
import { DefaultLocation } from '../store/model/default-location';
import { LocationFormPage } from './location-form-page';
import { locationVersions } from './location-versions';
import { ConflictMark } from '../versions/conflict-mark';
import { VersionsPage } from '../versions/versions-page';
import { LocationsProvider, type StoredLocation } from '../store/locations-provider';

addIcons({ add, create, star });

const SCREEN = 'LocationsScreen';

/** A row of the list: the stored location, and its tick in delete mode. */
export type LocationRow = StoredLocation & { checked?: boolean };

/**
 * The business's locations in name order. Every user syncs them and chooses this phone's default;
 * administrators also add, edit and delete them.
 */
@Component({
  selector: 'page-locations',
  templateUrl: './locations-page.html',
  styleUrl: './locations-page.css',
  imports: [LIST_SCREEN_IMPORTS, DELETABLE_ROWS_IMPORTS, ADD_BUTTON_IMPORTS, ConflictMark],
})
export class LocationsPage extends ListScreenPage<LocationRow, string> implements OnInit, OnDestroy {
  private readonly store = inject(LocationsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(StoreEvents);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(ListContent);
  protected readonly kit = new ScreenKit();

  protected readonly screen = new ListScreen<LocationRow, string>(this.kit, SCREEN, { read: (...cursor) => this.store.getLocations(...cursor), key: (row) => row.name, loadError: loadError('locations') });
  readonly locations = this.screen.list.rows;
  readonly moreCanBeLoaded = this.screen.list.moreCanBeLoaded;
  readonly deleteMode = this.screen.deleting.on;
  readonly userIsAdmin = signal(false);
  protected readonly emptyText = computed(() => {
    if (!this.screen.list.loaded() || this.locations().length > 0) return '';
    return this.userIsAdmin()
      ? "No locations yet. Tap Sync to get your business's locations, or + to add one."
      : "No locations yet. Tap Sync to get your business's locations.";
  });
  /** This phone's default location, as last read. */
  readonly defaultlocation = signal(new DefaultLocation());

  protected readonly defaultId = computed(() => this.defaultlocation().defaultlocationid);

  private locationSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.userIsAdmin.set(this.accounts.getLoggedinUserIsAdmin());
    this.locationSaved = this.events.subscribe('location-saved', (id) => this.screen.load(() => this.onLocationSaved(id)));
    this.screen.load(() => this.updateUI());
  }

  ngOnDestroy(): void {
    this.locationSaved?.unsubscribe();
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewLocationsAction', SCREEN).catch(this.kit.unhandled);
  }

  /** Reloads the default and the first page. The list keeps its rows until the new page is there. */
  async updateUI(): Promise<void> {
    void this.content()?.scrollToTop();
    await this.kit.whileWaiting('Please wait...', async () => {
      this.defaultlocation.set(await this.store.getDefaultLocation());
      await this.screen.list.first();
    });
  }


  async syncLocations(): Promise<void> {
    await this.kit.run(() => this.screen.sync(this.store, { action: 'LocationsSync', failure: 'LocationsSync' }, () => this.updateUI()));
  }

  /** Administrators only: a long press enters delete mode with the pressed row ticked, or leaves it. */
  onLongPress(row: LocationRow): void {
    if (!this.userIsAdmin()) return;
    this.screen.deleting.pressed(row);
  }

  cancelDeleteLocations(): void {
    this.toggleDeleteMode();
  }

  deleteLocations(): Promise<void> {
    return this.screen.askToDelete(deleteConfirmation('locations', 'Cancel'), () => this.confirmDelete());
  }

  /**
   * The rows go at once; the deletions finish on their own, and a location whose deletion failed
   * shows up again at the next refresh. Further pages wait for that refresh too.
   */
  confirmDelete(): void {
    const defaultId = this.defaultId();
    for (const row of this.screen.deleting.ticked()) {
      this.store.deleteLocation(row).catch(this.kit.unhandled);
      this.removeLocationFromScreen(row);
      if (row._id === defaultId) this.resetDefaultLocation();
    }
    this.deleteMode.set(false);
  }

  removeLocationFromScreen(row: LocationRow): void {
    this.screen.list.remove(row);
  }

  /** The chosen row gets the star; the row that had it gets "SET DEFAULT" back. */
  async setDefaultLocation(row: LocationRow): Promise<void> {
    await this.kit.run(async () => {
      await this.store.setDefaultLocation(row);
      const next = this.defaultlocation().copy();
      next.defaultlocationid = row._id;
      this.defaultlocation.set(next);
    });
  }

  /** Administrators only: the versions of a location changed on two phones, to keep one of them. */
  async showVersions(row: LocationRow): Promise<void> {
    if (!this.userIsAdmin()) return;
    await this.kit.run(async () => {
      const reload = () => this.screen.load(() => this.updateUI());
      await this.nav?.push(VersionsPage, { versions: locationVersions(this.store, row._id, reload) });
    });
  }

  async editClicked(row: LocationRow): Promise<void> {
    await this.kit.run(async () => {
      const location = await this.kit.whileWaiting('Please wait...', async () => {
        await this.logs.logAction('EditLocationsAction', SCREEN);
        return this.store.getLocationById(row._id);
      });
      await this.nav?.push(LocationFormPage, { item: location });
    });
  }

  /** Nothing is stored until the form closes. */
  async createLocation(): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.push(LocationFormPage);
    });
  }

  /** Replaces the row of the saved location, or appends it (out of name order until the next refresh). */
  async onLocationSaved(id: string): Promise<void> {
    const saved = { ...(await this.store.getLocationById(id)) } as LocationRow;
    // Storing the current version leaves the other versions as they were.
    if ((await this.store.getConflictedLocationIds([id])).has(id)) saved.conflicted = true;
    this.locations.update((rows) => {
      const at = rows.findIndex((row) => row._id === id);
      return at < 0 ? [...rows, saved] : rows.map((row, i) => (i === at ? saved : row));
    });
  }

  /**
   * The menu shows the not-set texts once the reset is stored, so that it never names a default
   * other than the one new audits get.
   */
  private resetDefaultLocation(): void {
    this.store
      .deleteDefaultLocation()
      .then(() => {
        this.defaultlocation.set(new DefaultLocation());
      })
      .catch(this.kit.unhandled);
  }
}
