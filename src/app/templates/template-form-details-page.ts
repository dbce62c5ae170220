import { Component, Input, inject, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { AuditTemplate } from '../store/audit-template';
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
  @Input({ required: true }) item!: AuditTemplate;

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
