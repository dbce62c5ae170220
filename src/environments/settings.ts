import { InjectionToken } from '@angular/core';
import { environment } from './environment';

/** Everything the app needs to know about the servers it talks to. */
export interface Settings {
  /** Host (and optional path prefix) of the remote document server; addresses use "https://". */
  couchdbipaddressandport: string;
  /** Base address of the log server. */
  elasticSearchServerAddress: string;
  /** The identity provider's organisation base address. */
  oktaBaseUrl: string;
  /** The app's OpenID Connect client identifier. */
  clientId: string;
  /** The redirect address registered for the app. */
  redirectUri: string;
  /** Basic credential added to uploads to the log server. */
  basicAuthUser: string;
  basicAuthPassword: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings', {
  providedIn: 'root',
  factory: () => environment,
});
