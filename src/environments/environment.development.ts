import type { Settings } from './settings';
import development from '../../config/development-app.json';

// The embedded backend serves the app and every server it talks to from one origin.
const origin = globalThis.location?.origin ?? `https://localhost:${development.backend.port}`;
const host = origin.replace(/^https?:\/\//, '');

export const environment: Settings = {
  couchdbipaddressandport: host + development.backend.couchPath,
  elasticSearchServerAddress: origin + development.backend.logServerPath,
  oktaBaseUrl: origin + development.backend.identityProviderPath,
  clientId: development.identityProvider.clientId,
  redirectUri: origin + development.identityProvider.redirectPath,
  basicAuthUser: development.logServer.user,
  basicAuthPassword: development.logServer.password,
};
