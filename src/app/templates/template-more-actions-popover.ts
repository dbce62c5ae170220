/*
 * Shows a three-entry menu and hands the tapped entry back as the popover's dismiss data. It
 * switches no mode itself: the two status inputs only feed the labels, and acting on the value is
 * left to whoever reads the dismiss result.
 */
import { Component, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TemplateClosing } from './template-editing-host';

/** What the popover closes with; tapping outside closes it with nothing. */
export const MoreAction = {
  DeleteMode: 'deletemode',
  ResortMode: 'resortmode',
  Duplicate: TemplateClosing.Duplicate,
} as const;
/**
 * The union is derived from the object's values, so an entry added there is accepted by `close`
 * without a second edit.
 */
export type MoreAction = (typeof MoreAction)[keyof typeof MoreAction];

export type ModeStatus = 'On' | 'Off';

/** The line-item editor's more-actions menu. */
@Component({
  selector: 'page-templatemoreactionspopover',
  template: `
    <ion-list lines="none">
      <ion-item button="true" [detail]="false" (click)="close(action.DeleteMode)">
        <ion-label>{{ deleteLabel() }}</ion-label>
      </ion-item>
      <ion-item button="true" [detail]="false" (click)="close(action.ResortMode)">
        <ion-label>{{ resortLabel() }}</ion-label>
      </ion-item>
      <ion-item button="true" [detail]="false" (click)="close(action.Duplicate)">
        <ion-label>Duplicate Form</ion-label>
      </ion-item>
    </ion-list>
  `,
  imports: [IonList, IonItem, IonLabel],
})
export class TemplateMoreActionsPopover {
  private readonly popovers = inject(PopoverController);

  /**
   * Both statuses are display text only; when not set, the label reads "Delete (Off)".
   */
  readonly deletemodestatus = input<ModeStatus>('Off');
  readonly resortmodestatus = input<ModeStatus>('Off');

  /**
   * The template reaches only members of the class, so the module constant is exposed through one.
   */
  protected readonly action = MoreAction;

  deleteLabel(): string {
    return `Delete (${this.deletemodestatus()})`;
  }

  resortLabel(): string {
    return `Resort (${this.resortmodestatus()})`;
  }

  close(value: MoreAction): Promise<boolean> {
    return this.popovers.dismiss(value);
  }
}
