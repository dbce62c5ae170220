import { type AfterViewInit, Component, ErrorHandler, type OnInit, type Type, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { PhonePlatform } from '../platform/phone-platform';
import { SplashScreenAdapter } from '../platform/splash-screen';
import { StatusBarAdapter } from '../platform/status-bar';
import { AccountsProvider } from '../store/accounts-provider';
import { LoginPage } from './login-page';
import { MonitorLogsProvider } from './monitor-logs-provider';
import { RootNavigation } from './root-navigation';

/** The signed-in frame, with every screen behind it, loads when it is first needed. */
const mainMenu = () => import('./main-menu-drawer-page').then((module) => module.MainMenuDrawerPage);

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav #root></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
export class AppComponent implements OnInit, AfterViewInit {
  private readonly platform = inject(PhonePlatform);
  private readonly statusBar = inject(StatusBarAdapter);
  private readonly splashScreen = inject(SplashScreenAdapter);
  private readonly accounts = inject(AccountsProvider);
  // Made at launch so that the activity log opens its database and starts its upload timer.
  private readonly monitorLogs = inject(MonitorLogsProvider);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly nav = viewChild('root', { read: IonNav });

  /** The screen at the root of the app's navigation; the sign-in screen until an account is restored. */
  rootPage: Type<unknown> = LoginPage;

  constructor() {
    // The root knows both screens, so nothing else imports them to switch between the two states.
    inject(RootNavigation).register({
      showSignedIn: async () => this.showRoot(await mainMenu()),
      showSignedOut: () => this.showRoot(LoginPage),
    });
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  ngAfterViewInit(): void {
    void this.nav()?.setRoot(this.rootPage);
  }

  /**
   * Waits for the platform, styles the status bar, hides the splash screen and, when an account is
   * cached, restores it and opens the main menu, without any network request.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error) {
      void this.monitorLogs.logError(error, 'AppComponent').catch((logFailure: unknown) => this.errorHandler.handleError(logFailure));
      this.errorHandler.handleError(error);
      // The native splash stays up until it is told to go, which would hide the sign-in screen for good.
      await this.hideSplashScreen();
      return;
    }
    await this.styleStatusBar();
    await this.hideSplashScreen();
    try {
      if (!(await this.accounts.doesAccountExist())) return;
      const account = await this.accounts.getLoginFromDBCache();
      if (!account) return;
      await this.accounts.setLoggedInAccount(account);
      await this.showRoot(await mainMenu());
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  private async showRoot(page: Type<unknown>): Promise<void> {
    this.rootPage = page;
    await this.nav()?.setRoot(page);
  }

  /** A status bar that refuses its style is only a cosmetic fault: start-up goes on. */
  private async styleStatusBar(): Promise<void> {
    try {
      if (this.platform.isAndroid()) await this.statusBar.styleLightContent();
      else await this.statusBar.styleDefault();
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  private async hideSplashScreen(): Promise<void> {
    try {
      await this.splashScreen.hide();
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }
}
