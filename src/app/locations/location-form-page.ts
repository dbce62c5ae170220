import { Component, type OnInit, inject, viewChild, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { BackgroundSave } from '../shell/screen-kit/background-save';
import { EditingSession } from '../shell/screen-kit/editing-session';
import { Location } from '../store/model/location';
import { LocationsProvider } from '../store/locations-provider';

addIcons({ 'arrow-back': arrowBack });

/**
 * Edits one location in memory; it is stored when the form closes, however it is closed. A store
 * that fails keeps the edits for another try.
 */
@Component({
  templateUrl: './location-form-page.html',
  styleUrl: './location-form-page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput],
})
export class LocationFormPage implements OnInit {
  private readonly store = inject(LocationsProvider);
  private readonly nameField = viewChild<IonInput>('nameField');
  /** Stores what is typed soon, and at once when the app is paused, so that an app ended by the phone keeps it. */
  private readonly background = new BackgroundSave({ store: () => this.comitLocation() });
  /** Stores the location once the form has gone, whatever removed it; its only control is the back button. */
  private readonly session = new EditingSession({ what: 'location', store: () => this.background.finish(() => this.viewIsClosing()) });

  /** The stored location to edit; none for a new one. */
  readonly item = input<Location>();

  location!: Location;
  /** A new location as it was opened; left just so, it is not stored. */
  private untouched: string | undefined;

  /** The back control: the form closes once, and is stored after it has gone. */
  protected goBack(): void {
    this.session.close();
  }

  /** A field was typed into. */
  protected edited(field: 'name' | 'address', value: string | null | undefined): void {
    this.location[field] = value ?? '';
    this.background.changed();
  }

  /** The not-set texts are shown as empty fields, so that the placeholders show instead. */
  ngOnInit(): void {
    const item = this.item();
    this.location = item ?? new Location();
    if (this.location.name === Location.getLocationNameWhenNotSet()) this.location.name = '';
    if (this.location.address === Location.getLocationAddressWhenNotSet()) this.location.address = '';
    if (!item) this.untouched = JSON.stringify(this.location);
  }

  /** Each time the form becomes the active screen; a field cannot take the focus before. */
  ionViewDidEnter(): void {
    void this.nameField()?.setFocus();
  }

  /**
   * Runs once the form has left the screen: stores the location, announces it, and when it is
   * this phone's default, copies its new name and address into the default. A retry after a
   * failure stores the location again over the revision the last write left on it, so a new
   * location is created once.
   */
  async viewIsClosing(): Promise<void> {
    // "+" and then back: a location never filled in is not stored, so no empty row shows.
    if (!this.location._id && JSON.stringify(this.location) === this.untouched) return;
    await this.comitLocation();
    const { location } = this;
    const current = await this.store.getDefaultLocation();
    if (current.defaultlocationid === location._id) await this.store.setDefaultLocation(location);
  }

  async comitLocation(): Promise<void> {
    if (this.location._id) await this.store.updateLocation(this.location);
    else await this.store.createLocation(this.location);
  }
}
