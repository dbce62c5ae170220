/*
 * Drives the user page against a fake identity provider that holds users and records requests. A
 * test opens the page through userScreen, changes the profile or calls a page method, then
 * compares the recorded requests with what the user would notice: field failures, alerts, toasts,
 * the "user-saved" event and the step back. Refusals are queued before the action they should
 * meet. Where an alert asks first, the click's promise is kept aside until the alert has been
 * answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { userAdminPhone } from '../../testing/user-admin-screens';
import { FAKE_GROUP_ID, INVALID_TOKEN } from '../../testing/fake-okta-api';
import type { OktaUser } from '../store/model/okta-user';
import { UserPage } from './user-page';
import { setInputs } from '../../testing/screens';

/** The user screen for a new user, or for `status` of a user the fake identity provider holds. */
function userScreen(status?: string) {
  const phone = userAdminPhone();
  const saved = vi.fn();
  // Subscribed before the page exists, so the spy counts the events of the whole test.
  phone.events.subscribe('user-saved', saved);
  let user: OktaUser | undefined;
  if (status !== undefined) {
    const held = phone.okta.addUser({ email: 'sam@demo.test', firstName: 'Sam', lastName: 'Stone', syncUser: 'sam-sync' }, status);
    // The page gets a copy. Sharing the held object would let an edit on the screen change the
    // provider's record without a request, and the checks on held() could then pass although
    // nothing was sent.
    user = structuredClone(held);
  }
  const screen = phone.open(UserPage);
  // The input goes in before ngOnInit, which is called by hand here, so the page starts from this
  // user; undefined stands for a new one.
  setInputs(screen.page, { user });
  screen.page.ngOnInit();
  const buttons = () => (screen.page as unknown as { stateChanges: { button: string; colour: string }[] }).stateChanges;
  // held is a function so that it reads the provider's first user at the time of the call, after a
  // save as well as before it.
  return { ...phone, ...screen, saved, buttons, held: () => phone.okta.users[0] };
}

describe('UserPage: the buttons by status', () => {
  it.each<[string, string | undefined, string[]]>([
    ['a new user', undefined, []],
    ['an ACTIVE user', 'ACTIVE', ['Reset Password', 'Suspend User', 'Delete User']],
    ['a SUSPENDED user', 'SUSPENDED', ['Reset Password', 'Unsuspend User', 'Delete User']],
    ['a LOCKED_OUT user', 'LOCKED_OUT', ['Unlock User', 'Reset Password', 'Delete User']],
    ['a DEPROVISIONED user', 'DEPROVISIONED', ['Reset Password', 'Delete User']],
    ['a PROVISIONED user', 'PROVISIONED', ['Reset Password', 'Delete User']],
    ['a user in a status the app does not know', 'PASSWORD_EXPIRED', ['Reset Password', 'Delete User']],
  ])('%s', (_case, status, expected) => {
    const { buttons } = userScreen(status);
    // Arrays are compared in order, so this fixes the sequence of the buttons as well as their
    // presence.
    expect(buttons().map((b) => b.button)).toEqual(expected);
    // Only the deletion may carry the danger colour; a new user has no buttons, hence the empty
    // list.
    expect(buttons().filter((b) => b.colour === 'danger').map((b) => b.button)).toEqual(expected.includes('Delete User') ? ['Delete User'] : []);
  });
});

