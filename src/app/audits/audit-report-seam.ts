import { Injectable, Injector, inject, type Type } from '@angular/core';
import type { Audit } from '../store/audit';

/** The loading indicator the audits list has already shown; the report takes it down. */
export interface ShownIndicator {
  dismiss(): unknown;
}

/** Where the report's viewer is pushed. */
export interface ReportNavigation {
  push(component: Type<unknown>, params?: object): Promise<unknown>;
}

/** What a report service offers the audits list. */
export interface AuditReportService {
  exportAuditToPdfAndDisplay(audit: Audit, nav: ReportNavigation | null | undefined, loading: ShownIndicator): Promise<unknown>;
}

/**
 * The audits list's way to the PDF report of an audit: builds the report, dismisses the indicator
 * it is given and pushes the viewer. Bound to the audit report's provider, which loads with the
 * first export.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => lazyAuditReport(() => import('../auditreport/audit-export-provider').then((module) => module.AuditExportProvider)),
})
export abstract class AuditReportSeam implements AuditReportService {
  abstract exportAuditToPdfAndDisplay(audit: Audit, nav: ReportNavigation | null | undefined, loading: ShownIndicator): Promise<unknown>;
}

export class AuditReportUnavailable extends Error {
  constructor() {
    super('PDF reports are not part of this build');
    this.name = 'AuditReportUnavailable';
  }
}

/** A build without the report: the indicator goes and the caller is told. */
export class NoAuditReport extends AuditReportSeam {
  async exportAuditToPdfAndDisplay(_audit: Audit, _nav: ReportNavigation | null | undefined, loading: ShownIndicator): Promise<never> {
    await loading.dismiss();
    throw new AuditReportUnavailable();
  }
}

/**
 * A report service that loads, with its libraries, on the first export and is then reused; `load`
 * gives its class, whose one instance comes from the app's injector. For the seam's provider
 * factory, so that the list screen's own code carries none of the report's weight. A load that
 * failed is tried again on the next export.
 */
export function lazyAuditReport(load: () => Promise<Type<AuditReportService>>): AuditReportSeam {
  const injector = inject(Injector);
  let service: Promise<AuditReportService> | undefined;
  return new (class extends AuditReportSeam {
    async exportAuditToPdfAndDisplay(audit: Audit, nav: ReportNavigation | null | undefined, loading: ShownIndicator): Promise<unknown> {
      service ??= load().then((type) => injector.get(type));
      let report: AuditReportService;
      try {
        report = await service;
      } catch (failure) {
        service = undefined;
        throw failure;
      }
      return report.exportAuditToPdfAndDisplay(audit, nav, loading);
    }
  })();
}
