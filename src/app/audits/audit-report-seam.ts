import { Injectable, Injector, inject, type Type } from '@angular/core';
import type { Audit } from '../store/audit';

/** The loading indicator the audits list has already shown; the report takes it down. */
export interface ShownIndicator {
  dismiss(): unknown;
}

/** Where the report's viewer is pushed. */
export interface ReportNavigation {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

/** What a report service offers the audits list. */
export interface AuditReportService {
  exportAuditToPdfAndDisplay(audit: Audit, loading: ShownIndicator, nav: ReportNavigation): Promise<unknown>;
}

/**
 * The audits list's way to the PDF report of an audit: builds the report, dismisses the indicator
 * it is given and pushes the viewer. The app binds this to the report service; until it does, the
 * default below only says that there is no report to show.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoAuditReport() })
export abstract class AuditReportSeam implements AuditReportService {
  abstract exportAuditToPdfAndDisplay(audit: Audit, loading: ShownIndicator, nav: ReportNavigation): Promise<unknown>;
}

export class AuditReportUnavailable extends Error {
  constructor() {
    super('PDF reports are not part of this build');
    this.name = 'AuditReportUnavailable';
  }
}

/** A build without the report: the indicator goes and the caller is told. */
export class NoAuditReport extends AuditReportSeam {
  async exportAuditToPdfAndDisplay(_audit: Audit, loading: ShownIndicator): Promise<never> {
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
    async exportAuditToPdfAndDisplay(audit: Audit, loading: ShownIndicator, nav: ReportNavigation): Promise<unknown> {
      service ??= load().then((type) => injector.get(type));
      let report: AuditReportService;
      try {
        report = await service;
      } catch (failure) {
        service = undefined;
        throw failure;
      }
      return report.exportAuditToPdfAndDisplay(audit, loading, nav);
    }
  })();
}
