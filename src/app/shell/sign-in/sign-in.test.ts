/*
 * Runs SignIn against a fake phone and checks the state left behind by each sign-in or sign-out.
 * phone() replaces the identity provider clients, the log, the error handler and the device
 * storage, and takes the accounts from the injector. The fakes record into one steps array, so a
 * case can assert order across services. Failures are switched on by phone's options or by a spy
 * set before the call.
 */
import { ErrorHandler } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../../testing/injector';
import { AccountCipher } from '../../store/account/account-cipher';
import { AccountsProvider } from '../../store/accounts-provider';
import { MonitorLogsProvider } from '../../store/activity-log/monitor-logs-provider';
import { RootNavigation } from '../../core/root-navigation';
import { DeviceStorage } from '../../platform/device-storage';
import { FakeDeviceStorage } from '../../platform/fake-device-storage';
import { SIGN_IN_CLIENTS, SignIn } from './sign-in';
import type { SignInClients } from './sign-in-clients';

const CLAIMS = { firstLastName: 'Ann Auditor', email: 'ann@demo.test', organization: 'Demo Diner & Grill', cu: 'demo', cp: 'secret' };

/** A phone whose identity provider accepts every token, with each step of a sign-in recorded. */
function phone({ logFails = false, menuFails = false, cacheFails = false, storage = new FakeDeviceStorage() } = {}) {
  const steps: string[] = [];
  // validate ignores its arguments and answers with CLAIMS, so the token texts the cases pass are
  // arbitrary.
  const oidc = {
    newNonce: async () => 'n0nce',
    validate: async () => CLAIMS,
    logOutLocally: () => void steps.push('oidc logged out'),
  };
  // A spy, so that a case can prove the clients were never loaded. The password client may stay
  // empty because the cases enter through loginSuccessContinue or signOut, never withPassword.
  const load = vi.fn(async () => ({ oidc, password: {} }) as unknown as SignInClients);
  const errors = { handleError: vi.fn() };
  const injector = phoneInjector([
    { provide: SIGN_IN_CLIENTS, useValue: load },
    { provide: ErrorHandler, useValue: errors },
    { provide: DeviceStorage, useValue: storage },
    {
      provide: MonitorLogsProvider,
      useValue: {
        // Being async matters: the throw becomes a rejected promise, which the .catch in
        // loginSuccessContinue handles. A synchronous throw would skip that .catch, reach the
        // outer catch and undo the sign-in.
        logAction: async (action: string) => {
          if (logFails) throw new Error('log database closed');
          steps.push(`logged ${action}`);
        },
      },
    },
  ]);
  const accounts = injector.get(AccountsProvider);
  if (cacheFails) vi.spyOn(injector.get(AccountCipher), 'seal').mockRejectedValue(new Error('quota exceeded'));
  injector.get(RootNavigation).register({
    showSignedIn: async () => {
      if (menuFails) throw new Error('main menu failed to load');
      steps.push('main menu');
    },
    showSignedOut: async () => void steps.push('sign-in screen'),
  });
  return { signIn: injector.get(SignIn), accounts, steps, errors, load };
}

describe('SignIn: a sign-in is finished or undone, never half done', () => {
  it('finishes when only the sign-in record cannot be written', async () => {
    const { signIn, accounts, steps, errors } = phone({ logFails: true });
    await signIn.loginSuccessContinue('id-token', 'access-token');
    // logFails breaks every log call, including the one for the storage answer, yet each has its
    // own catch, so the menu still opens and is the sole step recorded.
    expect(steps).toEqual(['main menu']);
    expect(await accounts.doesAccountExist()).toBe(true);
    expect(accounts.getLoggedInAccount().Email).toBe('ann@demo.test');
    expect(errors.handleError).toHaveBeenCalledWith(new Error('log database closed'));
  });

  it.each([
    { case: 'the main menu cannot be opened', options: { menuFails: true }, failure: 'main menu failed to load' },
    { case: 'the account cannot be cached', options: { cacheFails: true }, failure: 'quota exceeded' },
  ])('undoes everything when $case', async ({ options, failure }) => {
    const { signIn, accounts, steps } = phone(options);
    // The original failure must come through: the undoing is awaited first, and an error of its
    // own would go to the error handler instead of replacing this one.
    await expect(signIn.loginSuccessContinue('id-token', 'access-token')).rejects.toThrow(failure);
    // The steps are not compared whole because the two cases differ: a menu failure comes after
    // the sign-in was logged, a caching failure before anything was.
    expect(steps).not.toContain('main menu');
    expect(steps).toContain('oidc logged out');
    expect(await accounts.doesAccountExist()).toBe(false);
    expect(accounts.getLoggedInAccount().Email).toBe('');
  });
});

describe('SignIn: keeping the app\'s data', () => {
  it('asks the browser to keep the data at the first sign-in only, logging its answer', async () => {
    const { signIn, steps } = phone();
    await signIn.loginSuccessContinue('id-token', 'access-token');
    await signIn.loginSuccessContinue('id-token', 'access-token');
    // The first sign-in logs itself and then the answer of persistOnce. At the second, on the same
    // storage, persistOnce gives undefined, so only the sign-in is logged: three entries, with the
    // two menu steps filtered out.
    expect(steps.filter((step) => step.startsWith('logged'))).toEqual(['logged UserLoggedInAction', 'logged StoragePersistGrantedAction', 'logged UserLoggedInAction']);
  });

  it('signs in all the same when the request fails', async () => {
    const storage = new FakeDeviceStorage();
    vi.spyOn(storage, 'persistOnce').mockRejectedValue(new Error('not allowed'));
    const { signIn, steps, errors } = phone({ storage });
    await signIn.loginSuccessContinue('id-token', 'access-token');
    expect(steps).toContain('main menu');
    expect(errors.handleError).toHaveBeenCalledWith(new Error('not allowed'));
  });
});

describe('SignIn.signOut', () => {
  it('logs the OpenID Connect client out locally, then the account, then shows the sign-in screen alone', async () => {
    const { signIn, accounts, steps } = phone();
    await signIn.loginSuccessContinue('id-token', 'access-token');
    // Emptied in place, since the fakes push to this same array; the exact comparison below then
    // sees the sign-out alone.
    steps.length = 0;
    const signOut = vi.spyOn(accounts, 'signOut');
    await signIn.signOut();
    expect(steps).toEqual(['oidc logged out', 'sign-in screen']);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await accounts.doesAccountExist()).toBe(false);
    expect(accounts.getLoggedInAccount().Email).toBe('');
  });

  it('after a start from the cached account loads no identity provider client just to sign out', async () => {
    const { signIn, accounts, steps, load } = phone();
    // Stores the account without loginSuccessContinue, so SignIn holds no clients and its sign-out
    // skips the OpenID Connect log-out.
    await accounts.setLoggedInAccount(Object.assign(accounts.getLoggedInAccount(), { Email: 'ann@demo.test' }));
    await signIn.signOut();
    expect(load).not.toHaveBeenCalled();
    expect(steps).toEqual(['sign-in screen']);
    expect(await accounts.doesAccountExist()).toBe(false);
  });
});
