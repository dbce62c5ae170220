import { Component, InjectionToken, Input, type Type, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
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
      @if (document(); as document) {
        <iframe class="pdf" title="PDF" [src]="document"></iframe>
      }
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
export class BrowserPdfPage {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly sanitizer = inject(DomSanitizer);
  private readonly locator = signal('');

  /** Only the template store's own locators (object URLs of this page) are shown. */
  protected readonly document = computed<SafeResourceUrl | undefined>(() =>
    this.locator().startsWith('blob:') ? this.sanitizer.bypassSecurityTrustResourceUrl(this.locator()) : undefined,
  );

  @Input() set url(value: string | undefined) {
    this.locator.set(value ?? '');
  }

  goBack(): void {
    void this.nav?.pop();
  }
}
