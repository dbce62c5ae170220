/*
 * Lists the missed occurrences of one location, which the pushing screen hands over as the
 * location input. The page reads nothing itself and keeps the order in which the missed array
 * arrives. Rows are tracked by schedule id plus day, since one schedule can be missed on several
 * days. Without a location, or with an empty array, the list shows its "No scheduled audit was
 * missed here." line.
 */
import { Component, inject, input } from '@angular/core';
import { dueWhen } from '../audits/due-occurrences';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { LocationCompliance, Occurrence } from '../store/model/occurrences';

// Registers the glyph under the name the template's ion-icon asks for; it runs once, when the
// module loads, so before the page first renders.
addIcons({ 'arrow-back': arrowBack });

/** The scheduled audits one location missed, latest first; pushed by the scheduled audits chart. */
@Component({
  selector: 'page-reportsmissedscheduledaudits',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Missed At {{ location()?.locationName }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (occurrence of location()?.missed ?? []; track occurrence.schedule._id + occurrence.day) {
          <ion-item class="missed">
            <ion-label>
              <div class="title">{{ occurrence.schedule.templateName }}</div>
              <p class="when">{{ when(occurrence) }}</p>
              @if (occurrence.schedule.assignee) {
                <p class="assignee">Assigned to {{ occurrence.schedule.assignee }}</p>
              }
            </ion-label>
          </ion-item>
        } @empty {
          <ion-item lines="none"><ion-label>No scheduled audit was missed here.</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
})
export class ReportsMissedScheduledAuditsPage {
  /**
   * Null when no IonNav is around the page; goBack then does nothing.
   */
  private readonly nav = inject(IonNav, { optional: true });
  /** The navigation parameter: the location's outcomes. */
  readonly location = input<LocationCompliance>();

  /**
   * A day of 2026-03-02 with due time 09:00 reads "Due 3/2/26 by" and the clock time; without a
   * due time the text ends after the date.
   */
  protected when(occurrence: Occurrence): string {
    return dueWhen(occurrence, 'overdue');
  }

  /**
   * Pops this page off the stack it was pushed on; the promise is dropped because nothing here
   * waits for the transition.
   */
  protected goBack(): void {
    void this.nav?.pop();
  }
}
