import { Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Audit } from '../store/audit';

addIcons({ 'arrow-back': arrowBack });

/** Where an audit is conducted; for now it only shows which audit was opened. */
@Component({
  selector: 'page-auditconduct',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>Conduct Audit</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>{{ item?.title }}</h2>
      <p>{{ item?.description }}</p>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AuditConductPage {
  private readonly nav = inject(IonNav, { optional: true });

  /** The audit to conduct, as stored. */
  @Input() item: Audit | undefined;

  protected goBack(): void {
    void this.nav?.pop();
  }
}
