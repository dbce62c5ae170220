import { Injectable, type Type } from '@angular/core';
import { lazyAuditReport } from '../audits/audit-report-seam';
import type { Audit } from '../store/audit';

/** The caller's loading indicator, already shown; the export takes it down. */
export interface ExportLoading {
  dismiss(): unknown;
}

/** The navigation stack the PDF viewer is pushed on. */
export interface ExportNavigation {
  push(component: Type<unknown>, params?: object): Promise<unknown>;
}

/**
 * Where the audit search hands an audit for its PDF report: the one call it makes of the audit
 * report, `exportAuditToPdfAndDisplay(audit, nav, loading)`, which builds the report, dismisses the
 * caller's indicator and pushes the PDF viewer on `nav`, resolving to whether the viewer opened.
 * It is the audit report's own provider, which loads with the first report; the search's tests put
 * a stand-in in its place.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => lazyAuditReport(() => import('../auditreport/audit-export-provider').then((module) => module.AuditExportProvider)),
})
export abstract class AuditReportExport {
  abstract exportAuditToPdfAndDisplay(audit: Audit, nav?: ExportNavigation | null, loading?: ExportLoading): Promise<boolean>;
}
