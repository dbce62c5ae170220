import { Injectable, type Type } from '@angular/core';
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
 * The audit report's own provider takes this place once it is part of the app
 * (`{ provide: AuditReportExport, useExisting: AuditExportProvider }`); until then the search says
 * that the report cannot be made.
 */
@Injectable({ providedIn: 'root' })
export class AuditReportExport {
  async exportAuditToPdfAndDisplay(_audit: Audit, _nav?: ExportNavigation | null, loading?: ExportLoading): Promise<boolean> {
    await loading?.dismiss();
    throw new Error('The PDF report is not part of this build yet');
  }
}
