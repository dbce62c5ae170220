import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PhonePlatform } from '../platform/phone-platform';
import { Account } from '../store/account/account';
import { DeferredServices } from '../store/deferred-services';
import { failureText } from './screen-kit/failure-text';
import { ScreenKit } from './screen-kit/screen-kit';
import { SignIn } from './sign-in/sign-in';
import { OKTA_SIGNON_CANCLED_BY_USER } from './sign-in/sign-in-redirect';
import { APP_VERSION } from './version';

/** The identity provider's answer to a wrong e-mail or password, as the authentication client words it. */
export const AUTHENTICATION_FAILED = 'AuthApiError: Authentication failed';

/** Signs a user in: e-mail and password in a desktop browser, the identity provider's pages elsewhere. */
@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.css',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class LoginPage {
  private readonly signIn = inject(SignIn);
  private readonly services = inject(DeferredServices);
  private readonly kit = new ScreenKit();

  /** The form's values: `Email` and `Password`. */
  readonly account = new Account();
  /** When set, its text is shown in red below the buttons. */
  readonly error = signal<unknown>(undefined);
  readonly OKTA_SIGNON_CANCLED_BY_USER = OKTA_SIGNON_CANCLED_BY_USER;

  protected readonly version = APP_VERSION;
  /**
   * The emblem is drawn in the theme's colour through the icon's outline, fetched as a file (the
   * build copies Ionic's icons to svg/), so that neither the icon component nor the app's icon
   * set is in the first download.
   */
  protected readonly emblem = 'url("svg/clipboard.svg")';
  /** A desktop web browser gets the e-mail and password form; everything else the in-app browser. */
  protected readonly isDesktop = inject(PhonePlatform).isDesktop();
  protected readonly errorText = computed(() => failureText(this.error()));

  /** Signs in with the form's e-mail and password. */
  login(): Promise<void> {
    return this.kit.run(async () => {
      const { Email, Password } = this.account;
      if (!Email || !Password) {
        await this.kit.ok({ header: 'Form is invalid', message: 'Please enter a valid email and password' });
        return;
      }
      try {
        await this.kit.whileWaiting('Loggin in, please wait...', async () => {
          try {
            await this.signIn.withPassword(Email, Password);
          } catch (failure) {
            this.error.set(failure);
            if (failureText(failure) !== AUTHENTICATION_FAILED) await (await this.services.monitorLogs()).logError(failure, 'LoginScreenLogin');
            throw failure;
          }
        });
      } catch {
        await this.kit.ok({
          header: 'Invalid Login',
          message:
            'We are unable to log you in with that email address and password, please try again.  If the problem persists, please contact your administrator.',
        });
      }
    });
  }

  /** Signs in through the in-app browser. */
  redirectLogin(): Promise<void> {
    return this.kit.run(async () => {
      try {
        const parameters = await this.oktaLogin();
        await this.loginSuccessContinue(parameters['id_token'], parameters['access_token']);
      } catch (failure) {
        if (failure === OKTA_SIGNON_CANCLED_BY_USER) this.error.set(failure);
        // Not waited for: the alert matters more than the record.
        this.services.monitorLogs().then((logs) => logs.logError(failure, 'LoginScreenRedirectLogin')).catch(this.kit.unhandled);
        await this.kit.ok({
          header: 'Login Error',
          message: 'An error occured while trying to login, please try again.  If this problem persists, please contact your administrator.',
        });
      }
    });
  }

  /** The in-app browser exchange: the parameters of the identity provider's redirect. */
  oktaLogin(): Promise<Record<string, string>> {
    return this.signIn.oktaLogin();
  }

  /** The authorisation request address of the implicit flow. */
  buildOAuthUrl(state: string, nonce: string): string {
    return this.signIn.buildOAuthUrl(state, nonce);
  }

  /** Validates the tokens, builds and caches the account, and opens the main menu. */
  loginSuccessContinue(idToken: string, accessToken: string): Promise<void> {
    return this.signIn.loginSuccessContinue(idToken, accessToken);
  }

  protected fieldValue(event: Event): string {
    return (event.target as HTMLInputElement).value;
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
}
