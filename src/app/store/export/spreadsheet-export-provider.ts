import { Injectable, inject } from '@angular/core';
import type { ChartFilterSettings } from '../model/chart-filter-settings';
import { ReportProvider } from '../report-provider';
import { SchedulesProvider } from '../schedules-provider';
import { exportAudits, exportTimeZone, type ExportFormat, type ExportProgress, type ExportedFile } from './audit-export';

export interface ExportRequest {
  /** The search's hits rather than the audits the chart counts. */
  search: boolean;
  format: ExportFormat;
  signal: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
}

/**
 * Exports the completed audits a report screen shows from the business's remote audits database,
 * as a workbook or a zip of CSV files. The writers load with the first export.
 */
@Injectable({ providedIn: 'root' })
export class SpreadsheetExportProvider {
  private readonly reports = inject(ReportProvider);
  private readonly schedules = inject(SchedulesProvider);

  /** Dates are written in the business's time zone as this phone last synced it, else the phone's. */
  async exportAudits(settings: ChartFilterSettings, { search, format, signal, onProgress }: ExportRequest): Promise<ExportedFile> {
    const businessZone = await this.schedules.timeZone().catch(() => undefined);
    return exportAudits({
      remote: (request) => this.reports.remoteJson(request),
      selection: this.reports.exportSelection(settings, search),
      format,
      timeZone: businessZone ?? exportTimeZone(),
      signal,
      onProgress,
    });
  }
}
