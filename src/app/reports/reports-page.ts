import { Component } from '@angular/core';
import { CONTENT_PLACEHOLDER_IMPORTS, contentPlaceholder } from '../shell/content-placeholder';

@Component({
  selector: 'page-reports',
  template: contentPlaceholder('Audits By Date'),
  imports: CONTENT_PLACEHOLDER_IMPORTS,
})
export class ReportsPage {}
