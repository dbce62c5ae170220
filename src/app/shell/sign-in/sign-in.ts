import { EnvironmentInjector, ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../../../environments/settings';
import { DeviceStorage } from '../../platform/device-storage';
import { InAppBrowser } from '../../platform/in-app-browser';
import { DeferredServices } from '../../store/deferred-services';
import type { MonitorLogsProvider } from '../../store/activity-log/monitor-logs-provider';
import { RootNavigation } from '../../core/root-navigation';
import { SCOPE, authorizationRequestUrl } from './authorization-request';
import { accountFromClaims } from './sign-in-account';
import type { SignInClients } from './sign-in-clients';
import { awaitRedirect } from './sign-in-redirect';
import { newSignInState } from './sign-in-state';

/**
 * Loads the identity provider's clients. They come with the first sign-in, in a chunk of their own,
 * so that the sign-in screen does not wait for them.
 */
export const SIGN_IN_CLIENTS = new InjectionToken<() => Promise<SignInClients>>('SignInClients', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return () => import('./sign-in-clients').then(({ createSignInClients }) => createSignInClients(injector));
  },
});

/**
 * Signing in through the identity provider and out again. The screens hold the form and show the
 * failures; everything that talks to the identity provider or changes the signed-in account is here.
 */
@Injectable({ providedIn: 'root' })
export class SignIn {
  private readonly settings = inject(SETTINGS);
  private readonly load = inject(SIGN_IN_CLIENTS);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly services = inject(DeferredServices);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly errors = inject(ErrorHandler);
  private readonly storage = inject(DeviceStorage);
  private clients: Promise<SignInClients> | undefined;

  /**
   * The primary authentication with e-mail and password, then the tokens without a prompt, then
   * `loginSuccessContinue`. Fails with the failure's own text for the screen to show.
   */
  async withPassword(email: string, password: string): Promise<void> {
    const { oidc, password: passwordClient } = await this.loadClients();
    const nonce = await oidc.newNonce();
    const authentication = await passwordClient.primaryAuthentication(email, password);
    if (authentication.status !== 'SUCCESS') throw new Error('We cannot handle the ' + authentication.status + ' status');
    const tokens = await passwordClient.tokensWithoutPrompt({
      nonce,
      sessionToken: authentication.sessionToken ?? '',
      responseType: ['id_token', 'token'],
      scopes: SCOPE.split(' '),
    });
    await this.loginSuccessContinue(tokens.idToken, tokens.accessToken);
  }

  /** The in-app browser exchange: the parameters of the identity provider's redirect. */
  async oktaLogin(): Promise<Record<string, string>> {
    const { oidc } = await this.loadClients();
    const nonce = await oidc.newNonce();
    const state = newSignInState();
    const browser = this.inAppBrowser.open(this.buildOAuthUrl(state, nonce), { location: false, clearSessionCache: true, clearCache: true });
    return awaitRedirect(browser, this.settings.redirectUri, state);
  }

  /** The authorisation request address of the implicit flow. */
  buildOAuthUrl(state: string, nonce: string): string {
    return authorizationRequestUrl(this.settings, state, nonce);
  }

  /**
   * Validates the tokens, makes the account of their claims the signed-in (and cached) account,
   * logs the sign-in and opens the main menu. A sign-in is finished or undone, never half done: a
   * failing record does not stop it, and when the account cannot be cached or the main menu cannot
   * be opened the account is forgotten again before the failure reaches the screen.
   */
  async loginSuccessContinue(idToken: string, accessToken: string): Promise<void> {
    const { oidc } = await this.loadClients();
    const account = accountFromClaims(await oidc.validate(idToken, accessToken));
    const [accounts, monitorLogs] = await Promise.all([this.services.accounts(), this.services.monitorLogs()]);
    try {
      await accounts.setLoggedInAccount(account);
      await monitorLogs.logAction('UserLoggedInAction', 'LoginScreen').catch((failure: unknown) => this.errors.handleError(failure));
      await this.askToKeepData(monitorLogs).catch((failure: unknown) => this.errors.handleError(failure));
      await this.rootNavigation.showSignedIn();
    } catch (failure) {
      await this.forget().catch((forgetting: unknown) => this.errors.handleError(forgetting));
      throw failure;
    }
  }

  /**
   * At the first sign-in on the phone, asks the browser to keep the app's data when space runs
   * short (unsent audits live there), and logs its answer.
   */
  private async askToKeepData(monitorLogs: { logAction: MonitorLogsProvider['logAction'] }): Promise<void> {
    const kept = await this.storage.persistOnce();
    if (kept !== undefined) await monitorLogs.logAction(kept ? 'StoragePersistGrantedAction' : 'StoragePersistDeniedAction', 'LoginScreen');
  }

  /**
   * Logs the OpenID Connect client out locally, destroys the cached account and shows the sign-in
   * screen alone. The local template, audit, location and log databases stay as they are.
   */
  async signOut(): Promise<void> {
    await this.forget();
    await this.rootNavigation.showSignedOut();
  }

  private async forget(): Promise<void> {
    // Clients never loaded hold no tokens.
    (await this.clients?.catch(() => undefined))?.oidc.logOutLocally();
    await (await this.services.accounts()).signOut();
  }

  private loadClients(): Promise<SignInClients> {
    if (!this.clients) {
      const loading = this.load();
      // A failed load (say, offline before the code was cached) is tried again at the next sign-in.
      loading.catch(() => {
        if (this.clients === loading) this.clients = undefined;
      });
      this.clients = loading;
    }
    return this.clients;
  }
}
