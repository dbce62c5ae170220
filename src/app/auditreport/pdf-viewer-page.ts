import { Component, Input } from '@angular/core';

/** Shows one PDF with zoom controls and, for an audit report, "Email". */
@Component({
  selector: 'page-pdfviewer',
  template: '',
})
export class PdfViewerPage {
  @Input() url: string | undefined;
  @Input() showEmail: boolean | undefined;
  @Input() auditTitle: string | undefined;
}
