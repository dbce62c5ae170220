import { Component, computed, inject, signal } from '@angular/core';
import { AlertController, IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonTitle, IonToolbar, LoadingController, Platform } from '@ionic/angular';
import { OAuthService } from 'angular-oauth2-oidc';
import { addIcons } from 'ionicons';
import { clipboard } from 'ionicons/icons';
import { SETTINGS } from '../../environments/settings';
import { InAppBrowser } from '../platform/in-app-browser';
import { Account } from '../store/account';
import { AccountsProvider } from '../store/accounts-provider';
import { MainMenuDrawerPage } from './main-menu-drawer-page';
import { MonitorLogsProvider } from './monitor-logs-provider';
import { OktaSettings } from './okta-settings';
import { RootNavigation } from './root-navigation';
import { accountFromClaims } from './sign-in-account';
import { PasswordSignInClient } from './sign-in-auth-client';
import { OKTA_SIGNON_CANCLED_BY_USER, awaitRedirect } from './sign-in-redirect';
import { newSignInState } from './sign-in-state';
import { APP_VERSION } from './version';

addIcons({ clipboard });

export const SCOPE = 'openid profile email';
/** The identity provider's answer to a wrong e-mail or password, as the authentication client words it. */
export const AUTHENTICATION_FAILED = 'AuthApiError: Authentication failed';

/** The text of a failure, as the screen shows it in red. */
export function failureText(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return String(failure);
  const { message, type } = failure as { message?: unknown; type?: unknown };
  if (typeof message === 'string') return message;
  if (typeof type === 'string') return type;
  return String(failure);
}

@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.css',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  private readonly settings = inject(SETTINGS);
  private readonly oauth = inject(OAuthService);
  private readonly passwordSignIn = inject(PasswordSignInClient);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly accounts = inject(AccountsProvider);
  private readonly monitorLogs = inject(MonitorLogsProvider);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);

  /** The form's values: `Email` and `Password`. */
  readonly account = new Account();
  /** When set, its text is shown in red below the buttons. */
  readonly error = signal<unknown>(undefined);
  readonly OKTA_SIGNON_CANCLED_BY_USER = OKTA_SIGNON_CANCLED_BY_USER;

  private readonly issuer = OktaSettings.getBaseURL(this.settings) + '/oauth2/default';
  /** The nonce of the sign-in under way, remembered by the OpenID Connect client as well. */
  private nonce = '';

  protected readonly version = APP_VERSION;
  /** A desktop web browser gets the e-mail and password form; everything else the in-app browser. */
  protected readonly isDesktop = inject(Platform).is('desktop');
  protected readonly errorText = computed(() => failureText(this.error()));

  constructor() {
    this.oauth.configure({
      issuer: this.issuer,
      clientId: this.settings.clientId,
      redirectUri: this.settings.redirectUri,
      scope: SCOPE,
      responseType: 'id_token token',
      oidc: true,
      requestAccessToken: true,
      strictDiscoveryDocumentValidation: true,
      // The tokens arrive in a fragment the app hands over; its own address has none to clear.
      clearHashAfterLogin: false,
      sessionChecksEnabled: false,
    });
  }

  /** Signs in with the form's e-mail and password. */
  async login(): Promise<void> {
    const { Email, Password } = this.account;
    if (!Email || !Password) {
      await this.showAlert('Form is invalid', 'Please enter a valid email and password');
      return;
    }
    const loading = await this.loadingCtrl.create({ message: 'Loggin in, please wait...' });
    await loading.present();
    try {
      const nonce = await this.newNonce();
      const authentication = await this.passwordSignIn.primaryAuthentication(Email, Password);
      if (authentication.status !== 'SUCCESS') throw new Error('We cannot handle the ' + authentication.status + ' status');
      const tokens = await this.passwordSignIn.tokensWithoutPrompt({
        nonce,
        sessionToken: authentication.sessionToken ?? '',
        responseType: ['id_token', 'token'],
        scopes: SCOPE.split(' '),
      });
      await this.loginSuccessContinue(tokens.idToken, tokens.accessToken);
      await loading.dismiss();
    } catch (failure) {
      this.error.set(failure);
      try {
        if (failureText(failure) !== AUTHENTICATION_FAILED) await this.monitorLogs.logError(failure, 'LoginScreenLogin');
      } finally {
        await loading.dismiss();
        await this.showAlert(
          'Invalid Login',
          'We are unable to log you in with that email address and password, please try again.  If the problem persists, please contact your administrator.',
        );
      }
    }
  }

  /** Signs in through the in-app browser. */
  async redirectLogin(): Promise<void> {
    try {
      const parameters = await this.oktaLogin();
      await this.loginSuccessContinue(parameters['id_token'], parameters['access_token']);
    } catch (failure) {
      if (failure === OKTA_SIGNON_CANCLED_BY_USER) this.error.set(failure);
      // Not waited for: the alert matters more than the record.
      void this.monitorLogs.logError(failure, 'LoginScreenRedirectLogin').catch(() => undefined);
      await this.showAlert('Login Error', 'An error occured while trying to login, please try again.  If this problem persists, please contact your administrator.');
    }
  }

  /** The in-app browser exchange: the parameters of the identity provider's redirect. */
  async oktaLogin(): Promise<Record<string, string>> {
    const nonce = await this.newNonce();
    const state = newSignInState();
    const browser = this.inAppBrowser.open(this.buildOAuthUrl(state, nonce), { location: false, clearSessionCache: true, clearCache: true });
    return awaitRedirect(browser, this.settings.redirectUri, state);
  }

  /** The authorisation request address of the implicit flow. */
  buildOAuthUrl(state: string, nonce: string): string {
    return (
      this.issuer +
      '/v1/authorize?client_id=' + this.settings.clientId +
      '&redirect_uri=' + encodeURI(this.settings.redirectUri) +
      '&response_type=id_token%20token&scope=' + encodeURI(SCOPE) +
      '&state=' + state +
      '&nonce=' + nonce
    );
  }

  /** Validates the tokens, builds and caches the account, and opens the main menu. */
  async loginSuccessContinue(idToken: string, accessToken: string): Promise<void> {
    // The OAuth state is not checked (the redirect's own was, and the password sign-in has none),
    // but the client matches a fragment's "state" with the nonce it remembered, so the nonce
    // stands in for it; the identity token's own nonce is still checked against it.
    const fragment =
      '#id_token=' + encodeURIComponent(idToken) + '&access_token=' + encodeURIComponent(accessToken) + '&state=' + encodeURIComponent(this.nonce);
    await this.oauth.loadDiscoveryDocument();
    const accepted = await this.oauth.tryLogin({ customHashFragment: fragment, disableOAuth2StateCheck: true, preventClearHashAfterLogin: true });
    if (!accepted) throw new Error('The identity provider gave no valid tokens');
    const account = accountFromClaims(this.oauth.getIdentityClaims());
    await this.accounts.setLoggedInAccount(account);
    await this.monitorLogs.logAction('UserLoggedInAction', 'LoginScreen');
    await this.rootNavigation.setRoot(MainMenuDrawerPage);
  }

  protected updateEmail(value: string | null | undefined): void {
    this.account.Email = value ?? '';
  }

  protected updatePassword(value: string | null | undefined): void {
    this.account.Password = value ?? '';
  }

  protected submitLogin(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  private async newNonce(): Promise<string> {
    this.nonce = await this.oauth.createAndSaveNonce();
    return this.nonce;
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
