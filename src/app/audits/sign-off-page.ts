/*
 * Collects one or two drawn signatures in a modal and reports the outcome only through the data
 * the modal is dismissed with. The two signature fields hold the drawings themselves, and the page
 * reads them as PNG Base64 at the moment of signing. Entering the view has to start both fields
 * first, because until then they yield no drawing and the signing button stays disabled. Signing
 * checks the input and either leaves the modal open with a message or dismisses it with the
 * signatures, while skipping dismisses it with a marker after a confirmation.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import type { Signatures } from '../store/model/sign-off';
import { SignatureField } from './signature-field';

/** What the sign-off hands back: signatures, or a skip. Closed without either, nothing completes. */
export type SignOffResult = { signatures: Signatures } | { skip: true };

/**
 * The optional sign-off before an audit is completed: the auditor's signature and, if the site's
 * representative signs too, their name and signature. "Skip" completes without signatures, once
 * the user has confirmed it: a completed audit cannot be changed, so the signatures cannot be
 * added later.
 */
@Component({
  selector: 'page-signoff',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Sign-off</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="hint">Sign to complete the audit, or skip to complete it without signatures.</p>
      <app-signature-field #auditor label="Auditor's signature"></app-signature-field>
      <ion-input
        class="representative-name"
        label="Site representative's name (optional)"
        labelPlacement="stacked"
        [value]="representativeName()"
        (ionInput)="representativeName.set($event.detail.value ?? '')"
      ></ion-input>
      <app-signature-field #representative label="Site representative's signature (optional)"></app-signature-field>
      @if (problem()) {
        <p class="problem" role="alert">{{ problem() }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="skip()">Skip</ion-button></ion-buttons>
        <ion-buttons slot="end"><ion-button strong="true" [disabled]="auditorField().empty()" (click)="sign()">Sign and complete</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .hint {
      margin-top: 0;
      color: var(--ion-text-color-step-250, #444);
    }
    /* A field outside a list has no line of its own under it: this one shows where to type. */
    .representative-name {
      margin-bottom: 12px;
      border-bottom: 1px solid var(--ion-background-color-step-450, #8c8c8c);
    }
    .problem {
      color: var(--ion-color-danger-shade, #c00);
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonInput, IonFooter, SignatureField],
})
export class SignOffPage {
  private readonly modals = inject(ModalController);
  private readonly kit = new ScreenKit();
  protected readonly auditorField = viewChild.required<SignatureField>('auditor');
  private readonly representativeField = viewChild.required<SignatureField>('representative');

  readonly representativeName = signal('');
  /**
   * Shown under the fields while not empty; set when signing is refused, and the modal then stays
   * open.
   */
  readonly problem = signal('');

  /** Once the modal is shown, the canvases have their size. */
  ionViewDidEnter(): void {
    // A field sizes its canvas from its laid-out width and height, so starting it earlier would
    // measure nothing. Entering the view again keeps the drawings, since a started field ignores a
    // second start.
    this.auditorField().start();
    this.representativeField().start();
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  async skip(): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({
        header: 'Complete without signatures?',
        message: 'A completed audit cannot be changed.',
        cancel: 'Cancel',
        confirm: 'Complete',
      });
      // Declining the confirmation leaves the modal open with its drawings and name intact. The
      // `satisfies` check ties the literal to the result type.
      if (confirmed) await this.modals.dismiss({ skip: true } satisfies SignOffResult);
    });
  }

  /**
   * Resolves to false when the input is refused, otherwise to what the modal's dismissal returns.
   */
  async sign(): Promise<boolean> {
    // Undefined while nothing is drawn, which includes a drawing cleared by a resize, so the check
    // does not rest on the button's disabled state alone.
    const auditor = this.auditorField().png();
    if (!auditor) {
      this.problem.set("The auditor's signature is missing.");
      return false;
    }
    const signatures: Signatures = { auditor };
    // A name of blanks only becomes empty here and counts as no name.
    const name = this.representativeName().trim();
    const representative = this.representativeField().png();
    // The signature decides whether a representative is recorded: one drawn without a name is kept
    // with an empty name, and neither of the two leaves the property out. A name alone, such as
    // "Ann" over an empty field, is refused, so a typed name is not silently dropped.
    if (representative) signatures.representative = { name, signature: representative };
    else if (name) {
      this.problem.set(`${name} has not signed. Ask them to sign, or clear the name.`);
      return false;
    }
    return this.modals.dismiss({ signatures } satisfies SignOffResult);
  }
}
