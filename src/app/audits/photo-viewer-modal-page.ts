/*
 * Shows a photo in a modal and reports through the modal's data how it was closed. The page
 * deletes nothing itself: one button closes with a result object, the other with no data, and
 * acting on the result is left to the caller.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** What "Delete" hands back. */
export interface PhotoViewerResult {
  /**
   * This page only ever sends true; a plain close sends no object, so the caller must allow for
   * missing data.
   */
  delete: boolean;
}

/** One photo, the whole screen; "Delete" asks the caller to remove it. */
@Component({
  selector: 'page-photoviewermodal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="deleteAction()">Delete</ion-button></ion-buttons>
        <ion-title>View Photo</ion-title>
        <ion-buttons slot="end"><ion-button strong="true" (click)="dismiss()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <img class="photo" [src]="photodata()" alt="Photo" />
    </ion-content>
  `,
  styles: `
    .photo {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class PhotoViewerModalPage {
  private readonly modals = inject(ModalController);

  /** The photo's data URL. */
  readonly photodata = input.required<string>();

  /**
   * Typing the result first has the compiler check its shape against what the caller reads.
   */
  deleteAction(): Promise<boolean> {
    const result: PhotoViewerResult = { delete: true };
    return this.modals.dismiss(result);
  }

  /**
   * Passes no data, so the caller finds no delete request.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
