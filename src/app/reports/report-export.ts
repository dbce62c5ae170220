import { Component, computed, inject, input, signal, type OnDestroy } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { format } from 'date-fns';
import { PdfDownload } from '../auditreport/pdf-download';
import { safePart } from '../auditreport/report-file-name';
import { base64OfBytes } from '../platform/base64';
import { ShareSheet } from '../platform/share-sheet';
import { HttpUtil } from '../shell/screen-kit/http-util';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import type { RequestName } from '../store/activity-log/log-name';
import type { ExportFormat, ExportProgress, ExportedFile } from '../store/export/audit-export';
import { SpreadsheetExportProvider } from '../store/export/spreadsheet-export-provider';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';

export const EXPORT_FORMATS: { label: string; value: ExportFormat }[] = [
  { label: 'Excel (.xlsx)', value: 'xlsx' },
  { label: 'CSV (.zip)', value: 'csv' },
];
export const NOTHING_TO_EXPORT = { header: 'Nothing to Export', message: 'No completed audits match this report.' };
export const EXPORT_FAILED = { header: 'Export Error', message: 'The audits could not be exported. If this problem continues, please contact an administrator.' };

const count = (n: number) => n.toLocaleString('en-US');

/** "Exporting 1,200 of 5,000 audits"; before the count is known, "Exporting audits...". */
export function progressText({ done, total }: ExportProgress): string {
  return total > 0 ? `Exporting ${count(done)} of ${count(total)} audits` : 'Exporting audits...';
}

/** "Audits by location 2026-12-01 to 2026-12-31.xlsx": the screen's name and its local days. */
export function exportFileName(name: string, settings: ChartFilterSettings, extension: string): string {
  const day = (date: Date) => format(date, 'yyyy-MM-dd');
  return `${safePart(name) || 'Audits'} ${day(settings.StartDate)} to ${day(settings.EndDate)}.${extension}`;
}

/**
 * "Export" of a report screen: the audits its filter selects as a workbook or a zip of CSV files,
 * chosen in a small dialog, with a progress bar and "Cancel" while it runs; then the phone's share
 * sheet, or in a web browser a download.
 */
@Component({
  selector: 'report-export',
  templateUrl: './report-export.html',
  styleUrl: './report-export.css',
  imports: [IonButton, IonProgressBar],
})
export class ReportExport implements OnDestroy {
  private readonly exports = inject(SpreadsheetExportProvider);
  private readonly shareSheet = inject(ShareSheet);
  private readonly downloads = inject(PdfDownload);
  private readonly alerts = inject(AlertController);
  private readonly logs = inject(MonitorLogsProvider);
  protected readonly kit = new ScreenKit();

  /** The screen's filter, as it stands when "Export" is tapped. */
  readonly settings = input.required<ChartFilterSettings>();
  /** What the file is named after, such as "Audits by location". */
  readonly name = input.required<string>();
  /** The screen's name in the activity log. */
  readonly screen = input.required<string>();
  /** The name the screen's failed requests are logged under. */
  readonly failureName = input<RequestName>('ReportsPage');
  /** The search's hits rather than the audits the chart counts. */
  readonly search = input(false);

  /** How far the running export is; none while none runs. */
  readonly progress = signal<ExportProgress | undefined>(undefined);
  protected readonly progressText = computed(() => progressText(this.progress() ?? { done: 0, total: 0 }));
  protected readonly fraction = computed(() => {
    const progress = this.progress();
    return progress && progress.total > 0 ? progress.done / progress.total : 0;
  });
  private cancelling: AbortController | undefined;
  private readonly objectUrls = new Set<string>();

  ngOnDestroy(): void {
    this.cancel();
    for (const url of this.objectUrls) URL.revokeObjectURL(url);
  }

  /** Asks for the format, then exports; a second tap while either runs starts nothing. */
  exportAudits(): Promise<void> {
    return this.kit
      .run(async () => {
        const chosen = await this.chooseFormat();
        if (!chosen) return;
        await this.logs.logAction('ExportAuditsAction', this.screen()).catch(this.kit.unhandled);
        await this.run(chosen);
      })
      .then(() => undefined);
  }

  /** Stops the running export: no more is read or written, and no file is made. */
  cancel(): void {
    this.cancelling?.abort();
  }

  private async chooseFormat(): Promise<ExportFormat | undefined> {
    const alert = await this.kit.alert({
      header: 'Export',
      cssClass: 'export-format-alert',
      inputs: EXPORT_FORMATS.map(({ label, value }, i) => ({ type: 'radio', label, value, checked: i === 0 })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Export', role: 'confirm' },
      ],
    });
    const { data, role } = await alert.onDidDismiss<{ values?: ExportFormat }>();
    return role === 'confirm' ? (data?.values ?? 'xlsx') : undefined;
  }

  private async run(chosen: ExportFormat): Promise<void> {
    // The filter as it is now: a change made while the export runs does not reach it.
    const settings = this.settings().copy();
    const cancelling = (this.cancelling = new AbortController());
    this.progress.set({ done: 0, total: 0 });
    let file: ExportedFile;
    let exported = 0;
    try {
      file = await this.exports.exportAudits(settings, {
        search: this.search(),
        format: chosen,
        signal: cancelling.signal,
        onProgress: (progress) => {
          exported = progress.done;
          this.progress.set(progress);
        },
      });
    } catch (failure) {
      if (cancelling.signal.aborted) return;
      await this.failed(failure);
      return;
    } finally {
      this.progress.set(undefined);
      this.cancelling = undefined;
    }
    if (exported === 0) {
      await this.kit.ok(NOTHING_TO_EXPORT);
      return;
    }
    await this.deliver(file, exportFileName(this.name(), settings, file.extension));
  }

  /** On a phone the share sheet, through the app's cache; in a web browser a download. */
  private async deliver(file: ExportedFile, fileName: string): Promise<void> {
    try {
      if (this.shareSheet.isAvailable()) await this.shareSheet.share({ title: fileName, name: fileName, base64: base64OfBytes(file.bytes) });
      else this.objectUrls.add(this.downloads.save(file.bytes, fileName, file.type));
    } catch (failure) {
      await this.failed(failure);
    }
  }

  /** A failed request is told as every report request's; any other failure is logged and told as the export's. */
  private async failed(failure: unknown): Promise<void> {
    if (failure instanceof HttpErrorResponse) {
      if (this.search()) await HttpUtil.handleErrorForCloudantSearch(failure, this.failureName(), this.alerts, this.logs);
      else await HttpUtil.handleError(failure, this.failureName(), this.alerts, this.logs);
      return;
    }
    await this.logs.logError(failure, 'ReportsExport').catch(this.kit.unhandled);
    await this.kit.ok(EXPORT_FAILED);
  }
}
