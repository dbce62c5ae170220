import type { OktaUserProfile } from '../store/model/okta-user';

/** The fields of the user screen that can hold a failed rule. */
export type UserField = 'email' | 'firstName' | 'lastName';
export type UserFieldFailures = Partial<Record<UserField, string>>;

/** The identity provider takes logins and e-mail addresses of this form only. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The identity provider's text for a login another user already has. */
const LOGIN_IN_USE = 'An object with this field already exists in the current organization';
export const LOGIN_IN_USE_TEXT = 'The identity provider already has a user with this email address.';

/**
 * The rules the phone can check before anything is sent, one text per failed field. An existing
 * user's e-mail address cannot be changed here, so it is not checked again.
 */
export function checkUserProfile(profile: OktaUserProfile, isNewUser: boolean): UserFieldFailures {
  const failures: UserFieldFailures = {};
  const email = (profile.email ?? '').trim();
  if (isNewUser && !email) failures.email = "Enter the user's email address.";
  else if (isNewUser && !EMAIL_PATTERN.test(email)) failures.email = 'Enter an email address such as name@example.com.';
  if (!(profile.firstName ?? '').trim()) failures.firstName = "Enter the user's first name.";
  if (!(profile.lastName ?? '').trim()) failures.lastName = "Enter the user's last name.";
  return failures;
}

/** The identity provider's field names, as the screen's fields; its login is the e-mail address. */
const FIELDS: Record<string, UserField> = { login: 'email', email: 'email', firstName: 'firstName', lastName: 'lastName' };

/**
 * The identity provider's refusal of a profile, cause by cause under the field it names, each
 * named as the identity provider's answer; undefined when the refusal names no field of the screen
 * (a network failure, an expired token), which is then shown as any other failed request.
 */
export function identityProviderFieldFailures(failure: unknown): UserFieldFailures | undefined {
  const body = (failure as { error?: { errorCode?: unknown; errorCauses?: unknown } } | null)?.error;
  if (body?.errorCode !== 'E0000001' || !Array.isArray(body.errorCauses)) return undefined;
  const failures: UserFieldFailures = {};
  for (const cause of body.errorCauses as { errorSummary?: unknown }[]) {
    const summary = typeof cause?.errorSummary === 'string' ? cause.errorSummary : '';
    const colon = summary.indexOf(':');
    const field = FIELDS[summary.slice(0, colon)];
    if (colon < 0 || !field || failures[field]) continue;
    const text = summary.slice(colon + 1).trim();
    failures[field] = text === LOGIN_IN_USE ? LOGIN_IN_USE_TEXT : `The identity provider refused it: ${text}`;
  }
  return Object.keys(failures).length ? failures : undefined;
}
