/*
 * Drives the users list as a class against a fake identity provider API, calling its lifecycle and
 * gesture methods by hand. Requests pass through the real user store, so the tests can compare the
 * exact calls the fake recorded with the rows, alerts and log entries that result. `loaded` brings
 * a screen to the point where its first page has been handled; tests that need a special first
 * answer set up the phone themselves, since the answer has to be arranged before `ngOnInit` sends
 * the request.
 */
import type { HttpResponse } from '@angular/common/http';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { ADMIN_EMAIL, userAdminPhone } from '../../testing/user-admin-screens';
import { DUPLICATE_LOGIN, FAKE_GROUP_ID, INVALID_TOKEN, OFFLINE } from '../../testing/fake-okta-api';
import type { OktaUser } from '../store/model/okta-user';
import { UserPage } from './user-page';
import { UserProvider } from '../store/user-provider';
import { UsersPage } from './users-page';

/**
 * Matches the path without its query string, for whichever group id, and leaves reads of a single
 * user under `/api/v1/users/` alone.
 */
const MEMBERS = /^\/api\/v1\/groups\/[^/]+\/users$/;

/**
 * Users are added before the screen opens, so the first page already finds them. The padding keeps
 * text order equal to creation order: 2 becomes `u02` and sorts before `u10`, where a bare `u2`
 * would not.
 */
async function loaded(count: number) {
  const phone = userAdminPhone();
  for (let i = 0; i < count; i++) phone.okta.addUser({ email: `u${String(i).padStart(2, '0')}@demo.test`, firstName: 'User', lastName: String(i) });
  const screen = phone.open(UsersPage);
  screen.page.ngOnInit();
  // `ngOnInit` starts the first load without returning its promise; the dismissed indicator is the
  // sign that the load has ended.
  await vi.waitFor(() => expect(phone.overlays.loadings.last().dismissed).toBe(true));
  return { ...phone, ...screen };
}

const emails = (page: UsersPage) => page.users().map((u) => u.profile.email);
/**
 * Carries just the `complete` callback, with which a scroll gesture is told that its loading has
 * ended.
 */
const gesture = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as InfiniteScrollCustomEvent;

