import { Component } from '@angular/core';
import { CONTENT_PLACEHOLDER_IMPORTS, contentPlaceholder } from '../shell/content-placeholder';

@Component({
  selector: 'page-reportsauditsbylocation',
  template: contentPlaceholder('Audits By Location'),
  imports: CONTENT_PLACEHOLDER_IMPORTS,
})
export class ReportsAuditsByLocationPage {}
