/*
 * Checks how a record of claims becomes an Account: the renaming of claims to fields, the defaults
 * for falsy claims and the strict reading of the two yes/no claims. The cases call
 * accountFromClaims directly with plain objects, so no injector or identity provider takes part.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../store/account/account';
import { accountFromClaims } from './sign-in-account';

describe('account from the identity claims', () => {
  it('fills every field from its claim', () => {
    const account = accountFromClaims({
      firstLastName: 'Alex Morgan', organization: 'Demo Diner & Grill', email: 'a@x.example', syncUser: 'su', syncUserRoles: 'r',
      syncUserToken: 't', isAdmin: true, isReportUser: true, oktaGroupId: '00g1', oktaApiToken: 'tok', cu: 'couch-user', cp: 'couch-pw',
      sub: '00u1', nonce: 'ignored',
    });
    // Spreading compares own fields as plain objects. The default Account supplies Password, which
    // no claim fills, and toEqual refuses extra keys, so copying the unmapped sub or nonce would
    // fail here.
    expect({ ...account }).toEqual({
      ...new Account(),
      Name: 'Alex Morgan', BusinessName: 'Demo Diner & Grill', Email: 'a@x.example', CouchdbSyncUser: 'su', CouchdbSyncUserRoles: 'r',
      CouchdbSyncUserToken: 't', IsAdmin: true, IsReportUser: true, OktaGroupId: '00g1', OktaApiToken: 'tok', CouchDBUsername: 'couch-user', CouchDBPassword: 'couch-pw',
    });
  });

  it('leaves the default for claims that are missing, empty, false or zero', () => {
    const account = accountFromClaims({ firstLastName: '', organization: 0, isAdmin: false, isReportUser: 0, cu: null });
    expect({ ...account }).toEqual({ ...new Account() });
  });

  // String-typed profile attributes arrive as text: "false" must not make an administrator.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [false, false],
    ['false', false],
    ['FALSE', false],
    ['', false],
    ['yes', false],
    ['1', false],
    [1, false],
    [' true', false],
    [{}, false],
    [['true'], false],
    [null, false],
    [undefined, false],
  ])('takes the flag claim %j as %s', (value, flag) => {
    // One value feeds both flags. The text ' true' gives false because nothing is trimmed, and
    // ['true'] because an array is not a string.
    const account = accountFromClaims({ email: 'a@x.example', isAdmin: value, isReportUser: value });
    expect(account.IsAdmin).toBe(flag);
    expect(account.IsReportUser).toBe(flag);
  });
});
