import { Injectable, Injector, inject, type Type } from '@angular/core';
import type { ActionsProvider } from '../store/actions-provider';
import type { Audit } from '../store/model/audit';

/** The caller's loading indicator, already shown; the report takes it down. */
export interface ShownIndicator {
  dismiss(): unknown;
}

/** The navigation stack the PDF viewer is pushed on. */
export interface ReportNavigation {
  push(component: Type<unknown>, params?: object): Promise<unknown>;
}

/** What a report may be given beside its audit. */
export interface ReportDetails {
  /**
   * An action's status at the time of the report, by the id of its action document, where the
   * phone has the action; undefined where it does not, and the report then shows none.
   */
  actionStatus?: (actionDocumentId: string) => string | undefined;
}

/** What the phone can tell a report now: its actions' statuses; nothing when they cannot be read. */
export async function reportDetails(actions: Pick<ActionsProvider, 'statusLookup'>): Promise<ReportDetails> {
  const actionStatus = await actions.statusLookup().catch(() => undefined);
  return actionStatus ? { actionStatus } : {};
}

/** What a report service offers the screens that open an audit's report. */
export interface AuditReportService {
  exportAuditToPdfAndDisplay(audit: Audit, nav?: ReportNavigation | null, loading?: ShownIndicator, details?: ReportDetails): Promise<boolean>;
}

/**
 * Where the audits list and the audit search hand an audit for its PDF report:
 * `exportAuditToPdfAndDisplay(audit, nav, loading, details)` builds the report, dismisses the caller's
 * indicator and pushes the PDF viewer on `nav`, resolving to whether the viewer opened. Bound to
 * the audit report's provider, which loads with the first export; the screens' tests put a
 * stand-in in its place.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => lazyAuditReport(() => import('./audit-export-provider').then((module) => module.AuditExportProvider)),
})
export abstract class AuditReport implements AuditReportService {
  abstract exportAuditToPdfAndDisplay(audit: Audit, nav?: ReportNavigation | null, loading?: ShownIndicator, details?: ReportDetails): Promise<boolean>;
}

export class AuditReportUnavailable extends Error {
  constructor() {
    super('PDF reports are not part of this build');
    this.name = 'AuditReportUnavailable';
  }
}

/** A build without the report: the indicator goes and the caller is told. */
export class NoAuditReport extends AuditReport {
  async exportAuditToPdfAndDisplay(_audit: Audit, _nav?: ReportNavigation | null, loading?: ShownIndicator): Promise<never> {
    await loading?.dismiss();
    throw new AuditReportUnavailable();
  }
}

/**
 * A report service that loads, with its libraries, on the first export and is then reused; `load`
 * gives its class, whose one instance comes from the app's injector. For the token's provider
 * factory, so that the screens' own code carries none of the report's weight. A load that failed
 * is tried again on the next export.
 */
export function lazyAuditReport(load: () => Promise<Type<AuditReportService>>): AuditReport {
  const injector = inject(Injector);
  let service: Promise<AuditReportService> | undefined;
  return new (class extends AuditReport {
    async exportAuditToPdfAndDisplay(audit: Audit, nav?: ReportNavigation | null, loading?: ShownIndicator, details?: ReportDetails): Promise<boolean> {
      service ??= load().then((type) => injector.get(type));
      let report: AuditReportService;
      try {
        report = await service;
      } catch (failure) {
        service = undefined;
        throw failure;
      }
      return report.exportAuditToPdfAndDisplay(audit, nav, loading, details);
    }
  })();
}
