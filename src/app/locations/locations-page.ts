import { Component } from '@angular/core';
import { CONTENT_PLACEHOLDER_IMPORTS, contentPlaceholder } from '../shell/content-placeholder';

@Component({
  selector: 'page-locations',
  template: contentPlaceholder('Locations'),
  imports: CONTENT_PLACEHOLDER_IMPORTS,
})
export class LocationsPage {}
