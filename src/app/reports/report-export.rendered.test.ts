/*
 * Drives the rendered export control from the tap on "Export" to its outcome: a shared or
 * downloaded file, an alert, or nothing. The export, the share sheet and the download are replaced
 * by fakes, and the fake export stays pending until the test settles it. A case calls shown(),
 * then start(), optionally progress(), and at last done() or a tap on "Cancel". That order
 * matters, because the request and the means to finish it exist only once the fake export has been
 * called.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { PdfDownload } from '../auditreport/pdf-download';
import { ShareSheet } from '../platform/share-sheet';
import type { ExportProgress, ExportedFile } from '../store/export/audit-export';
import { SpreadsheetExportProvider, type ExportRequest } from '../store/export/spreadsheet-export-provider';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import { ReportExport } from './report-export';

/**
 * The share case expects these bytes as base64: four bytes are one group of three and one left
 * over, so the text ends in "==".
 */
const file: ExportedFile = { bytes: new Uint8Array([80, 75, 3, 4]), type: 'application/zip', extension: 'zip' };

/**
 * A real settings object, since the component calls copy() on it before exporting. Month 11 is
 * December, and the file name is formatted from the same local days.
 */
function december(): ChartFilterSettings {
  const settings = new ChartFilterSettings();
  settings.StartDate = new Date(2026, 11, 1);
  settings.EndDate = new Date(2026, 11, 31);
  return settings;
}

/**
 * The control on a screen's filter, its export held by the test until it lets it finish: the
 * request it was given, and the progress it reports meanwhile.
 */
async function shown({ share = false, search = false } = {}) {
  let finish!: (outcome: () => ExportedFile) => void;
  let request: ExportRequest | undefined;
  const exports = {
    exportAudits: vi.fn((_settings: ChartFilterSettings, given: ExportRequest) => {
      request = given;
      return new Promise<ExportedFile>((resolve, reject) => {
        // Rejects as a stopped export would. The component then finds its signal aborted and
        // returns without an alert.
        given.signal.addEventListener('abort', () => reject(given.signal.reason));
        // Takes a function rather than a file, so that a case can also throw: the throw becomes a
        // rejection and reaches the component's error handling.
        finish = (outcome) => {
          try {
            resolve(outcome());
          } catch (failure) {
            reject(failure);
          }
        };
      });
    }),
  };
  // The share flag alone decides the delivery: the share sheet when it is available, a download
  // otherwise.
  const shareSheet = { isAvailable: () => share, share: vi.fn(async () => undefined) };
  const downloads = { save: vi.fn(() => 'blob:export') };
  const rendered = await renderPage(ReportExport, {
    providers: [
      { provide: SpreadsheetExportProvider, useValue: exports },
      { provide: ShareSheet, useValue: shareSheet },
      { provide: PdfDownload, useValue: downloads },
    ],
    inputs: { settings: december(), name: 'Audits by location', screen: 'ReportsViewAuditsByLocationPage', search },
  });
  /** Taps "Export" and picks the format in its dialog. */
  async function start(format: 'xlsx' | 'csv') {
    await rendered.tap('.export');
    const dialog = await appears(rendered.overlays.alerts);
    expect(dialog.options['inputs'].map((input: { label: string }) => input.label)).toEqual(['Excel (.xlsx)', 'CSV (.zip)']);
    await dialog.dismiss({ values: format }, 'confirm');
    // The export starts only after the dialog's result and the log entry have been awaited, hence
    // the wait. The request is never cleared, so this waits properly only for the first start of a
    // case.
    await vi.waitFor(() => expect(request).toBeDefined());
  }
  const progress = async (value: ExportProgress) => {
    request!.onProgress!(value);
    await rendered.settle();
  };
  const done = async (outcome: () => ExportedFile) => {
    finish(outcome);
    // The button's return shows that the progress was cleared, which happens before the file is
    // delivered or a message is shown. Each try settles the page first, so that it looks at the
    // current rendering.
    await vi.waitFor(async () => (await rendered.settle(), expect(rendered.element.querySelector('.export')).not.toBeNull()));
  };
  // The request is handed out through a function because it is still undefined when this object is
  // made.
  return { ...rendered, exports, shareSheet, downloads, start, progress, done, request: () => request! };
}

