/*
 * Renders both user screens with a stub in place of the user store, then checks what stands on the
 * page, what a tap sends to that stub and where the navigation goes. The stub's methods are spies,
 * so a test reads its result from their recorded calls as well as from the page. Screens start
 * their work without handing back a promise to the test, which is why most outcomes are polled
 * with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { AccountsProvider } from '../store/accounts-provider';
import type { OktaUser } from '../store/model/okta-user';
import { UserProvider } from '../store/user-provider';
import { UserPage } from './user-page';
import { UsersPage } from './users-page';

const ADMIN = 'admin@demo.test';
/**
 * The id doubles as the first name. The default status ACTIVE matters to the UserPage tests: it is
 * the status for which "Suspend User" is offered.
 */
const user = (id: string, email: string, status = 'ACTIVE'): OktaUser => ({ id, status, profile: { login: email, email, firstName: id, lastName: 'Smith' } }) as OktaUser;

/** The identity provider's users at the store's boundary. */
function users(...listed: OktaUser[]) {
  // The whole list fits one page: a call without `next` answers the listed users, and `next:
  // undefined` ends the paging. Called with no users, the stub still serves the UserPage tests,
  // which get their user as an input.
  return {
    getUsersPage: vi.fn(async (_size: number, next?: string) => ({ rows: next ? [] : listed, next: undefined })),
    getUser: vi.fn(async (id: string) => listed.find((u) => u.id === id)!),
    updateUser: vi.fn(async (edited: OktaUser) => edited),
    createUser: vi.fn(async () => user('new', 'new@demo.test')),
    suspendUser: vi.fn(async () => undefined),
  };
}

describe('UsersPage, rendered', () => {
  it('lists the users with their status and role, offers edit on every row but the signed-in administrator\'s, and opens a user or a new one', async () => {
    // `Object.assign` replaces the whole `profile` rather than merging it, so login, email and
    // names are spread in again beside the flags.
    const me = Object.assign(user('Me', ADMIN), { profile: { ...user('Me', ADMIN).profile, isAdmin: true, isReportUser: true } });
    const bob = Object.assign(user('Bob', 'bob@demo.test', 'SUSPENDED'), { profile: { ...user('Bob', 'bob@demo.test').profile, isReportUser: true } });
    const store = users(user('Ann', 'ann@demo.test'), me, bob);
    const { texts, element, tap, nav } = await renderPage(UsersPage, {
      providers: [
        { provide: UserProvider, useValue: store },
        { provide: AccountsProvider, useValue: { getLoggedInAccount: () => ({ Email: ADMIN }) } },
      ],
    });
    await vi.waitFor(() => expect(texts('.user-row .email')).toEqual(['ann@demo.test', ADMIN, 'bob@demo.test']));
    expect(texts('.user-row .status')).toEqual(['ACTIVE', 'ACTIVE', 'SUSPENDED']);
    expect(texts('.user-row .role')).toEqual(['Auditor', 'Administrator, Report user', 'Report user']);
    // `canEdit` compares the row's email with the signed-in account's, and the middle row carries
    // ADMIN in both places.
    expect([...element.querySelectorAll('.user-row')].map((row) => !!row.querySelector('.edit'))).toEqual([true, false, true]);

    await tap('.user-row .edit');
    // `editUser` first awaits `getUser`, so the push comes some turns after the tap.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(UserPage, { user: expect.objectContaining({ id: 'Ann' }) }));
    await tap('ion-fab-button');
    // No inputs are passed along: a UserPage without a `user` treats itself as the form for a new
    // one.
    await vi.waitFor(() => expect(nav.push).toHaveBeenLastCalledWith(UserPage));
  });
});

describe('UserPage, rendered', () => {
  it('shows a user with the state changes offered for their status, and saves the profile as shown', async () => {
    const store = users();
    const ann = user('Ann', 'ann@demo.test');
    const { text, texts, tap, nav } = await renderPage(UserPage, { providers: [{ provide: UserProvider, useValue: store }], inputs: { user: ann } });
    expect(text('.user-status')).toBe('Status: ACTIVE');
    // Reset and delete name no `forStatus` and so suit any existing user; suspend is added because
    // its `forStatus` is ACTIVE.
    expect(texts('.state-changes ion-button')).toEqual(expect.arrayContaining(['Reset Password', 'Suspend User', 'Delete User']));
    await tap('Save');
    await vi.waitFor(() => expect(store.updateUser).toHaveBeenCalledWith(expect.objectContaining({ id: 'Ann', profile: expect.objectContaining({ email: 'ann@demo.test' }) })));
    // The pop follows a successful request, so a failed save would leave the screen open.
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalled());
  });

  it('asks before a state change and sends it on "Continue"', async () => {
    const store = users();
    const { tap, overlays } = await renderPage(UserPage, { providers: [{ provide: UserProvider, useValue: store }], inputs: { user: user('Ann', 'ann@demo.test') } });
    await tap('Suspend User');
    const alert = await appears(overlays.alerts);
    expect(alert.options['header']).toBe('Suspend User');
    await alert.tap('Continue');
    // `confirmThen` sends the request once the alert resolves as confirmed, hence the wait after
    // the tap.
    await vi.waitFor(() => expect(store.suspendUser).toHaveBeenCalledWith(expect.objectContaining({ id: 'Ann' })));
  });

  it('offers an empty form for a new user, with no status and no state changes; "Cancel" goes back', async () => {
    // With no `user` input, `isNewUser` becomes true and `stateChangesOffered` returns an empty
    // list.
    const { element, tap, nav } = await renderPage(UserPage, { providers: [{ provide: UserProvider, useValue: users() }] });
    expect(element.querySelector('.user-status')).toBeNull();
    expect(element.querySelector('.state-changes')).toBeNull();
    expect(element.querySelector<HTMLIonInputElement>('ion-input.email')!.label).toBe('Email');
    await tap('Cancel');
    expect(nav.pop).toHaveBeenCalled();
  });

  it('shows each failed rule of a new user under its field and sends nothing', async () => {
    const store = users();
    const { texts, tap, element } = await renderPage(UserPage, { providers: [{ provide: UserProvider, useValue: store }] });
    await tap('Save');
    await vi.waitFor(() => expect(texts('.field-failure')).toEqual(["Enter the user's email address.", "Enter the user's first name.", "Enter the user's last name."]));
    // Each text sits right under the item of its field.
    expect([...element.querySelectorAll('.field-failure')].map((p) => p.previousElementSibling?.querySelector('ion-input')?.className.split(' ')[0])).toEqual(['email', 'first-name', 'last-name']);
    // Not a premature check: `save` sets the failures and returns in the same step, so once the
    // texts are visible the decision not to send has been made.
    expect(store.createUser).not.toHaveBeenCalled();
  });
});
