import { Account } from '../../store/account/account';

/** The identity token's claims, as the OpenID Connect client hands them out. */
export type IdentityClaims = Record<string, unknown>;

/**
 * A yes/no claim. Identity-provider profile attributes are often text, and the text "false" is
 * truthy, so only `true` or the text "true" (in any case) count as yes; anything else is no.
 */
export function claimFlag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.toLowerCase() === 'true');
}

/**
 * The signed-in account the claims describe. A claim that is missing, empty, false or zero leaves
 * the field's default (the Account constructor's rule).
 */
export function accountFromClaims(claims: IdentityClaims): Account {
  const claim = <T>(name: string) => claims[name] as T | undefined;
  return new Account(
    claim<string>('firstLastName'),
    claim<string>('organization'),
    claim<string>('email'),
    claim<string>('syncUser'),
    claim<string>('syncUserRoles'),
    claim<string>('syncUserToken'),
    claimFlag(claims['isAdmin']),
    claimFlag(claims['isReportUser']),
    claim<string>('oktaGroupId'),
    claim<string>('oktaApiToken'),
    claim<string>('cu'),
    claim<string>('cp'),
  );
}
