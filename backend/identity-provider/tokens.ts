import { createHash, randomBytes } from 'node:crypto';
import type { AuthorizationRequest } from './authorization-request';
import type { SigningKey } from './signing-key';
import type { DirectoryUser } from './user-directory';

export const TOKEN_LIFETIME_SECONDS = 3600;

/** The access token's audience: the default authorization server's. */
export const ACCESS_TOKEN_AUDIENCE = 'api://default';

/** at_hash: the left half of the SHA-256 digest of the access token, base64url-encoded. */
export function accessTokenHash(accessToken: string): string {
  return createHash('sha256').update(accessToken, 'ascii').digest().subarray(0, 16).toString('base64url');
}

/**
 * The answer to a granted authorization request: the tokens it asked for, signed with the
 * authorization server's key, and the parameters that go with them.
 */
export async function issueTokens(
  key: SigningKey,
  issuer: string,
  user: DirectoryUser,
  claims: Record<string, unknown>,
  request: AuthorizationRequest,
): Promise<Record<string, string>> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + TOKEN_LIFETIME_SECONDS;
  const answer: Record<string, string> = {};

  if (request.responseTypes.includes('token')) {
    answer['access_token'] = await key.sign({
      ver: 1,
      jti: 'AT.' + randomBytes(24).toString('base64url'),
      iss: issuer,
      aud: ACCESS_TOKEN_AUDIENCE,
      sub: user.profile.login,
      iat,
      exp,
      cid: request.clientId,
      uid: user.id,
      scp: request.scopes,
    });
    answer['token_type'] = 'Bearer';
    answer['expires_in'] = String(TOKEN_LIFETIME_SECONDS);
  }

  const profileClaims = request.scopes.includes('profile')
    ? { name: [user.profile.firstName, user.profile.lastName].filter(Boolean).join(' '), preferred_username: user.profile.login }
    : {};
  answer['id_token'] = await key.sign({
    ...claims,
    ...profileClaims,
    sub: user.id,
    ver: 1,
    iss: issuer,
    aud: request.clientId,
    iat,
    exp,
    jti: 'ID.' + randomBytes(24).toString('base64url'),
    amr: ['pwd'],
    nonce: request.nonce,
    auth_time: iat,
    ...(answer['access_token'] ? { at_hash: accessTokenHash(answer['access_token']) } : {}),
  });
  answer['scope'] = request.scopes.join(' ');
  if (request.state !== undefined) answer['state'] = request.state;
  return answer;
}
