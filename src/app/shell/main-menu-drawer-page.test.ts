/*
 * Runs the side menu's class without rendering it: openMenu signs an account in, lets the test
 * fill the stores, then builds the page and calls ngOnInit by hand. From there the tests read the
 * page's signals or publish store events and look at what changed. The rights are set
 * synchronously in ngOnInit, while the default location and the due count come from asynchronous
 * reads, so those tests poll with vi.waitFor.
 */
import { type Injector, runInInjectionContext } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it, vi } from 'vitest';
import { phone } from '../../testing/phones';
import { Account } from '../store/account/account';
import { AccountsProvider } from '../store/accounts-provider';
import { LocationsProvider } from '../store/locations-provider';
import { Location } from '../store/model/location';
import { Audit } from '../store/model/audit';
import { AuditsProvider } from '../store/audits-provider';
import { DatabaseFactory } from '../store/engine/database-factory';
import { TemplatesPage } from '../templates/templates-page';
import { StoreEvents } from '../store/store-events';
import { MainMenuDrawerPage } from './main-menu-drawer-page';
import { SignIn } from './sign-in/sign-in';

/**
 * The callback `before` runs once the account is signed in but before the page exists, so what it
 * stores is already there for the first reads in ngOnInit. ngAfterViewInit is not called: it reads
 * the required view child `content`, which throws when no template has been rendered.
 */
async function openMenu(account: Account, before: (locations: LocationsProvider, injector: Injector) => Promise<unknown> = async () => undefined) {
  const steps: string[] = [];
  const injector = phone([
    { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
    { provide: SignIn, useValue: { signOut: vi.fn(async () => void steps.push('signed out')) } },
  ]);
  const accounts = injector.get(AccountsProvider);
  // Must come before ngOnInit, which reads the account and its rights once and does not follow
  // later changes.
  await accounts.setLoggedInAccount(account);
  const locations = injector.get(LocationsProvider);
  await before(locations, injector);
  // The page fills its fields with inject(), which throws outside an injection context.
  const page = runInInjectionContext(injector, () => new MainMenuDrawerPage());
  page.ngOnInit();
  return { injector, page, accounts, steps, locations, events: injector.get(StoreEvents) };
}

function account(isAdmin: boolean, isReportUser: boolean): Account {
  return Object.assign(new Account('Ann Auditor', 'Demo', 'ann@demo.test'), { IsAdmin: isAdmin, IsReportUser: isReportUser });
}

describe('MainMenuDrawerPage', () => {
  // The columns after the name are IsAdmin, IsReportUser, then the expected userIsAdmin and
  // canViewReportSection. The last row shows that an administrator sees the reports even with
  // IsReportUser false.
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

describe('MainMenuDrawerPage: the default location in the header', () => {
  const header = (page: MainMenuDrawerPage) => [page.defaultlocation().name, page.defaultlocation().address];

  it.each([
    { case: 'no default was chosen on this phone', choose: false, shown: ['<Location Name Not Set>', '<Location Address Not Set>'] },
    { case: 'a default was chosen', choose: true, shown: ['Cellar Bar', '1 Main St'] },
  ])('shows the stored default when $case', async ({ choose, shown }) => {
    const { page } = await openMenu(account(false, false), async (locations) => {
      const cellar = Object.assign(new Location(), { name: 'Cellar Bar', address: '1 Main St' });
      await locations.createLocation(cellar);
      // The location is created in both cases, so the first case also shows that merely storing
      // one does not make it the default.
      if (choose) await locations.setDefaultLocation(cellar);
    });
    await vi.waitFor(() => expect(header(page)).toEqual(shown));
  });

  it('follows "defaultlocation-saved" at once, until the menu is destroyed', async () => {
    const { page, events } = await openMenu(account(false, false));
    // Published while the read begun in ngOnInit is still waiting. That read remembers which
    // object the signal held at its start and drops its result when the signal holds another one
    // by the end.
    events.publish('defaultlocation-saved', 'Depot', '9 Dock Rd');
    expect(header(page)).toEqual(['Depot', '9 Dock Rd']);
    // The read that was under way when the announcement came does not bring the old default back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(header(page)).toEqual(['Depot', '9 Dock Rd']);
    page.ngOnDestroy();
    // Once ngOnDestroy has unsubscribed, this announcement must leave the header as it was.
    events.publish('defaultlocation-saved', '<Location Name Not Set>', '<Location Address Not Set>');
    expect(header(page)).toEqual(['Depot', '9 Dock Rd']);
  });
});

describe('MainMenuDrawerPage: the due count beside "Audits"', () => {
  it('counts the user\u2019s scheduled audits due today and overdue, again when an audit is stored', async () => {
    // Fakes the date alone: setTimeout stays real, so waits in the stores and in vi.waitFor still
    // end.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Wednesday 4 March 2026, noon on the phone's clock.
    vi.setSystemTime(new Date(2026, 2, 4, 12, 0));
    try {
      const { page, injector } = await openMenu(account(false, false), async (_locations, i) => {
        await i.get(DatabaseFactory).local('schedules').bulkDocs([
          { _id: 'morning', type: 'schedule', templateId: 't', templateName: 'Kitchen', locationId: 'l', locationName: 'Harbour', repeat: { every: 'day' }, start: '2026-03-03', dueTime: '09:00' },
          { _id: 'evening', type: 'schedule', templateId: 't', templateName: 'Bar', locationId: 'l', locationName: 'Harbour', repeat: { every: 'day' }, start: '2026-03-04', dueTime: '18:00' },
        ]);
      });
      // At noon on 4 March the morning schedule has two occurrences past 09:00, those of 3 and 4
      // March, which makes 2 overdue. The evening one starts on 4 March and is due at 18:00, which
      // makes 1 due today.
      await vi.waitFor(() => expect(page.dueCount()).toBe('1 due today, 2 overdue'));
      const audits = injector.get(AuditsProvider);
      // scheduleId and dueDate tie the audit to one occurrence, the evening of 4 March. Completing
      // it takes away the one due today, and a part with a count of zero is left out of the text.
      const audit = Object.assign(new Audit(), { scheduleId: 'evening', dueDate: '2026-03-04' });
      audit.markAsCompleted();
      await audits.createAudit(audit);
      await vi.waitFor(() => expect(page.dueCount()).toBe('2 overdue'));
    } finally {
      // In a finally block, so that a failed expectation does not leave the fixed date to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});
