import { Component } from '@angular/core';
import { CONTENT_PLACEHOLDER_IMPORTS, contentPlaceholder } from '../shell/content-placeholder';

@Component({
  selector: 'page-users',
  template: contentPlaceholder('People'),
  imports: CONTENT_PLACEHOLDER_IMPORTS,
})
export class UsersPage {}
