import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { wordSearch } from '../core/word-search';
import { ListScreen } from '../shell/screen-kit/list-screen';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { LocationsProvider, type StoredLocation } from '../store/locations-provider';
import type { Location } from '../store/model/location';

/** What "Start" hands back: the `_id` of the chosen location. */
export interface LocationChoice {
  locationId: string;
}

/** The locations whose name or address has a word starting with each word of the search, in any case and accent. */
export function locationsMatching(locations: readonly StoredLocation[], search: string): StoredLocation[] {
  const matches = wordSearch(search);
  return locations.filter((location) => matches(location.name, location.address));
}

export const NO_LOCATIONS = 'No locations on this phone. Tap Sync on Locations to get them.';

/**
 * Asks where an audit takes place, from the phone's locations, `preselected` (or the only one)
 * chosen to begin with: the chosen location in full, or undefined when the user cancels.
 */
export async function askAuditLocation(
  modals: ModalController,
  store: LocationsProvider,
  { choices, preselected = '', confirm = 'Start' }: { choices?: StoredLocation[]; preselected?: string; confirm?: string } = {},
): Promise<Location | undefined> {
  const locations = choices ?? (await store.getLocationChoices());
  const modal = await modals.create({ component: LocationChooserPage, componentProps: { locations, preselected, confirm }, htmlAttributes: { 'aria-label': 'Audit Location' } });
  await modal.present();
  const { data } = await modal.onWillDismiss<LocationChoice>();
  return data ? store.getLocationById(data.locationId) : undefined;
}

/**
 * Asks where an audit takes place, the phone's default location chosen to begin with. A phone
 * without locations says so, and its "Sync" brings them.
 */
@Component({
  selector: 'page-locationchooser',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Audit Location</ion-title>
        <ion-buttons slot="end">
          <ion-button strong="true" [disabled]="!chosen()" (click)="start()">{{ confirm() }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder="Search by name or address"
          aria-label="Search locations"
          [debounce]="150"
          (ionInput)="search.set($event.detail.value ?? '')"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-radio-group [value]="chosen()" (ionChange)="chosen.set($event.detail.value)">
        <!-- A radio group of items, not a list: a list may hold only list items, and these are radio buttons. -->
        @for (location of shown(); track location._id) {
          <ion-item class="location-choice" lines="full">
            <ion-radio [value]="location._id" justify="space-between" [attr.aria-label]="location.name + ', ' + location.address">
              <ion-label>
                <h2 class="name">{{ location.name }}</h2>
                <p class="address">{{ location.address }}</p>
              </ion-label>
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
      @if (choices().length === 0) {
        <div class="ion-padding none">
          <p class="no-match">{{ noLocations }}</p>
          <ion-button class="sync" (click)="sync()">Sync</ion-button>
        </div>
      } @else if (shown().length === 0) {
        <p class="ion-padding no-match">No locations match</p>
      }
    </ion-content>
  `,
  styles: `
    .name {
      white-space: normal;
    }
    .no-match {
      color: var(--ion-text-color-step-400, #666);
    }
    .none .no-match {
      margin-top: 0;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonSearchbar, IonContent, IonRadioGroup, IonItem, IonRadio, IonLabel],
})
export class LocationChooserPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject(LocationsProvider);
  private readonly kit = new ScreenKit();
  /** Only its sync is used: the choices are all read at once. */
  private readonly screen = new ListScreen<StoredLocation & { checked?: boolean }, string>(this.kit, 'LocationChooserScreen', {
    read: async () => [],
    key: (row) => row.name,
    loadError: { header: 'Load Error', message: 'The locations could not be loaded.' },
  });
  protected readonly noLocations = NO_LOCATIONS;

  readonly locations = input.required<StoredLocation[]>();
  /** The phone's default location's `_id`, chosen to begin with; "" when there is none. */
  readonly preselected = input('');
  /** The button that takes the chosen location. */
  readonly confirm = input('Start');

  /** The locations offered: those handed over, or those a sync brought. */
  readonly choices = signal<StoredLocation[]>([]);
  readonly search = signal('');
  readonly chosen = signal('');
  protected readonly shown = computed(() => locationsMatching(this.choices(), this.search()));

  ngOnInit(): void {
    this.offer(this.locations());
  }

  /** Brings the business's locations to the phone, and offers them. */
  async sync(): Promise<void> {
    await this.kit.run(() => this.screen.sync(this.store, { action: 'LocationsSync', failure: 'LocationsSync' }, async () => this.offer(await this.store.getLocationChoices())));
  }

  private offer(choices: StoredLocation[]): void {
    this.choices.set(choices);
    const preselected = this.preselected();
    if (choices.some((location) => location._id === preselected)) this.chosen.set(preselected);
    else if (choices.length === 1) this.chosen.set(choices[0]._id);
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  start(): Promise<boolean> {
    const locationId = this.chosen();
    // Without a choice the modal stays open and the answer is false.
    if (!locationId) return Promise.resolve(false);
    return this.modals.dismiss({ locationId } satisfies LocationChoice);
  }
}