describe('ReportExport, rendered', () => {
  it('exports in the format chosen with a progress bar, and downloads the file named after the screen and its days', async () => {
    const { start, progress, done, text, element, request, downloads, logs } = await shown();
    await start('csv');
    expect(request()).toMatchObject({ format: 'csv', search: false });
    await progress({ done: 1200, total: 5000 });
    expect(text('.export-progress-text')).toBe('Exporting 1,200 of 5,000 audits');
    // 1200 / 5000 = 0.24.
    expect(element.querySelector<HTMLIonProgressBarElement>('ion-progress-bar')!.value).toBeCloseTo(0.24);
    expect(element.querySelector('.export')).toBeNull();
    await progress({ done: 5000, total: 5000 });
    await done(() => file);
    expect(downloads.save).toHaveBeenCalledWith(file.bytes, 'Audits by location 2026-12-01 to 2026-12-31.zip', 'application/zip');
    expect(logs.records).toContainEqual(['action', 'ExportAuditsAction', 'ReportsViewAuditsByLocationPage']);
  });

  it('hands the file to the share sheet on a phone', async () => {
    const { start, progress, done, shareSheet, downloads } = await shown({ share: true });
    await start('xlsx');
    // At least one audit has to be reported as done: the component judges by the last progress,
    // not by the file, and with zero it would show "Nothing to Export" instead of sharing.
    await progress({ done: 1, total: 1 });
    // The extension in the name comes from the returned file, not from the format picked, so the
    // shared fixture's "zip" is overridden.
    await done(() => ({ ...file, extension: 'xlsx' }));
    expect(shareSheet.share).toHaveBeenCalledWith({ title: 'Audits by location 2026-12-01 to 2026-12-31.xlsx', name: 'Audits by location 2026-12-01 to 2026-12-31.xlsx', base64: 'UEsDBA==' });
    expect(downloads.save).not.toHaveBeenCalled();
  });

  it('stops at "Cancel" with no file and nothing to tell', async () => {
    const { start, progress, tap, request, element, downloads, overlays, settle } = await shown();
    await start('xlsx');
    await progress({ done: 500, total: 5000 });
    await tap('.export-cancel');
    expect(request().signal.aborted).toBe(true);
    await vi.waitFor(async () => (await settle(), expect(element.querySelector('.export')).not.toBeNull()));
    expect(downloads.save).not.toHaveBeenCalled();
    // The one alert is the format dialog itself; a cancelled export adds none.
    expect(overlays.alerts.created).toHaveLength(1);
  });

  it('starts nothing when the dialog is cancelled, or on a second tap while one export runs', async () => {
    const { tap, overlays, exports, start, page, settle } = await shown();
    await tap('.export');
    await (await appears(overlays.alerts)).dismiss(undefined, 'cancel');
    // Lets the steps that follow the dismissal run, so that an export started by mistake would be
    // seen below.
    await new Promise((resolve) => setTimeout(resolve));
    await settle();
    expect(exports.exportAudits).not.toHaveBeenCalled();
    await start('xlsx');
    // The button is hidden while the export runs; a tap that reached it anyway starts nothing.
    await page.exportAudits();
    // One dialog was cancelled and one answered in start(); the extra call opened no third.
    expect(overlays.alerts.created).toHaveLength(2);
    await tap('.export-cancel');
    expect(exports.exportAudits).toHaveBeenCalledTimes(1);
  });

  // The first case does return a file, but zero audits done keeps it from being delivered. The two
  // failures differ in type: an HttpErrorResponse is told as a request's error, anything else as
  // the export's own.
  it.each([
    ['no audit', () => file, { done: 0, total: 0 }, 'Nothing to Export'],
    ['a failed request', () => { throw new HttpErrorResponse({ status: 500 }); }, undefined, 'Network Error'],
    ['a failure of its own', () => { throw new Error('out of memory'); }, undefined, 'Export Error'],
  ])('says so for %s', async (_, outcome, last, header) => {
    const { start, progress, done, overlays, downloads } = await shown();
    await start('xlsx');
    if (last) await progress(last);
    await done(outcome);
    // Waits for the alert because done() may return before it has opened.
    expect((await appears(overlays.alerts)).options['header']).toBe(header);
    expect(downloads.save).not.toHaveBeenCalled();
  });
});
