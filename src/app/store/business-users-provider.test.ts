/*
 * Checks how users read from a fake identity provider, or merely seen on the phone, end up in the
 * one local record that `keptUsers` answers from. Each test builds its own phone, fills the record
 * through `keep`, `keepSeen` or `UserProvider`, and then reads it back. A whole read replaces the
 * record, while a page or a sighting merges into it by lower-cased login. The record belongs to
 * one business, so changing the account's `BusinessName` hides it.
 */
import { HttpBackend } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { FAKE_API_TOKEN, FAKE_GROUP_ID, FakeOktaApi } from '../../testing/fake-okta-api';
import { httpPhone } from '../../testing/http-phone';
import { AccountsProvider } from './accounts-provider';
import { BusinessUsersProvider, type SeenUser } from './business-users-provider';
import { UserProvider } from './user-provider';

const ORIGIN = 'https://localhost:8443';

/** A phone signed in to the business, as its administrator or not, at a fake identity provider with these users. */
function phone({ admin = true } = {}) {
  const okta = new FakeOktaApi(`${ORIGIN}/okta`);
  // HttpClient hands its requests to HttpBackend last, so replacing it lets the real providers run
  // while the fake answers and records their calls.
  const injector = httpPhone(ORIGIN, [{ provide: HttpBackend, useValue: okta }]);
  const account = injector.get(AccountsProvider).getLoggedInAccount();
  // Changes the account object in place. The provider asks for the business name on each call,
  // which is why tests can switch business later by assigning to this same object.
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
    // With neither a first nor a last name, the login serves as the name.
    okta.addUser({ email: 'noname@demo.test' });
    const read = await users.refreshBusinessUsers();
    // Two pages of the identity provider's largest size.
    expect(okta.calls()).toHaveLength(2);
    // 230 numbered users, Ann and the nameless one make 232; the deactivated user is dropped.
    expect(read).toHaveLength(232);
    // Names sort by `localeCompare`, which puts "noname" before "User"; a plain code-unit
    // comparison would put the capital U first.
    expect(read.slice(0, 2)).toEqual([{ name: 'Ann Auditor', login: 'ann@demo.test' }, { name: 'noname@demo.test', login: 'noname@demo.test' }]);
    expect(read.map((user) => user.login)).not.toContain('gone@demo.test');
    expect(read.map((user) => user.login)).not.toContain('old@demo.test');
    expect(await kept.keptUsers()).toEqual(read);
  });

  it('knows none before the first read, then the latest whole read in name order', async () => {
    const { kept } = phone();
    expect(await kept.keptUsers()).toEqual([]);
    await kept.keep([{ name: 'Sam', login: 's@x' }], true);
    await kept.keep([{ name: 'Zoe', login: 'z@x' }, { name: 'Ann', login: 'a@x' }], true);
    expect(await kept.keptUsers()).toEqual([{ name: 'Ann', login: 'a@x' }, { name: 'Zoe', login: 'z@x' }]);
  });

  it('adds the users of each page the users screen reads to those kept, a kept login taking the new name', async () => {
    const { okta, users, kept } = phone();
    await kept.keep([{ name: 'Ann A.', login: 'ANN@demo.test' }, { name: 'Bob Builder', login: 'bob@demo.test' }], true);
    okta.addUser({ email: 'ann@demo.test', firstName: 'Ann', lastName: 'Auditor' });
    okta.addUser({ email: 'cy@demo.test', firstName: 'Cy', lastName: 'Cook' });
    await users.getUsersPage(20);
    // `keptUsers` does not wait for queued writes, so this holds only if the page's users are
    // stored before `getUsersPage` resolves.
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
    // Angular reports status 0 when no response arrived. The failure has to reach the caller;
    // taken as an empty whole read, it would wipe the kept users.
    okta.refuseNext('GET', /\/users/, { status: 0 });
    await expect(users.refreshBusinessUsers()).rejects.toMatchObject({ status: 0 });
    expect(await kept.keptUsers()).toEqual([{ name: 'Ann Auditor', login: 'ann@demo.test' }]);
  });

  // Sightings on 1 January fall before this whole read and those on 3 January after it. The
  // provider compares the times as strings, which works because they share one ISO format in UTC.
  const READ_AT = new Date('2027-01-02T12:00:00.000Z');
  const seen = (name: string, login: string, at: string): SeenUser => ({ name, login, at });

  it.each([
    {
      case: 'a phone that never read them lists those seen, by name; the later of two sightings names a login',
      read: undefined,
      sightings: [seen('Zed Zulu', 'zed@demo.test', '2027-01-01T09:00:00.000Z'), seen('Ann Old', 'ann@demo.test', '2027-01-01T09:00:00.000Z'), seen('Ann Auditor', 'ANN@demo.test', '2027-01-01T10:00:00.000Z')],
      kept: [{ name: 'Ann Auditor', login: 'ANN@demo.test' }, { name: 'Zed Zulu', login: 'zed@demo.test' }],
    },
    {
      case: 'a user read keeps the name read; one seen only before the whole read is no longer a member',
      read: [{ name: 'Kim Lee', login: 'kim@demo.test' }],
      sightings: [seen('Kim', 'kim@demo.test', '2027-01-03T09:00:00.000Z'), seen('Gone Person', 'gone@demo.test', '2027-01-01T09:00:00.000Z'), seen('New Starter', 'new@demo.test', '2027-01-03T09:00:00.000Z')],
      kept: [{ name: 'Kim Lee', login: 'kim@demo.test' }, { name: 'New Starter', login: 'new@demo.test' }],
    },
    {
      case: 'a sighting without a login or a name is nobody',
      read: undefined,
      sightings: [seen('Typed Name', '', '2027-01-03T09:00:00.000Z'), seen(' ', 'x@demo.test', '2027-01-03T09:00:00.000Z')],
      kept: [],
    },
  ])('adds the users seen on the phone: $case', async ({ read, sightings, kept: expected }) => {
    const { kept } = phone({ admin: false });
    // Passing the time fixes `readAt`; with the default of the current time, whether a sighting
    // counts would depend on the day the test runs.
    if (read) await kept.keep(read, true, READ_AT);
    // When each sighting is skipped, as with a blank login or name, nothing is written, and the
    // missing record reads back as an empty list.
    await kept.keepSeen(sightings);
    expect(await kept.keptUsers()).toEqual(expected);
  });

  it('lets a whole read replace what was seen, and another business see none of it', async () => {
    const { account, kept } = phone({ admin: false });
    await kept.keepSeen([seen('Ann Auditor', 'ann@demo.test', '2027-01-01T09:00:00.000Z')]);
    account.BusinessName = 'Other Cafe';
    expect(await kept.keptUsers()).toEqual([]);
    // Returning to the first business makes the record its own again, so Ann's absence below comes
    // from the whole read dropping sightings, not from a change of business.
    account.BusinessName = 'Demo Diner';
    await kept.keep([{ name: 'Kim Lee', login: 'kim@demo.test' }], true, READ_AT);
    expect(await kept.keptUsers()).toEqual([{ name: 'Kim Lee', login: 'kim@demo.test' }]);
  });
});
