import { Injectable, inject } from '@angular/core';
import type { ChartFilterSettings } from '../model/chart-filter-settings';
import { ReportProvider } from '../report-provider';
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

  exportAudits(settings: ChartFilterSettings, { search, format, signal, onProgress }: ExportRequest): Promise<ExportedFile> {
    return exportAudits({
      remote: (request) => this.reports.remoteJson(request),
      selection: this.reports.exportSelection(settings, search),
      format,
      timeZone: exportTimeZone(),
      signal,
      onProgress,
    });
  }
}
