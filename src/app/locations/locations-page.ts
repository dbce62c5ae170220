import { Component, type OnDestroy, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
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
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, create, star } from 'ionicons/icons';
import { EventBus, type EventSubscription } from '../shell/event-bus';
import { MonitorLogsProvider } from '../shell/monitor-logs-provider';
import { failureText } from '../shell/screen-kit/failure-text';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { AccountsProvider } from '../store/accounts-provider';
import { DefaultLocation } from '../store/default-location';
import { Location } from '../store/location';
import { LongPressDirective } from '../shell/screen-kit/long-press-directive';
import { LocationFormPage } from './location-form-page';
import { locationVersions } from './location-versions';
import { ConflictMark } from '../versions/conflict-mark';
import { VersionsPage } from '../versions/versions-page';
import { LocationsProvider, type StoredLocation } from './locations-provider';
import { SYNCING, SYNC_ERROR, syncCounting } from '../shell/screen-kit/syncing-text';
import { DeleteMode } from '../shell/screen-kit/delete-mode';
import { OfflineBar } from '../shell/screen-kit/offline-bar';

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
  imports: [
    OfflineBar,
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
    IonFab,
    IonFabButton,
    LongPressDirective,
    ConflictMark,
  ],
})
export class LocationsPage implements OnInit, OnDestroy {
  private readonly store = inject(LocationsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(IonContent);
  protected readonly kit = new ScreenKit();

  readonly locations = signal<LocationRow[]>([]);
  readonly moreCanBeLoaded = signal(false);
  private readonly deleting = new DeleteMode<LocationRow>(() => this.locations(), this.moreCanBeLoaded);
  readonly deleteMode = this.deleting.on;
  readonly userIsAdmin = signal(false);
  /** This phone's default location, as last read. */
  readonly defaultlocation = signal(new DefaultLocation());
  /** Paging cursor: the name and `_id` of the last location loaded. */
  _name: string | undefined;
  _nameId: string | undefined;

  protected readonly defaultId = computed(() => this.defaultlocation().defaultlocationid);

  private locationSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.userIsAdmin.set(this.accounts.getLoggedinUserIsAdmin());
    this.locationSaved = this.events.subscribe('location-saved', (id) => this.onLocationSaved(id).catch(this.loadFailed));
    this.updateUI().catch(this.loadFailed);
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
      const page = await this.store.getLocations();
      this.locations.set(page);
      this._name = page.at(-1)?.name;
      this._nameId = page.at(-1)?._id;
      this.moreCanBeLoaded.set(page.length > 0);
    });
  }

  /**
   * The next page after the cursor; an empty page removes the load-more trigger. A location saved
   * in the form since the last refresh is already at the end of the list and is not listed twice.
   */
  async asdf(): Promise<void> {
    const page = await this.store.getLocations(this._name, this._nameId);
    const listed = new Set(this.locations().map((row) => row._id));
    this.locations.update((rows) => [...rows, ...page.filter((row) => !listed.has(row._id))]);
    const last = page.at(-1);
    if (last) [this._name, this._nameId] = [last.name, last._id];
    else this.moreCanBeLoaded.set(false);
  }

  protected loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.kit.gesture(event, () => this.asdf().catch(this.loadFailed));
  }

  refreshGesture(event: RefresherCustomEvent): Promise<void> {
    return this.kit.gesture(event, async () => {
      if (this.deleteMode()) this.toggleDeleteMode();
      await this.updateUI().catch(this.loadFailed);
    });
  }

  async syncLocations(): Promise<void> {
    await this.kit.run(async () => {
      this.logs.logAction('LocationsSync', SCREEN).catch(this.kit.unhandled);
      await this.kit.whileWaiting(
        SYNCING,
        async (waiting) => {
          await syncCounting(this.store, waiting);
          await this.updateUI();
        },
        async (failure) => {
          await this.kit.ok(SYNC_ERROR);
          await this.logs.logError(failure, 'LocationsSync');
        },
      );
    });
  }

  /** Administrators only: a long press enters delete mode with the pressed row ticked, or leaves it. */
  onLongPress(row: LocationRow): void {
    if (!this.userIsAdmin()) return;
    this.deleting.pressed(row);
  }

  /** No further pages are loaded while delete mode is on. */
  toggleDeleteMode(): void {
    this.deleting.toggle();
  }

  setDeleteCheckToFalse(): void {
    this.deleting.untickAll();
  }

  cancelDeleteLocations(): void {
    this.toggleDeleteMode();
  }

  async deleteLocations(): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({
        header: 'Confirm delete',
        message: 'Do you want to delete the selected locations?',
        cancel: 'Cancel',
        confirm: 'Delete',
      });
      if (confirmed) this.confirmDelete();
    });
  }

  /**
   * The rows go at once; the deletions finish on their own, and a location whose deletion failed
   * shows up again at the next refresh. Further pages wait for that refresh too.
   */
  confirmDelete(): void {
    const defaultId = this.defaultId();
    for (const row of this.deleting.ticked()) {
      this.store.deleteLocation(row).catch(this.kit.unhandled);
      this.removeLocationFromScreen(row);
      if (row._id === defaultId) this.resetDefaultLocation();
    }
    this.deleteMode.set(false);
  }

  removeLocationFromScreen(row: LocationRow): void {
    this.locations.update((rows) => (rows.includes(row) ? rows.filter((r) => r !== row) : rows));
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
      const reload = () => this.updateUI().catch(this.loadFailed);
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
        this.events.publish('defaultlocation-saved', Location.getLocationNameWhenNotSet(), Location.getLocationAddressWhenNotSet());
      })
      .catch(this.kit.unhandled);
  }

  /** A failed read keeps the rows as they were and tells the user, besides reaching the error handler. */
  private readonly loadFailed = async (failure: unknown): Promise<void> => {
    this.kit.unhandled(failure);
    await this.kit.ok({ header: 'Load Error', message: `The locations could not be loaded: ${failureText(failure)}` }).catch(this.kit.unhandled);
  };
}