describe('UserPage: saving', () => {
  it('creates a new user active in the group, with the e-mail address as login; toast, "user-saved", back', async () => {
    const { page, okta, overlays, nav, saved } = userScreen();
    expect(page.isNewUser).toBe(true);
    // No login is entered here, so the login expected in the request body can only come from the
    // e-mail address.
    Object.assign(page.profile, { email: 'new@demo.test', firstName: 'Nia', lastName: 'New', isReportUser: true });
    await page.save();
    expect(okta.calls()).toEqual(['POST /api/v1/users?activate=true']);
    expect(okta.requests[0].body).toEqual({
      profile: { email: 'new@demo.test', login: 'new@demo.test', firstName: 'Nia', lastName: 'New', isAdmin: false, isReportUser: true },
      groupIds: [FAKE_GROUP_ID],
    });
    expect(overlays.toasts.last().options).toEqual({ message: 'User created successfully.', duration: 5000, position: 'bottom' });
    expect(saved).toHaveBeenCalledTimes(1);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('updates an existing user with the whole profile, unknown attributes included, and no query', async () => {
    const { page, okta, overlays, held } = userScreen('ACTIVE');
    expect(page.isNewUser).toBe(false);
    page.profile.lastName = 'Stone-Smith';
    page.profile.isAdmin = true;
    await page.save();
    // The whole call is compared as one string, so a query such as the activate=true of a creation
    // would fail here.
    expect(okta.calls()).toEqual([`POST /api/v1/users/${held().id}`]);
    // The test never touches syncUser; finding it afterwards shows that saving two edited fields
    // does not drop attributes the form leaves alone.
    expect(held().profile).toMatchObject({ lastName: 'Stone-Smith', isAdmin: true, syncUser: 'sam-sync', login: 'sam@demo.test' });
    expect(overlays.toasts.last().options['message']).toBe('User updated successfully.');
  });

  it('shows a login in use under the e-mail field as the identity provider\'s answer, logs nothing, and stays with the entries', async () => {
    const { page, okta, overlays, nav, saved, logs } = userScreen();
    // Puts the address in use without going through the page, so the refusal comes from the
    // provider and not from a check on the phone.
    okta.addUser({ email: 'taken@demo.test' });
    Object.assign(page.profile, { email: 'taken@demo.test', firstName: 'Tia', lastName: 'Taken' });
    await page.save();
    expect(page.failures()).toEqual({ email: 'The identity provider already has a user with this email address.' });
    expect(overlays.alerts.created).toEqual([]);
    expect(logs.errors()).toEqual([]);
    expect(page.profile).toMatchObject({ email: 'taken@demo.test', firstName: 'Tia', lastName: 'Taken' });
    // In order: no step back, no "user-saved", no toast. Leaving the screen here would lose the
    // entries the user has to correct.
    expect([nav.pop.mock.calls.length, saved.mock.calls.length, overlays.toasts.created.length]).toEqual([0, 0, 0]);
    // The waiting indicator has to go on failure too, or it would stay over the field failure just
    // shown.
    expect(overlays.loadings.last().dismissed).toBe(true);
  });

  it.each([
    { case: 'a new user left empty', status: undefined, profile: {}, failed: ['email', 'firstName', 'lastName'] },
    { case: 'a new user with a wrong e-mail address', status: undefined, profile: { email: 'sam@demo', firstName: 'Sam', lastName: 'Stone' }, failed: ['email'] },
    { case: 'an existing user whose names were emptied', status: 'ACTIVE', profile: { firstName: ' ', lastName: '' }, failed: ['firstName', 'lastName'] },
  ])('checks $case on the phone: sends nothing and shows each failed rule under its field', async ({ status, profile, failed }) => {
    const { page, okta, overlays, nav } = userScreen(status);
    // Only the named fields are overwritten: the existing user keeps the valid address, so only
    // the two emptied names can fail.
    Object.assign(page.profile, profile);
    await page.save();
    // Keys come in the order they were set, so the expected names are listed as the rules are
    // checked: email, firstName, lastName.
    expect(Object.keys(page.failures())).toEqual(failed);
    expect(okta.requests).toEqual([]);
    expect([overlays.alerts.created.length, nav.pop.mock.calls.length]).toEqual([0, 0]);
  });

  it('clears a field\'s failed rule once the field holds, and keeps the others', async () => {
    const { page } = userScreen();
    // Saving the empty form sets all three failures, which the edits below then clear one at a
    // time.
    await page.save();
    const edit = (field: string, value: string) => (page as unknown as { edit(field: string, value: string): void }).edit(field, value);
    // Still failing while it is typed: the rule shown stays until the field holds.
    edit('email', 'nia@demo');
    // The text is still the one for an empty address, although 'nia@demo' breaks a different rule:
    // typing removes a failure but does not reword it.
    expect(page.failures().email).toBe("Enter the user's email address.");
    edit('email', 'nia@demo.test');
    edit('firstName', 'Nia');
    // Of the three failures two are gone; lastName was not edited, so clearing one field must not
    // recheck or drop another.
    expect(page.failures()).toEqual({ lastName: "Enter the user's last name." });
  });

  it('shows a failure without a field (no network) as before, under "Network Error"', async () => {
    const { page, okta, overlays, nav } = userScreen();
    // Status 0 with no body is how a request without any answer looks; such a failure names no
    // field, so it has to reach the general alert.
    okta.refuseNext('POST', /^\/api\/v1\/users/, { status: 0, body: null });
    Object.assign(page.profile, { email: 'new@demo.test', firstName: 'Nia', lastName: 'New' });
    await page.save();
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Network Error' });
    expect(page.failures()).toEqual({});
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('"Cancel" goes back and sends nothing', async () => {
    const { page, okta, nav } = userScreen('ACTIVE');
    // An unsaved change is made first, so that leaving without a request really means the entry
    // was discarded.
    page.profile.firstName = 'Changed';
    await page.cancel();
    expect(okta.requests).toEqual([]);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('UserPage: state changes', () => {
  type Click = 'unlockClick' | 'suspendUserClick' | 'unsuspendUserClick' | 'resetPasswordOnUserClick' | 'deleteUserClick';
  // The columns are the method, the user's status beforehand, the alert's title and message, the
  // end of the request path, and the word in the toast.
  it.each<[Click, string, string, string, string, string]>([
    ['unlockClick', 'LOCKED_OUT', 'Unlock User', 'This will unlock the user and allow them to login with their current password.', 'lifecycle/unlock', 'unlocked'],
    ['suspendUserClick', 'ACTIVE', 'Suspend User', 'This will prevent the user from beign able to login.', 'lifecycle/suspend', 'suspended'],
    ['unsuspendUserClick', 'SUSPENDED', 'Unsuspend User', 'This will allow the user to be able to login.', 'lifecycle/unsuspend', 'unsuspended'],
    [
      'resetPasswordOnUserClick',
      'ACTIVE',
      'Reset Password',
      'This will prevent the user from being able to be able to login until they have completed resetting their password.',
      'lifecycle/reset_password?sendEmail=true',
      'password reset',
    ],
  ])('%s asks "%s" first; "Continue" sends it, then the toast, "user-saved" and back', async (click, status, title, message, request, verb) => {
    const { page, okta, overlays, nav, saved, held } = userScreen(status);
    // Not awaited yet: the promise settles only after the alert is answered, so awaiting it here
    // would hang the test.
    const done = page[click]();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: title, message });
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', undefined],
    ]);
    // Checked while the alert is still open, which proves that the question comes before the
    // request.
    expect(okta.requests).toEqual([]);
    await alert.tap('Continue');
    await done;
    // For the first row this is a single POST ending in lifecycle/unlock, below the held user's
    // id.
    expect(okta.calls()).toEqual([`POST /api/v1/users/${held().id}/${request}`]);
    expect(overlays.toasts.last().options['message']).toBe(`User ${verb} successfully.`);
    expect([saved.mock.calls.length, nav.pop.mock.calls.length]).toEqual([1, 1]);
  });

  it('"Cancel" in the alert sends nothing and stays', async () => {
    const { page, okta, overlays, nav } = userScreen('ACTIVE');
    const done = page.suspendUserClick();
    await (await overlays.alerts.next()).tap('Cancel');
    await done;
    expect(okta.requests).toEqual([]);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  // A user who is not yet deprovisioned needs two identical requests, the first to deactivate and
  // the second to delete; a DEPROVISIONED one needs only the second.
  it.each([
    ['ACTIVE', 2],
    ['SUSPENDED', 2],
    ['DEPROVISIONED', 1],
  ])('deletes a %s user with %i delete request(s), after which the user is gone', async (status, requests) => {
    const { page, okta, overlays, saved } = userScreen(status);
    const done = page.deleteUserClick();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Delete User', message: 'This will delete the user and cannot be undone.' });
    await alert.tap('Continue');
    await done;
    // The id comes from the page's own user, because by now the provider holds none and held()
    // would be undefined.
    expect(okta.calls()).toEqual(Array(requests).fill(`DELETE /api/v1/users/${page.user()!.id}`));
    expect(okta.users).toEqual([]);
    expect(overlays.toasts.last().options['message']).toBe('User deleted successfully.');
    // The store announces each change the identity provider took: the deactivation, then the deletion.
    expect(saved).toHaveBeenCalledTimes(requests);
  });

  it('sends no second delete when the first fails, and shows it as "deleteUser"', async () => {
    const { page, okta, overlays, nav, logs, saved } = userScreen('ACTIVE');
    okta.refuseNext('DELETE', /^\/api\/v1\/users\//, { status: 500, body: null });
    // Calls the operation behind the click directly, so no alert has to be answered.
    await page.deleteUser();
    // The refused request is recorded as well, so a length of one means that the second was never
    // tried.
    expect(okta.requests).toHaveLength(1);
    expect(logs.errors()).toEqual(['deleteUser - HttpUtil.handleError']);
    expect(overlays.alerts.last().options['header']).toBe('Network Error');
    expect([nav.pop.mock.calls.length, saved.mock.calls.length]).toEqual([0, 0]);
  });

  it.each<['unlockUser' | 'suspendUser' | 'unsuspendUser' | 'resetPasswordOnUser', string]>([
    ['unlockUser', 'LOCKED_OUT'],
    ['suspendUser', 'ACTIVE'],
    ['unsuspendUser', 'SUSPENDED'],
    ['resetPasswordOnUser', 'ACTIVE'],
  ])('%s: a revoked API token is shown with the advice to log in again, logged under the operation\'s name, and the screen stays', async (operation, status) => {
    const { page, okta, overlays, nav, logs } = userScreen(status);
    // The pattern matches the lifecycle part that the four operations' paths share, so one refusal
    // serves every row.
    okta.refuseNext('POST', /\/lifecycle\//, INVALID_TOKEN);
    await page[operation]();
    expect(overlays.alerts.last().options['message']).toBe('Invalid token provided. Please logout and login. If the problem persists, please contact your administrator');
    // The operation's name leads the log entry, as in 'unlockUser - HttpUtil.handleError', so
    // renaming a method without its log name fails here.
    expect(logs.errors()).toEqual([`${operation} - HttpUtil.handleError`]);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(overlays.toasts.created).toEqual([]);
  });
});
