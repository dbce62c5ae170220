import { Component, inject, signal, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { FileChooser, type ChosenFile } from '../platform/file-chooser';
import type { TemplateItem } from '../store/model/template-item';
import { NOT_A_PDF_TITLE, asPdfDataUrl, notAPdfMessage } from './pdf-data-url';

const PDF_MEDIA_TYPE = 'application/pdf';

/** What "Save" hands back; "Cancel" hands back nothing. */
export interface PdfReferenceResult {
  picked: ChosenFile | undefined;
  item: TemplateItem | undefined;
}

/** Lets the user choose a PDF file for an item's reference. It stores nothing itself. */
@Component({
  selector: 'page-pdfreferencedialog',
  templateUrl: './pdf-reference-dialog-page.html',
  styleUrl: './pdf-reference-dialog-page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput],
})
export class PdfReferenceDialogPage {
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly chooser = inject(FileChooser);

  /** The item the reference is for; handed back unchanged. */
  readonly item = input<TemplateItem>();

  /** The file chosen last. */
  readonly picked = signal<ChosenFile | undefined>(undefined);

  /** A file whose content is not a PDF is refused, and the earlier choice stays. */
  async browse(): Promise<void> {
    let file: ChosenFile | undefined;
    try {
      file = await this.chooser.choose(PDF_MEDIA_TYPE);
    } catch {
      await this.showAlert('File Error', 'The file could not be read. Please choose it again.');
      return;
    }
    if (!file) return;
    const dataURL = asPdfDataUrl(file.dataURL);
    if (!dataURL) {
      await this.showAlert(NOT_A_PDF_TITLE, notAPdfMessage(file.name));
      return;
    }
    // Handed on under the PDF media type, whatever type the phone gave the file.
    this.picked.set({ ...file, dataURL });
  }

  saveAction(): Promise<boolean> {
    const result: PdfReferenceResult = { picked: this.picked(), item: this.item() };
    return this.modals.dismiss(result);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
