import { Component, inject, viewChild, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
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
import type { AuditTemplate } from '../store/model/audit-template';
import { TemplateClosing, TemplateEditingHost } from './template-editing-host';

addIcons({ 'arrow-back': arrowBack });

/** The "Details" tab: the template's title, description and "All items required". */
@Component({
  selector: 'page-templateformdetails',
  templateUrl: './template-form-details-page.html',
  styleUrl: './template-form-details-page.css',
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput, IonCheckbox],
})
export class TemplateFormDetailsPage {
  private readonly host = inject(TemplateEditingHost);
  private readonly titleField = viewChild<IonInput>('titleField');

  /** The template being edited, shared with the host and the "Fields" tab. */
  readonly item = input.required<AuditTemplate>();

  /** Called by the host each time the tab is shown. */
  focusTitle(): void {
    void this.titleField()?.setFocus();
  }

  cancelChanges(): Promise<void> {
    return this.host.cancelChanges();
  }

  duplicate(): void {
    this.host.close(TemplateClosing.Duplicate);
  }

  /** The back button leaves the host with no value, so that the host stores the template. */
  goBack(): void {
    this.host.close();
  }
}
