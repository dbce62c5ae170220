import { HttpBackend } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { FAKE_API_TOKEN, FAKE_GROUP_ID, FakeOktaApi } from '../../testing/fake-okta-api';
import { httpPhone } from '../../testing/http-phone';
import { AccountsProvider } from './accounts-provider';
import { BusinessUsersProvider } from './business-users-provider';
import { UserProvider } from './user-provider';

const ORIGIN = 'https://localhost:8443';

/** A phone signed in to the business, as its administrator or not, at a fake identity provider with these users. */
function phone({ admin = true } = {}) {
  const okta = new FakeOktaApi(`${ORIGIN}/okta`);
  const injector = httpPhone(ORIGIN, [{ provide: HttpBackend, useValue: okta }]);
  const account = injector.get(AccountsProvider).getLoggedInAccount();
  Object.assign(account, { BusinessName: 'Demo Diner', IsAdmin: admin, OktaGroupId: FAKE_GROUP_ID, OktaApiToken: admin ? FAKE_API_TOKEN : '' });
  return { okta, account, users: injector.get(UserProvider), kept: injector.get(BusinessUsersProvider) };
}

describe('the business\'s users kept on the phone', () => {
  it('keeps every member read again, by name, leaving out deactivated ones and those it kept before', async () => {
    const { okta, users, kept } = phone();
    await kept.keep([{ name: 'Gone Person', login: 'gone@demo.test' }], true);
    for (let i = 0; i < 230; i++) okta.addUser({ email: `u${String(i).padStart(3, '0')}@demo.test`, firstName: 'User', lastName: String(i).padStart(3, '0') });
    okta.addUser({ email: 'ann@demo.test', firstName: 'Ann', lastName: 'Auditor' });
    okta.addUser({ email: 'old@demo.test', firstName: 'Old', lastName: 'Hand' }, 'DEPROVISIONED');
    okta.addUser({ email: 'noname@demo.test' });
    const read = await users.refreshBusinessUsers();
    // Two pages of the identity provider's largest size.
    expect(okta.calls()).toHaveLength(2);
    expect(read).toHaveLength(232);
    expect(read.slice(0, 2)).toEqual([{ name: 'Ann Auditor', login: 'ann@demo.test' }, { name: 'noname@demo.test', login: 'noname@demo.test' }]);
    expect(read.map((user) => user.login)).not.toContain('gone@demo.test');
    expect(read.map((user) => user.login)).not.toContain('old@demo.test');
    expect(await kept.keptUsers()).toEqual(read);
  });

  it('adds the users of each page the users screen reads to those kept, a kept login taking the new name', async () => {
    const { okta, users, kept } = phone();
    await kept.keep([{ name: 'Ann A.', login: 'ANN@demo.test' }, { name: 'Bob Builder', login: 'bob@demo.test' }], true);
    okta.addUser({ email: 'ann@demo.test', firstName: 'Ann', lastName: 'Auditor' });
    okta.addUser({ email: 'cy@demo.test', firstName: 'Cy', lastName: 'Cook' });
    await users.getUsersPage(20);
    expect(await kept.keptUsers()).toEqual([
      { name: 'Ann Auditor', login: 'ann@demo.test' },
      { name: 'Bob Builder', login: 'bob@demo.test' },
      { name: 'Cy Cook', login: 'cy@demo.test' },
    ]);
  });

  it('answers the kept users without asking the identity provider on a phone without the API token', async () => {
    const { okta, users, kept } = phone({ admin: false });
    await kept.keep([{ name: 'Ann Auditor', login: 'ann@demo.test' }], true);
    expect(await users.refreshBusinessUsers()).toEqual([{ name: 'Ann Auditor', login: 'ann@demo.test' }]);
    expect(okta.requests).toEqual([]);
  });

  it('lists none of them once the phone is signed in to another business', async () => {
    const { account, kept } = phone();
    await kept.keep([{ name: 'Ann Auditor', login: 'ann@demo.test' }], true);
    account.BusinessName = 'Other Cafe';
    expect(await kept.keptUsers()).toEqual([]);
  });

  it('keeps what it had when the identity provider cannot be reached', async () => {
    const { okta, users, kept } = phone();
    await kept.keep([{ name: 'Ann Auditor', login: 'ann@demo.test' }], true);
    okta.refuseNext('GET', /\/users/, { status: 0 });
    await expect(users.refreshBusinessUsers()).rejects.toMatchObject({ status: 0 });
    expect(await kept.keptUsers()).toEqual([{ name: 'Ann Auditor', login: 'ann@demo.test' }]);
  });
});
