/*
 * Checks the Account class on its own: its defaults, the positional order of its constructor, the
 * rule for falsy values and the reading of a stored document. The cases share one default
 * instance, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account';

const defaults = new Account();

describe('Account', () => {
  it('has empty texts and false flags by default', () => {
    expect({ ...defaults }).toEqual({
      Name: '',
      Password: '',
      Email: '',
      BusinessName: '',
      CouchdbSyncUser: '',
      CouchdbSyncUserRoles: '',
      CouchdbSyncUserToken: '',
      IsAdmin: false,
      IsReportUser: false,
      OktaGroupId: '',
      OktaApiToken: '',
      CouchDBUsername: '',
      CouchDBPassword: '',
    });
  });

  it('takes the values in claim order', () => {
    // Password has no parameter, so twelve values fill the other fields. Each text differs, so two
    // swapped text parameters would fail the match.
    const account = new Account('Ann Lee', 'Acme', 'ann@acme.test', 'su', 'roles', 'tok', true, true, 'grp', 'okta', 'cu', 'cp');
    expect(account).toMatchObject({
      Name: 'Ann Lee',
      BusinessName: 'Acme',
      Email: 'ann@acme.test',
      CouchdbSyncUser: 'su',
      CouchdbSyncUserRoles: 'roles',
      CouchdbSyncUserToken: 'tok',
      IsAdmin: true,
      IsReportUser: true,
      OktaGroupId: 'grp',
      OktaApiToken: 'okta',
      CouchDBUsername: 'cu',
      CouchDBPassword: 'cp',
    });
  });

  it.each([
    { empty: 'undefined', value: undefined },
    { empty: 'empty text', value: '' },
    { empty: 'false', value: false },
    { empty: 'zero', value: 0 },
  ])('leaves every default for a $empty value', ({ value }) => {
    // Twelve matches the constructor's parameter count; the cast lets false and 0 stand where
    // texts are declared.
    const values = Array(12).fill(value) as ConstructorParameters<typeof Account>;
    expect(new Account(...values)).toEqual(defaults);
  });

  it('reads back a cached account with its document identity', () => {
    const cached = { ...new Account('Ann Lee', 'Acme'), _id: 'a1', _rev: '1-x' } as Partial<Account>;
    delete cached.Password;

    // The JSON round trip yields a plain object without the class's prototype, so the instance
    // check below proves that fromDocument built a new Account.
    const account = Account.fromDocument(JSON.parse(JSON.stringify(cached)));

    expect(account).toBeInstanceOf(Account);
    expect(account).toMatchObject({ _id: 'a1', _rev: '1-x', Name: 'Ann Lee', BusinessName: 'Acme', IsAdmin: false });
  });
});
