import { type AfterViewInit, Component, EnvironmentInjector, ErrorHandler, Injector, type OnInit, type Type, inject, isDevMode, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { PhonePlatform } from '../platform/phone-platform';
import { SplashScreenAdapter } from '../platform/splash-screen';
import { StatusBarAdapter } from '../platform/status-bar';
import { LoginPage } from './login-page';
import { DeferredServices } from '../store/deferred-services';
import { RootNavigation } from '../core/root-navigation';
import { preloadOverlays } from './screen-kit/overlays';
import { ScreenKit } from './screen-kit/screen-kit';

const count = new Intl.NumberFormat('en-US');

/** The start-up's text while the phone's data moves to the current engine. */
export const updatingText = (moved: number, total: number) => `Updating this phone's data: ${count.format(moved)} of ${count.format(total)} records`;

/** Resolves once the browser has painted the frame after this one. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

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
  private readonly services = inject(DeferredServices);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly nav = viewChild('root', { read: IonNav });
  private readonly kit = new ScreenKit();

  /** The screen at the root of the app's navigation; the sign-in screen until an account is restored. */
  rootPage: Type<unknown> = LoginPage;

  /**
   * The cached account, read from the moment the app is created, beside the platform's start and
   * the first render, so that neither waits for the database engine's chunk nor its read.
   */
  private readonly cached = this.readCachedAccount();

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
    const shown = this.nav()?.setRoot(this.rootPage) ?? Promise.resolve(false);
    // What the first screen does not need waits until it is on show, so that its code and start-up
    // work do not take turns with the first screen's own.
    void shown
      .catch(() => undefined)
      .then(afterNextPaint)
      .then(() => this.startTheRest());
  }

  /**
   * The activity log (its database and upload timer), the overlays' code for the first tap that
   * shows an indicator or an alert, Android's Back and the browser's going through the app's
   * screens instead of leaving it, and, in a web browser, the copy kept for use offline.
   */
  private startTheRest(): void {
    this.services.monitorLogs().catch((failure: unknown) => this.errorHandler.handleError(failure));
    preloadOverlays().catch((failure: unknown) => this.errorHandler.handleError(failure));
    import('./screen-kit/back-navigation')
      .then(({ BackNavigation }) => this.injector.get(BackNavigation).start())
      .catch((failure: unknown) => this.errorHandler.handleError(failure));
    this.keepForOffline();
  }

  /**
   * Waits for the platform, styles the status bar, hides the splash screen and, when an account is
   * cached, restores it and opens the main menu, without any network request.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error) {
      this.services
        .monitorLogs()
        .then((logs) => logs.logError(error, 'AppComponent'))
        .catch((logFailure: unknown) => this.errorHandler.handleError(logFailure));
      this.errorHandler.handleError(error);
      // The native splash stays up until it is told to go, which would hide the sign-in screen for good.
      await this.hideSplashScreen();
      return;
    }
    await this.styleStatusBar();
    await this.hideSplashScreen();
    await this.waitForDataToMove();
    try {
      const { accounts, account } = await this.cached;
      if (!account) return;
      await accounts.setLoggedInAccount(account);
      await this.showRoot(await mainMenu());
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  /**
   * In a web browser, the optimised build keeps itself for use offline. The native shell has the
   * app on the phone already, and the development build must always serve what was just built.
   */
  private keepForOffline(): void {
    if (isDevMode() || this.platform.isNativeShell()) return;
    import('./service-worker')
      .then(({ startServiceWorker }) => startServiceWorker(this.injector.get(EnvironmentInjector)))
      .catch((failure: unknown) => this.errorHandler.handleError(failure));
  }

  /**
   * At the first start after an update that changed the database engine, the phone's data moves to
   * it before any screen reads it, under a count of the records moved so far. A move that fails
   * leaves its database as it was, which the app then runs on.
   */
  private async waitForDataToMove(): Promise<void> {
    try {
      const moves = await this.services.databaseMoves();
      const total = await moves.start();
      if (total === 0) return await moves.settled();
      await this.kit.whileWaiting(updatingText(0, total), async (waiting) => {
        const stop = moves.onProgress((moved, all) => waiting.update(updatingText(moved, all)));
        try {
          await moves.settled();
        } finally {
          stop();
        }
      });
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  private readCachedAccount() {
    const reading = (async () => {
      const accounts = await this.services.accounts();
      const account = (await accounts.doesAccountExist()) ? await accounts.getLoginFromDBCache() : undefined;
      // The signed-in frame is on its way while the platform gets ready.
      if (account) mainMenu().catch(() => undefined);
      return { accounts, account };
    })();
    // Awaited only once the platform is ready; a start that fails before has reported its own failure.
    reading.catch(() => undefined);
    return reading;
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
