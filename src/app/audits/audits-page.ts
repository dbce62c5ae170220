import { Component } from '@angular/core';
import { CONTENT_PLACEHOLDER_IMPORTS, contentPlaceholder } from '../shell/content-placeholder';

@Component({
  selector: 'page-audits',
  template: contentPlaceholder('Audits'),
  imports: CONTENT_PLACEHOLDER_IMPORTS,
})
export class AuditsPage {}
