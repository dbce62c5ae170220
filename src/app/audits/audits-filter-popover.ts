import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DeviceStorage, storageLine } from '../platform/device-storage';

/** What the popover closes with; closing it any other way hands back nothing. */
export const AuditsFilter = {
  InProgress: 'in-progress',
  Complete: 'complete',
  All: 'all',
  Sent: 'sent',
  Due: 'due',
} as const;
/**
 * The union `'in-progress' | 'complete' | 'all'`, derived from the object so that a choice added
 * there is accepted here too. Type and constant share a name, so one import brings both.
 */
export type AuditsFilter = (typeof AuditsFilter)[keyof typeof AuditsFilter];

/** The audits list's status filter, the audits this phone sent, what is due, and the space the app's data takes. */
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
    @if (storage()) {
      <ion-note class="storage">{{ storage() }}</ion-note>
    }
  `,
  styles: `
    .storage {
      display: block;
      padding: 4px 16px 12px;
      font-size: 0.85em;
      /* Ionic's note grey is too faint to read at this size, in either mode. */
      color: var(--ion-text-color-step-400, #666666);
    }
  `,
  imports: [IonList, IonItem, IonLabel, IonNote],
})
export class AuditsFilterPopover implements OnInit {
  private readonly popovers = inject(PopoverController);
  private readonly deviceStorage = inject(DeviceStorage);

  /** "Storage: 120 MB used, 2.1 GB free"; empty where the phone does not tell. */
  protected readonly storage = signal('');

  ngOnInit(): void {
    // The entries show at once; the line joins them when the estimate comes, or never.
    this.deviceStorage.space().then(
      (space) => this.storage.set(space ? storageLine(space) : ''),
      () => undefined,
    );
  }

  protected readonly entries: { label: string; value: AuditsFilter }[] = [
    { label: 'In-Progress', value: AuditsFilter.InProgress },
    { label: 'Complete', value: AuditsFilter.Complete },
    { label: 'All', value: AuditsFilter.All },
    { label: 'Sent', value: AuditsFilter.Sent },
    { label: 'Due', value: AuditsFilter.Due },
  ];

  /**
   * Resolves with whether a popover was actually dismissed.
   */
  close(value: AuditsFilter): Promise<boolean> {
    return this.popovers.dismiss(value);
  }
}
