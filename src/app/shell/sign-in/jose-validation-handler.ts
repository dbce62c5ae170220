import { AbstractValidationHandler, type ValidationParams } from 'angular-oauth2-oidc';
import { compactVerify, createLocalJWKSet, errors, type JSONWebKeySet } from 'jose';

/** The signature algorithms an identity token may use; "none" and the shared-secret ones never. */
const ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512'];

/**
 * Checks an identity token's signature against the issuer's published keys, and its "at_hash"
 * against the access token, on the platform's WebCrypto. The OpenID Connect client checks the
 * issuer, audience, expiry and nonce itself before it asks for this.
 */
export class JoseValidationHandler extends AbstractValidationHandler {
  override async validateSignature(params: ValidationParams): Promise<void> {
    if (!params.idToken) throw new Error('Parameter idToken expected!');
    const verify = (jwks: object) => compactVerify(params.idToken, createLocalJWKSet(jwks as JSONWebKeySet), { algorithms: ALGORITHMS });
    try {
      await verify(params.jwks);
    } catch (failure) {
      // The issuer may have rotated its keys since they were loaded: look once more.
      if (!(failure instanceof errors.JWKSNoMatchingKey) || !params.loadKeys) throw failure;
      params.jwks = await params.loadKeys();
      await verify(params.jwks);
    }
  }

  /** The digest as a text of one character per byte, the form the at_hash check expects. */
  protected override async calcHash(valueToHash: string, algorithm: string): Promise<string> {
    const digest = new Uint8Array(await crypto.subtle.digest(algorithm.toUpperCase(), new TextEncoder().encode(valueToHash)));
    let text = '';
    for (const byte of digest) text += String.fromCharCode(byte);
    return text;
  }
}
