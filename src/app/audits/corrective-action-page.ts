import { Component, type OnInit, inject, viewChild, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CorrectiveAction } from '../store/model/corrective-action';
import type { TemplateItem } from '../store/model/template-item';

/** What "Save" hands back. */
export interface CorrectiveActionResult {
  item: TemplateItem;
  correctiveAction: CorrectiveAction;
}

/**
 * Adds or edits one corrective action of an item. Edits go into the action at once; the caller
 * keeps a copy to undo them when the dialog closes without "Save".
 */
@Component({
  selector: 'page-correctiveaction',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="dismiss()">Cancel</ion-button></ion-buttons>
        <ion-title>Corrective Action</ion-title>
        <ion-buttons slot="end"><ion-button strong="true" (click)="saveAction()">Save</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-textarea
        class="comment"
        aria-label="Corrective action"
        rows="6"
        placeholder="Enter corrective action required here."
        [value]="correctiveAction.comment"
        (ionInput)="correctiveAction.comment = $event.detail.value ?? ''"
      ></ion-textarea>
      <ion-input
        class="assignee"
        label="Assignee"
        labelPlacement="stacked"
        [value]="correctiveAction.assignee"
        (ionInput)="correctiveAction.assignee = $event.detail.value ?? ''"
      ></ion-input>
    </ion-content>
  `,
  styles: `
    .comment {
      border-bottom: 1px solid var(--ion-background-color-step-150, #dedede);
    }
    /* A field outside a list has no line of its own under it: this one shows where to type. */
    .assignee {
      margin-top: 16px;
      border-bottom: 1px solid var(--ion-background-color-step-450, #8c8c8c);
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonTextarea, IonInput],
})
export class CorrectiveActionPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly field = viewChild(IonTextarea);

  readonly item = input.required<TemplateItem>();
  /** The action to edit; none for a new one. */
  readonly action = input<CorrectiveAction>();

  correctiveAction!: CorrectiveAction;

  ngOnInit(): void {
    this.correctiveAction = this.action() ?? new CorrectiveAction();
  }

  /** Once the dialog has opened (a field cannot take the focus before). */
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  saveAction(): Promise<boolean> {
    const result: CorrectiveActionResult = { item: this.item(), correctiveAction: this.correctiveAction };
    return this.modals.dismiss(result);
  }
}
