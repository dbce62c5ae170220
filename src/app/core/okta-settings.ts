import { inject } from '@angular/core';
import { SETTINGS, type Settings } from '../../environments/settings';

/** Where the identity provider's organisation lives. */
export class OktaSettings {
  /**
   * The organisation's base address, without a trailing "/". Reads the app's settings; callers
   * outside an injection context pass the settings they hold.
   */
  static getBaseURL(settings: Settings = inject(SETTINGS)): string {
    return settings.oktaBaseUrl.replace(/\/+$/, '');
  }
}
