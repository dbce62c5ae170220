import { Component, type OnDestroy, type OnInit, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, close, mail, refresh, remove, shareSocial } from 'ionicons/icons';
import { EmailComposer, type EmailMessage } from '../platform/email-composer';
import { ShareSheet } from '../platform/share-sheet';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { bytesOfBase64 } from './base64-bytes';
import { PdfDownload } from './pdf-download';
import { PdfViewComponent } from './pdf-view-component';
import { FALLBACK_REPORT_NAME } from './report-file-name';

addIcons({ add, close, mail, refresh, remove, 'share-social': shareSocial });

const ZOOM_STEP = 1.25;
/**
 * The zoom stays within these bounds of the page width, so that a page drawn on a phone stays
 * within its memory; a step that would leave them is not taken, so every zoom reached is a whole
 * number of steps from 1 (1.25^-6 = 0.26 up to 1.25^6 = 3.81).
 */
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 4;

/**
 * The viewer's navigation parameters: `nav.push(PdfViewerPage, params)`. A report comes as a data
 * URL with "Email" and the audit's title; a reference PDF as the locator alone.
 */
export interface PdfViewerParams {
  /** The PDF's locator: a data URL with Base64 content, or an object URL ("blob:"), which ends with the screen. */
  url: string;
  /** True for an audit report: offers "Email". */
  showEmail?: boolean;
  /** The audit's title, the e-mail's subject. */
  auditTitle?: string;
  /** The report's file name, as attached, shared or downloaded; "audit.pdf" unless given. */
  fileName?: string;
}

const SUBJECT_LENGTH = 50;
const EMAIL_BODY = 'Please see attached PDF of completed inspection.';

/**
 * Shows one PDF, every page one below the other, with zoom controls and, for an audit report,
 * "Email". Reports come as data URLs; reference PDFs as object URLs, which end with the screen.
 */
@Component({
  selector: 'page-pdfviewer',
  templateUrl: './pdf-viewer-page.html',
  styleUrl: './pdf-viewer-page.css',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, PdfViewComponent],
})
export class PdfViewerPage implements OnInit, OnDestroy {
  private readonly composer = inject(EmailComposer);
  private readonly shareSheet = inject(ShareSheet);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly downloads = inject(PdfDownload);
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly kit = new ScreenKit();

  /** Navigation parameter: the PDF's locator. */
  readonly url = input<string>();
  /** Navigation parameter, and whether "Email" is offered: only for a report, when it is `true` itself. */
  readonly showEmail = input(false, { transform: (given: unknown) => given === true });
  /** Navigation parameter: the audit's title, the e-mail's subject; none when empty. */
  readonly auditTitle = input(undefined, { transform: (given: string | undefined) => given || undefined });
  /** Navigation parameter: the report's file name. */
  readonly fileName = input(FALLBACK_REPORT_NAME, { transform: (given: string | undefined) => given || FALLBACK_REPORT_NAME });

  readonly pdfSrc = signal<string | undefined>(undefined);
  /** The page the view starts at. */
  readonly page = 1;
  /** The factor applied on top of fitting the page width. */
  readonly zoom = signal(1);

  /** "Share" sits beside "Email" where the phone has a share sheet. */
  protected readonly canShare = this.shareSheet.isAvailable();

  /** Object URLs this screen was given or made; they are revoked when it closes. */
  private readonly objectUrls = new Set<string>();

  ngOnInit(): void {
    this.kit
      .whileWaiting('Please wait...', async () => {
        const url = this.url();
        if (url?.startsWith('blob:')) this.objectUrls.add(url);
        this.pdfSrc.set(url);
      })
      .catch(this.kit.unhandled);
  }

  ngOnDestroy(): void {
    for (const url of this.objectUrls) URL.revokeObjectURL(url);
    this.objectUrls.clear();
  }

  zoomIn(): void {
    if (this.zoom() * ZOOM_STEP <= MAX_ZOOM) this.zoom.update((zoom) => zoom * ZOOM_STEP);
  }

  zoomOut(): void {
    if (this.zoom() / ZOOM_STEP >= MIN_ZOOM) this.zoom.update((zoom) => zoom / ZOOM_STEP);
  }

  /** A pinch zooms by its own factor, kept within the same bounds as the buttons' steps. */
  zoomBy(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom.update((zoom) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom * factor)));
  }

  zoomReset(): void {
    this.zoom.set(1);
  }

  async email(): Promise<void> {
    await this.kit.run(async () => {
      if (!this.composer.isAvailable()) {
        await this.showEmailNotAvailable();
        return;
      }
      const message = this.reportMessage();
      await this.kit.whileWaiting(
        'Please wait...',
        () => this.composer.open(message),
        async (failure) => {
          await this.logs.logError(failure, 'PdfViewer.email').catch(this.kit.unhandled);
          await this.kit.ok({
            header: 'Email Error',
            subHeader: 'Please ensure an email account has been setup before using.  If this problem continues, please contact an administrator.',
          });
        },
      );
    });
  }

  /** Hands the report, under its file name, to the app the user picks from the phone's share sheet. */
  async share(): Promise<void> {
    await this.kit.run(async () => {
      const { subject, attachments } = this.reportMessage();
      await this.kit.whileWaiting(
        'Please wait...',
        () => this.shareSheet.share({ title: subject, name: attachments[0].name, base64: attachments[0].base64 }),
        async (failure) => {
          await this.logs.logError(failure, 'PdfViewer.share').catch(this.kit.unhandled);
          await this.kit.ok({ header: 'Share Error', subHeader: 'The report could not be shared. If this problem continues, please contact an administrator.' });
        },
      );
    });
  }

  /** The report attached under its file name, from the Base64 after the data URL's first comma. */
  reportMessage(): EmailMessage {
    const src = this.pdfSrc() ?? '';
    return {
      to: [],
      cc: [],
      bcc: [],
      attachments: [{ name: this.fileName(), base64: src.slice(src.indexOf(',') + 1) }],
      // Whole characters, so that an emoji is not cut in half.
      subject: Array.from(this.auditTitle() ?? '').slice(0, SUBJECT_LENGTH).join(''),
      body: EMAIL_BODY,
      isHtml: true,
    };
  }

  async dismiss(): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.pop();
    });
  }

  /** Outside the native shell there is no composer, but the user can keep the report. */
  private async showEmailNotAvailable(): Promise<void> {
    await this.kit.alert({
      header: 'Email Not Available',
      message: 'Email can only be sent from the phone app, not from a web browser. You can download the report instead.',
      buttons: [{ text: 'Download', handler: () => this.downloadReport() }, { text: 'OK', role: 'cancel' }],
    });
  }

  private downloadReport(): void {
    const src = this.pdfSrc() ?? '';
    const bytes = bytesOfBase64(src.slice(src.indexOf(',') + 1));
    if (!bytes) {
      this.kit.unhandled(new Error('The report is not a Base64 data URL and cannot be downloaded'));
      return;
    }
    this.objectUrls.add(this.downloads.save(bytes, this.fileName()));
  }
}
