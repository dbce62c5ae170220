/*
 * Runs the two pure checks of the user form over tables of cases: the rules applied before
 * anything is sent, and the sorting of the identity provider's refusal under the screen's fields.
 * Each row carries its input and the exact result, so an extra or a missing field failure breaks
 * its case.
 */
import { describe, expect, it } from 'vitest';
import { newOktaUserProfile } from '../store/model/okta-user';
import { checkUserProfile, identityProviderFieldFailures } from './user-form-checks';

/**
 * Complete and valid by default; the given fields are spread last, so a case fails only on what it
 * overrides.
 */
const profile = (fields: object) => ({ ...newOktaUserProfile(), email: 'nia@demo.test', firstName: 'Nia', lastName: 'New', ...fields });

describe('checkUserProfile', () => {
  it.each([
    { case: 'a complete new user', fields: {}, isNew: true, failures: {} },
    { case: 'an empty e-mail address', fields: { email: '  ' }, isNew: true, failures: { email: "Enter the user's email address." } },
    ...['nia', 'nia@demo', 'nia@@demo.test', 'nia @demo.test', '@demo.test', 'nia@demo..test'].map((email) => ({
      case: `the e-mail address "${email}"`,
      fields: { email },
      isNew: true,
      failures: { email: 'Enter an email address such as name@example.com.' },
    })),
    { case: 'an address with blanks around it', fields: { email: ' nia@demo.co.uk ' }, isNew: true, failures: {} },
    { case: 'an existing user, whose address is not edited here', fields: { email: '' }, isNew: false, failures: {} },
    { case: 'names of blanks', fields: { firstName: ' ', lastName: '\t' }, isNew: false, failures: { firstName: "Enter the user's first name.", lastName: "Enter the user's last name." } },
  ])('$case', ({ fields, isNew, failures }) => {
    // An empty object means that no rule failed. The address 'nia@demo..test' fails because at
    // least one character must follow each dot of the domain.
    expect(checkUserProfile(profile(fields), isNew)).toEqual(failures);
  });
});

describe('identityProviderFieldFailures', () => {
  // The field is named only in front of the colon of each cause's text, so a case lists such texts
  // and gets the nested body built around them.
  const refusal = (errorCode: string, ...causes: unknown[]) => ({ status: 400, error: { errorCode, errorSummary: 'Api validation failed: login', errorCauses: causes.map((errorSummary) => ({ errorSummary })) } });
  it.each([
    {
      case: 'a login in use, under the e-mail field',
      failure: refusal('E0000001', 'login: An object with this field already exists in the current organization'),
      failures: { email: 'The identity provider already has a user with this email address.' },
    },
    {
      case: 'the first cause of each field, named as the identity provider\'s',
      failure: refusal('E0000001', 'login: Username must be in the form of an email address', 'email: Does not match required pattern', 'lastName: The field cannot be left blank'),
      failures: { email: 'The identity provider refused it: Username must be in the form of an email address', lastName: 'The identity provider refused it: The field cannot be left blank' },
    },
    { case: 'causes naming no field of the screen', failure: refusal('E0000001', 'isAdmin: Does not match required type boolean', 'no colon here'), failures: undefined },
    { case: 'another refusal', failure: refusal('E0000011'), failures: undefined },
    { case: 'no answer at all', failure: { status: 0, error: null }, failures: undefined },
    { case: 'a body that is not the identity provider\'s', failure: { error: { errorCode: 'E0000001', errorCauses: 'x' } }, failures: undefined },
  ])('$case', ({ failure, failures }) => {
    // Login and email both map to the email field and the first cause wins: of the three causes in
    // the second case, the pattern text is skipped and two failures remain.
    expect(identityProviderFieldFailures(failure)).toEqual(failures);
  });
});
