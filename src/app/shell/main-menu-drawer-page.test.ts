import { runInInjectionContext } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { Account } from '../store/account';
import { AccountsProvider } from '../store/accounts-provider';
import { TemplatesPage } from '../templates/templates-page';
import { MainMenuDrawerPage } from './main-menu-drawer-page';
import { SignIn } from './sign-in/sign-in';

async function openMenu(account: Account) {
  const steps: string[] = [];
  const injector = phoneInjector([
    { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
    { provide: SignIn, useValue: { signOut: vi.fn(async () => void steps.push('signed out')) } },
  ]);
  const accounts = injector.get(AccountsProvider);
  await accounts.setLoggedInAccount(account);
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

  it('signs out through the sign-in service, which returns to the sign-in screen', async () => {
    const { page, steps } = await openMenu(account(true, false));
    await page.signOut();
    expect(steps).toEqual(['signed out']);
  });
});
