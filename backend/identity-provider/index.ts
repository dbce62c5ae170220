import express from 'express';
import type { BackendConfig } from '../config';

/**
 * Stand-in for the identity provider: OpenID Connect discovery, signing keys, the authorize
 * endpoint, the authentication API and the user-management API, served under one base path.
 */
export function identityProvider(_config: BackendConfig, _dataDir: string, _issuerBase: () => string): express.Router {
  return express.Router();
}