describe('UsersPage: the list', () => {
  it('asks for 20 users, then follows each next link until none is left, 20/20/5', async () => {
    const { page, okta, overlays } = await loaded(45);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    expect(page.users()).toHaveLength(20);
    await page.asdf();
    await page.asdf();
    expect(page.users()).toHaveLength(45);
    expect(page.moreCanBeLoaded()).toBe(false);
    expect(emails(page)).toEqual(okta.users.map((u) => u.profile.email));
    // Each `after` is the id of the last user already listed: index 19 after the first 20 rows,
    // index 39 after 40. Comparing the full list of calls also shows that no fourth request
    // followed the page of 5.
    expect(okta.calls()).toEqual([
      `GET /api/v1/groups/${FAKE_GROUP_ID}/users?limit=20`,
      `GET /api/v1/groups/${FAKE_GROUP_ID}/users?after=${okta.users[19].id}&limit=20`,
      `GET /api/v1/groups/${FAKE_GROUP_ID}/users?after=${okta.users[39].id}&limit=20`,
    ]);
  });

  it('ends the list at an answer that carries no Link header', async () => {
    const phone = userAdminPhone();
    // `refuseNext` serves here to plant a successful answer: status 200 with one user and no
    // headers, so there is no next link to follow.
    phone.okta.refuseNext('GET', MEMBERS, { status: 200, body: [phone.okta.addUser({ email: 'only@demo.test' })] });
    const { page } = phone.open(UsersPage);
    page.ngOnInit();
    await vi.waitFor(() => expect(page.users()).toHaveLength(1));
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('offers the edit icon on every row but the signed-in administrator\'s own', async () => {
    const phone = userAdminPhone();
    phone.okta.addUser({ email: 'first@demo.test' });
    phone.okta.addUser({ email: ADMIN_EMAIL, isAdmin: true });
    phone.okta.addUser({ email: 'third@demo.test' });
    const { page } = phone.open(UsersPage);
    page.ngOnInit();
    await vi.waitFor(() => expect(page.users()).toHaveLength(3));
    // The comparison is by email alone; the `isAdmin` flag plays no part in `canEdit`.
    expect(page.users().map((u) => page.canEdit(u))).toEqual([true, false, true]);
  });

  it('reloads from the first page on "user-saved" until the screen is destroyed', async () => {
    const { page, okta, events, close } = await loaded(25);
    // Loading the second page first makes the reload visible: the list must shrink from 25 rows to
    // 20, and the last call must lose its `after`.
    await page.asdf();
    expect(page.users()).toHaveLength(25);
    okta.addUser({ email: 'zz-new@demo.test' });
    events.publish('user-saved');
    await vi.waitFor(() => expect(okta.calls().at(-1)).toBe(`GET /api/v1/groups/${FAKE_GROUP_ID}/users?limit=20`));
    await vi.waitFor(() => expect(page.users()).toHaveLength(20));
    // The cursor was renewed as well, so the next page will again start after the twentieth user.
    expect(page.after).toContain(`after=${okta.users[19].id}`);
    close();
    // Counted after closing, so that a request caused by the second event would show as a
    // difference.
    const calls = okta.calls().length;
    events.publish('user-saved');
    await Promise.resolve();
    expect(okta.calls()).toHaveLength(calls);
  });

  it('keeps a page asked for before a reload out of the reloaded list', async () => {
    const { page, okta } = await loaded(45);
    const users = (page as unknown as { userProvider: UserProvider }).userProvider;
    // Bound before the spy is installed; looked up afterwards, it would be the spy itself.
    const real = users.getUsers.bind(users);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back one call, with its answer already fetched, until `release` is called. Later calls
    // fall through to the real method, so the reload is not held.
    vi.spyOn(users, 'getUsers').mockImplementationOnce(async (size, next) => {
      const answer = await real(size, next);
      await held;
      return answer as HttpResponse<OktaUser[]>;
    });
    // The order matters: the next page must start first to take the held call. Were the reload to
    // take it, `await reload` would wait for a `release` that comes after it.
    const nextPage = page.asdf();
    const reload = page.updateUI();
    await reload;
    release();
    await nextPage;
    // The late answer held users 21 to 40; had it been appended, there would be 40 addresses
    // instead of 20.
    expect(emails(page)).toEqual(okta.users.slice(0, 20).map((u) => u.profile.email));
  });
});

describe('UsersPage: failures go to HttpUtil as "fetchNextPageOfUsers"', () => {
  // The last column says whether the failure is also written to the error log; the refusal with
  // causes is shown to the user but not logged.
  it.each([
    ['offline', OFFLINE, 'No network found.  Please ensure you are online and try again.', true],
    ['a revoked API token', INVALID_TOKEN, 'Invalid token provided. Please logout and login. If the problem persists, please contact your administrator', true],
    ['a refusal with causes', DUPLICATE_LOGIN, 'login: An object with this field already exists in the current organization\n', false],
  ])('the first page, %s: the indicator goes, the alert shows, the list stays empty', async (_case, refusal, message, logged) => {
    const phone = userAdminPhone();
    phone.okta.refuseNext('GET', MEMBERS, refusal);
    const { page } = phone.open(UsersPage);
    page.ngOnInit();
    // `vi.waitFor` passes on what its callback returns, so this both waits for the alert and
    // fetches it.
    const alert = await vi.waitFor(() => phone.overlays.alerts.last());
    expect(alert.options).toMatchObject({ header: 'Network Error', message, buttons: ['Ok'] });
    expect(phone.overlays.loadings.last().dismissed).toBe(true);
    expect(phone.logs.errors()).toEqual(logged ? ['fetchNextPageOfUsers - HttpUtil.handleError'] : []);
    expect(page.users()).toEqual([]);
  });

  it('a failed next page removes the loader until the next reload', async () => {
    const { page, okta, overlays } = await loaded(25);
    okta.refuseNext('GET', MEMBERS, OFFLINE);
    const scroll = gesture();
    // `loadMore` is protected, which TypeScript alone enforces, hence the cast. It resolves
    // despite the failure because `asdf` catches it.
    await (page as unknown as { loadMore(e: unknown): Promise<void> }).loadMore(scroll);
    expect(scroll.target.complete).toHaveBeenCalled();
    expect(page.moreCanBeLoaded()).toBe(false);
    expect(page.users()).toHaveLength(20);
    // `asdf` does not await the alert, so it may appear after `loadMore` has resolved.
    await vi.waitFor(() => expect(overlays.alerts.last().options['message']).toContain('No network found.'));
    await page.updateUI();
    // The planted failure applied to one request. The reload gets 20 of the 25 users, so there is
    // a next page again.
    expect(page.moreCanBeLoaded()).toBe(true);
  });
});

describe('UsersPage: opening a user', () => {
  it('reads the user again under "Please wait..." and pushes the user screen with them', async () => {
    const { page, okta, nav, overlays } = await loaded(2);
    const listed = page.users()[1];
    // Changed after the list was read, so that the status pushed below shows the user as they are
    // at the time of opening.
    okta.users[1].status = 'SUSPENDED';
    await page.editUser(listed);
    expect(okta.calls().at(-1)).toBe(`GET /api/v1/users/${listed.id}`);
    expect(overlays.loadings.last().dismissed).toBe(true);
    expect(nav.push).toHaveBeenCalledWith(UserPage, { user: expect.objectContaining({ id: listed.id, status: 'SUSPENDED' }) });
  });

  it('shows a failed read as "editUser" and pushes nothing', async () => {
    const { page, okta, nav, overlays, logs } = await loaded(1);
    // The pattern covers reads of a single user, not the group's member list.
    okta.refuseNext('GET', /^\/api\/v1\/users\//, { status: 500, body: 'boom' });
    await page.editUser(page.users()[0]);
    await vi.waitFor(() => expect(overlays.alerts.created).toHaveLength(1));
    expect(overlays.alerts.last().options['message']).toBe(
      'There was a problem handling that request.  Please try again.  If the problem persists, please contact your administrator.',
    );
    expect(logs.errors()).toEqual(['editUser - HttpUtil.handleError']);
    // `editUser` returns straight after reporting the failure, before it reaches the push.
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens an empty user screen for a new user', async () => {
    const { page, nav } = await loaded(0);
    await page.createUser();
    expect(nav.push).toHaveBeenCalledWith(UserPage);
  });
});
