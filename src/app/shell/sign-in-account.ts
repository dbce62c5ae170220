import { Account } from '../store/account';

/** The identity token's claims, as the OpenID Connect client hands them out. */
export type IdentityClaims = Record<string, unknown>;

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
    claim<boolean>('isAdmin'),
    claim<boolean>('isReportUser'),
    claim<string>('oktaGroupId'),
    claim<string>('oktaApiToken'),
    claim<string>('cu'),
    claim<string>('cp'),
  );
}
