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
import type { StoredLocation } from '../store/locations-provider';

/** What "Start" hands back: the `_id` of the chosen location. */
export interface LocationChoice {
  locationId: string;
}

/** The locations whose name or address holds every word of the search, ignoring case. */
export function locationsMatching(locations: readonly StoredLocation[], search: string): StoredLocation[] {
  const words = search.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...locations];
  return locations.filter((location) => {
    const text = `${location.name} ${location.address}`.toLocaleLowerCase();
    return words.every((word) => text.includes(word));
  });
}

/** Asks where a new audit takes place, the phone's default location chosen to begin with. */
@Component({
  selector: 'page-locationchooser',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Audit Location</ion-title>
        <ion-buttons slot="end">
          <ion-button strong="true" [disabled]="!chosen()" (click)="start()">Start</ion-button>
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
      @if (shown().length === 0) {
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
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonSearchbar, IonContent, IonRadioGroup, IonItem, IonRadio, IonLabel],
})
export class LocationChooserPage implements OnInit {
  private readonly modals = inject(ModalController);

  readonly locations = input.required<StoredLocation[]>();
  /** The phone's default location's `_id`, chosen to begin with; "" when there is none. */
  readonly preselected = input('');

  readonly search = signal('');
  readonly chosen = signal('');
  protected readonly shown = computed(() => locationsMatching(this.locations(), this.search()));

  ngOnInit(): void {
    const preselected = this.preselected();
    if (this.locations().some((location) => location._id === preselected)) this.chosen.set(preselected);
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  start(): Promise<boolean> {
    const locationId = this.chosen();
    if (!locationId) return Promise.resolve(false);
    return this.modals.dismiss({ locationId } satisfies LocationChoice);
  }
}
