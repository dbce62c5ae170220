import type { Settings } from './settings';

// Production values are filled in by the deployment; the credentials are never committed.
export const environment: Settings = {
  couchdbipaddressandport: 'couch.example.invalid',
  elasticSearchServerAddress: 'https://logs.example.invalid:9201',
  oktaBaseUrl: 'https://identity.example.invalid',
  clientId: '',
  // The phone app's own scheme, registered by its Android and iOS projects.
  redirectUri: 'com.siteaudits.app://callback',
  basicAuthUser: '',
  basicAuthPassword: '',
};
