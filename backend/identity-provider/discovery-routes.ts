/*
 * Serves the two JSON documents from which a client configures itself. The first names the issuer,
 * its endpoints and its abilities, and its `jwks_uri` leads to the second, which holds the key for
 * checking token signatures. The supported scopes, response types and modes are the same constants
 * the request parser checks against, so what is advertised matches what is accepted.
 */
import express from 'express';
import { SUPPORTED_RESPONSE_MODES, SUPPORTED_RESPONSE_TYPES, SUPPORTED_SCOPES } from './authorization-request';
import type { IdentityProviderContext } from './identity-provider-context';

/** OpenID Connect discovery and the signing keys of the default authorization server. */
export function discoveryRoutes(context: IdentityProviderContext): express.Router {
  const { issuer, key } = context;
  const router = express.Router();

  router.get('/.well-known/openid-configuration', (_req, res) => {
    res.json({
      issuer: issuer(),
      authorization_endpoint: issuer() + '/v1/authorize',
      jwks_uri: issuer() + '/v1/keys',
      response_types_supported: SUPPORTED_RESPONSE_TYPES,
      response_modes_supported: SUPPORTED_RESPONSE_MODES,
      grant_types_supported: ['implicit'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: SUPPORTED_SCOPES,
      claims_supported: [
        'iss', 'sub', 'aud', 'iat', 'exp', 'jti', 'auth_time', 'amr', 'nonce', 'at_hash', 'ver', 'name', 'preferred_username', 'email',
        'firstLastName', 'organization', 'syncUser', 'syncUserRoles', 'syncUserToken', 'isAdmin', 'isReportUser', 'oktaGroupId', 'oktaApiToken', 'cu', 'cp',
      ],
      request_parameter_supported: false,
    });
  });

  router.get('/v1/keys', (_req, res) => {
    // Clients may reuse this answer for 300 seconds, so a changed key can go unnoticed for five
    // minutes.
    res.set('Cache-Control', 'max-age=300').json({ keys: [key.publicJwk] });
  });

  return router;
}
