import { type Type, runInInjectionContext } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { OAuthService } from 'angular-oauth2-oidc';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { Account } from '../store/account';
import { AccountsProvider } from '../store/accounts-provider';
import { TemplatesPage } from '../templates/templates-page';
import { LoginPage } from './login-page';
import { MainMenuDrawerPage } from './main-menu-drawer-page';
import { RootNavigation } from './root-navigation';

async function openMenu(account: Account) {
  const steps: string[] = [];
  const injector = phoneInjector([
    { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
    { provide: OAuthService, useValue: { logOut: vi.fn((noRedirect: boolean) => void steps.push(`oidc logOut(${noRedirect})`)) } },
  ]);
  const accounts = injector.get(AccountsProvider);
  await accounts.setLoggedInAccount(account);
  const signOut = accounts.signOut.bind(accounts);
  vi.spyOn(accounts, 'signOut').mockImplementation(async () => {
    await signOut();
    steps.push('account signed out');
  });
  injector.get(RootNavigation).register({ setRoot: async (page: Type<unknown>) => void steps.push(`root ${page.name}`) });
  const page = runInInjectionContext(injector, () => new MainMenuDrawerPage());
  page.ngOnInit();
  return { page, accounts, steps };
}

function account(isAdmin: boolean, isReportUser: boolean): Account {
  return Object.assign(new Account('Ann Auditor', 'Demo', 'ann@demo.test'), { IsAdmin: isAdmin, IsReportUser: isReportUser });
}

describe('MainMenuDrawerPage', () => {
  it.each([
    ['neither administrator nor report user', false, false, false, false],
    ['a report user', false, true, false, true],
    ['an administrator', true, false, true, true],
  ])('for %s reads the rights once when it loads', async (_case, isAdmin, isReportUser, admin, reports) => {
    const { page, accounts } = await openMenu(account(isAdmin, isReportUser));
    expect(page.account()).toBe(accounts.getLoggedInAccount());
    expect(page.userIsAdmin()).toBe(admin);
    expect(page.canViewReportSection()).toBe(reports);
    expect(page.showReports()).toBe(false);
    expect(page.rootPage).toBe(TemplatesPage);
  });

  it('shows and hides the report entries on each tap of "Reports"', async () => {
    const { page } = await openMenu(account(false, true));
    page.toggleReportOptions();
    expect(page.showReports()).toBe(true);
    page.toggleReportOptions();
    expect(page.showReports()).toBe(false);
  });

  it('signs out: local OpenID Connect log-out, then the account, then the sign-in screen as the only screen', async () => {
    const { page, accounts, steps } = await openMenu(account(true, false));
    await page.signOut();
    expect(steps).toEqual(['oidc logOut(true)', 'account signed out', `root ${LoginPage.name}`]);
    expect(await accounts.doesAccountExist()).toBe(false);
    expect(accounts.getLoggedInAccount().Email).toBe('');
  });
});
