import { type AfterViewInit, Component, ElementRef, InjectionToken, Input, type Type, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

addIcons({ 'arrow-back': arrowBack });

/**
 * The screen the conduct screen pushes to show a reference PDF, with the navigation parameter
 * "url" (a locator from the template store). Until the app's own PDF viewer provides this token,
 * `BrowserPdfPage` shows the PDF with the browser's own viewer.
 */
export const REFERENCE_PDF_VIEWER = new InjectionToken<Type<unknown>>('Reference PDF viewer', {
  providedIn: 'root',
  factory: () => BrowserPdfPage,
});

/** A PDF shown by the browser's built-in viewer. */
@Component({
  selector: 'page-browserpdf',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>PDF Viewer</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <iframe #frame class="pdf" title="PDF"></iframe>
    </ion-content>
  `,
  styles: `
    .pdf {
      display: block;
      width: 100%;
      height: 100%;
      border: none;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class BrowserPdfPage implements AfterViewInit {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');

  /** The PDF's locator. */
  @Input() url: string | undefined;

  /** Only the template store's own locators, object URLs of this page, are shown. */
  ngAfterViewInit(): void {
    if (this.url?.startsWith('blob:')) this.frame().nativeElement.src = this.url;
  }

  goBack(): void {
    void this.nav?.pop();
  }
}
