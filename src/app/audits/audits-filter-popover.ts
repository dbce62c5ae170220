import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

/** What the popover closes with; closing it any other way hands back nothing. */
export const AuditsFilter = {
  InProgress: 'in-progress',
  Complete: 'complete',
  All: 'all',
  Sent: 'sent',
  Due: 'due',
} as const;
export type AuditsFilter = (typeof AuditsFilter)[keyof typeof AuditsFilter];

/** The audits list's status filter, the audits this phone sent, and what is due. */
@Component({
  selector: 'page-auditsfilterpopover',
  template: `
    <ion-list lines="none">
      @for (entry of entries; track entry.value) {
        <ion-item button="true" [detail]="false" (click)="close(entry.value)">
          <ion-label>{{ entry.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  imports: [IonList, IonItem, IonLabel],
})
export class AuditsFilterPopover {
  private readonly popovers = inject(PopoverController);

  protected readonly entries: { label: string; value: AuditsFilter }[] = [
    { label: 'In-Progress', value: AuditsFilter.InProgress },
    { label: 'Complete', value: AuditsFilter.Complete },
    { label: 'All', value: AuditsFilter.All },
    { label: 'Sent', value: AuditsFilter.Sent },
    { label: 'Due', value: AuditsFilter.Due },
  ];

  close(value: AuditsFilter): Promise<boolean> {
    return this.popovers.dismiss(value);
  }
}
