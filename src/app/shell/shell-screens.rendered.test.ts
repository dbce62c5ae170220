import type { Provider } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { MenuController } from '@ionic/angular/menu-controller';
import { listStores } from '../../testing/list-stores';
import { renderPage } from '../../testing/rendered';
import { PhonePlatform } from '../platform/phone-platform';
import { ActionsProvider } from '../store/actions-provider';
import { DeferredServices } from '../store/deferred-services';
import { StoreEvents } from '../store/store-events';
import { AUTHENTICATION_FAILED, LoginPage } from './login-page';
import { MainMenuDrawerPage } from './main-menu-drawer-page';
import { SignIn } from './sign-in/sign-in';

/**
 * Renders the login page as a desktop or a phone sees it. Password sign-in is always refused here,
 * while the Okta login succeeds with fixed tokens. The spies are returned beside the still pending
 * render, so a test awaits `rendered` before it touches the page.
 */
function loginOn(desktop: boolean) {
  const signIn = {
    withPassword: vi.fn(async () => Promise.reject(new Error(AUTHENTICATION_FAILED.replace('AuthApiError: ', '')))),
    oktaLogin: vi.fn(async () => ({ id_token: 'id', access_token: 'access' })),
    loginSuccessContinue: vi.fn(async () => undefined),
  };
  const logs = { logError: vi.fn(async () => undefined) };
  return {
    signIn,
    rendered: renderPage(LoginPage, {
      providers: [
        { provide: SignIn, useValue: signIn },
        { provide: PhonePlatform, useValue: { isDesktop: () => desktop } },
        { provide: DeferredServices, useValue: { monitorLogs: async () => logs } },
      ],
    }),
  };
}

describe('LoginPage, rendered', () => {
  it('asks a desktop browser for e-mail and password, signs in with what was typed, and says so when it is refused', async () => {
    const { signIn, rendered } = loginOn(true);
    const { element, overlays, settle, text } = await rendered;
    const [email, password] = [...element.querySelectorAll<HTMLInputElement>('form input')];
    email.value = 'auditor@demo.test';
    // Setting `value` from a script fires no event, so the form learns of the text only through
    // this one.
    email.dispatchEvent(new Event('input'));
    password.value = 'wrong';
    password.dispatchEvent(new Event('input'));
    element.querySelector('form')!.dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect(overlays.alerts.last().options['header']).toBe('Invalid Login'));
    expect(signIn.withPassword).toHaveBeenCalledWith('auditor@demo.test', 'wrong');
    // The alert can be up before the page has redrawn, so the error text is read only after
    // settling.
    await settle();
    expect(text('.error')).toMatch(/Authentication failed/);
  });

  it('tells about a form left empty without trying to sign in', async () => {
    const { signIn, rendered } = loginOn(true);
    const { element, overlays } = await rendered;
    // Dispatching the event directly skips the browser's own field validation, so the empty form
    // reaches the page's handler.
    element.querySelector('form')!.dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect(overlays.alerts.last().options['header']).toBe('Form is invalid'));
    expect(signIn.withPassword).not.toHaveBeenCalled();
  });

  it('offers a phone "Login with Okta", which signs in with the tokens the identity provider sends back', async () => {
    const { signIn, rendered } = loginOn(false);
    const { element, tap, text } = await rendered;
    expect(element.querySelector('form')).toBeNull();
    expect(text('.version')).toMatch(/\d/);
    await tap('Login with Okta');
    await vi.waitFor(() => expect(signIn.loginSuccessContinue).toHaveBeenCalledWith('id', 'access'));
  });
});

describe('MainMenuDrawerPage, rendered', () => {
  // `extra` comes last because, of two providers for the same token, Angular uses the later one; a
  // test can thus replace a store from `listStores`.
  async function menu(extra: Provider[] = []) {
    const signIn = { signOut: vi.fn(async () => undefined) };
    const rendered = await renderPage(MainMenuDrawerPage, {
      providers: [...listStores(), { provide: SignIn, useValue: signIn }, { provide: MenuController, useValue: { close: vi.fn(async () => true) } }, ...extra],
    });
    return { ...rendered, signIn };
  }

  it('shows the account and the default location in its header, and the templates screen first', async () => {
    const { text, element, settle } = await menu();
    // The comma expression settles the page before each look, and a failed expectation makes
    // `waitFor` try again.
    await vi.waitFor(async () => (await settle(), expect(text('.default-location-name')).toBe('Depot')));
    expect([text('.email'), text('.name'), text('.default-location-address')]).toEqual(['admin@demo.test', 'Alex Admin', '1 Dock Road']);
    expect(text('.actions-entry .overdue-count')).toBe('2');
    await vi.waitFor(() => expect(element.querySelector('ion-nav page-templates')).not.toBeNull());
  });

  it('opens the screen chosen, shows the report screens under "Reports", and signs out on "Sign Out"', async () => {
    const { tap, texts, element, signIn } = await menu();
    // "Actions" carries its overdue count (2 here) at the row's end.
    expect(texts('ion-menu ion-list > ion-item')).toEqual(['Templates', 'Audits', 'Actions2', 'Locations', 'People', 'Schedules', 'Reports', 'Sign Out']);
    await tap('Audits');
    await vi.waitFor(() => expect(element.querySelector('ion-nav page-audits')).not.toBeNull());
    // The report entries must be absent before "Reports" is tapped, or finding them afterwards
    // would not show that the tap opened them.
    expect(texts('.report-option')).toEqual([]);
    await tap('Reports');
    expect(texts('.report-option')).toEqual(['Audits By Date', 'Audits By Location', 'Average Score By Date', 'Search Audits', 'Open Actions By Location', 'Scheduled Audits By Location']);
    await tap('Sign Out');
    expect(signIn.signOut).toHaveBeenCalled();
  });

  // Each row sets off one trigger: a store event through `change`, or a DOM event named by `menu`.
  it.each([
    { case: 'an action stored on this phone', change: (events: StoreEvents) => events.publish('action-saved', 'a1'), menu: undefined },
    { case: 'a sync that only brought actions', change: (events: StoreEvents) => events.publish('actions-synced', ['a1', 'a2']), menu: undefined },
    { case: 'the menu opening', change: undefined, menu: 'ionWillOpen' },
  ])('counts the overdue actions again after $case', async ({ change, menu: opened }) => {
    let overdue = 2;
    const { text, settle, fixture, element } = await menu([{ provide: ActionsProvider, useValue: { countOverdueFor: async () => overdue, getActions: async () => [], statusLookup: async () => () => undefined } }]);
    // The first count must be on screen before the change; otherwise a late first count could read
    // 3 and pass for a recount.
    await vi.waitFor(async () => (await settle(), expect(text('.actions-entry .overdue-count')).toBe('2')));
    overdue = 3;
    change?.(fixture.debugElement.injector.get(StoreEvents));
    if (opened) element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent(opened));
    await vi.waitFor(async () => (await settle(), expect(text('.actions-entry .overdue-count')).toBe('3')));
  });

  it('follows "defaultlocation-saved" in its header', async () => {
    const { text, settle, fixture } = await menu();
    await vi.waitFor(async () => (await settle(), expect(text('.default-location-name')).toBe('Depot')));
    // The event carries the name and then the address, and the header is expected to take both
    // from it.
    fixture.debugElement.injector.get(StoreEvents).publish('defaultlocation-saved', 'Harbour', '2 Quay St');
    await settle();
    expect([text('.default-location-name'), text('.default-location-address')]).toEqual(['Harbour', '2 Quay St']);
  });
});
