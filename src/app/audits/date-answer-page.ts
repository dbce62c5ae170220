/*
 * Lets the user pick a day in a modal dialog and hands it back as text. The answer held so far
 * seeds `picked` if it names a real day, each change in the calendar replaces it, and the buttons
 * close the dialog with the picked day, an empty one or no data.
 */
import { Component, type OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { dayOf, dayPart } from './date-answer';

/** What "Done" and "Clear" hand back: the day chosen ('yyyy-MM-dd'), or '' for none. */
export interface DateAnswerResult {
  date: string;
}

/** A calendar for a date item's answer; "Cancel" (or closing it) keeps the answer as it was. */
@Component({
  selector: 'page-dateanswer',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ion-button strong="true" [disabled]="!picked" (click)="done()">Done</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime presentation="date" [value]="picked || null" (ionChange)="picked = dayPart($event.detail.value)"></ion-datetime>
      <ion-button class="clear" fill="outline" expand="block" (click)="clear()">Clear</ion-button>
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
    .clear {
      margin-top: 16px;
      min-height: 44px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonDatetime],
})
export class DateAnswerPage implements OnInit {
  private readonly modals = inject(ModalController);

  /** The item's name, as the title. */
  readonly title = input('Date');
  /** The answer held so far. */
  readonly date = input<string | undefined>();

  /**
   * '' means no day is picked: it disables "Done" and is passed to the calendar as null.
   */
  protected picked = '';
  /**
   * A template reaches only members of its class, so the imported function is exposed here.
   */
  protected readonly dayPart = dayPart;

  ngOnInit(): void {
    const date = this.date();
    // An answer such as "3/1/2027" or "2023-02-29" fails `dayOf`, so the calendar starts with no
    // day picked.
    this.picked = date && dayOf(date) ? date : '';
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  done(): Promise<boolean> {
    return this.modals.dismiss({ date: this.picked } satisfies DateAnswerResult);
  }

  /**
   * An empty date is still a result, so it differs from `cancel`, which passes none.
   */
  clear(): Promise<boolean> {
    return this.modals.dismiss({ date: '' } satisfies DateAnswerResult);
  }
}
