import { ErrorHandler, type Injector, type Provider, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { PhonePlatform } from '../platform/phone-platform';
import { SplashScreenAdapter } from '../platform/splash-screen';
import { StatusBarAdapter } from '../platform/status-bar';
import { Account } from '../store/account/account';
import { AccountsProvider } from '../store/accounts-provider';
import { LOCAL_DATABASE_MOVES } from '../store/engine/database-factory';
import type { LocalDatabaseMoves } from '../store/engine/idb-move';
import { fakeOverlays } from '../../testing/fake-overlays';
import { AppComponent } from './app-component';
import { LoginPage } from './login-page';
import { MainMenuDrawerPage } from './main-menu-drawer-page';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { RootNavigation } from '../core/root-navigation';

interface StartOptions {
  android?: boolean;
  ready?: () => Promise<void>;
  statusBarFailure?: Error;
  splashFailure?: Error;
  /** The account the phone holds in its cache when the app starts. */
  cached?: Account;
  /** The cache's read fails with this. */
  cacheFailure?: Error;
  providers?: Provider[];
}

/** One phone at start-up, with the platform facilities faked and the steps recorded in order. */
async function startingPhone(options: StartOptions = {}) {
  const steps: string[] = [];
  const platform = { ready: vi.fn(options.ready ?? (async () => void steps.push('ready'))), isAndroid: () => options.android ?? false };
  const style = (step: string) => async () => {
    if (options.statusBarFailure) throw options.statusBarFailure;
    steps.push(step);
  };
  const statusBar = { styleLightContent: vi.fn(style('light status bar')), styleDefault: vi.fn(style('default status bar')) };
  const splash = {
    hide: vi.fn(async () => {
      if (options.splashFailure) throw options.splashFailure;
      steps.push('splash hidden');
    }),
  };
  const errorHandler = { handleError: vi.fn() };
  const logError = vi.fn(async () => undefined);
  const providers: Provider[] = [
    { provide: PhonePlatform, useValue: platform },
    { provide: StatusBarAdapter, useValue: statusBar },
    { provide: SplashScreenAdapter, useValue: splash },
    { provide: ErrorHandler, useValue: errorHandler },
    { provide: MonitorLogsProvider, useValue: { logError } },
    ...(options.providers ?? []),
  ];
  const injector = phoneInjector(providers);
  if (options.cached) await cacheAccount(injector, options.cached);
  if (options.cacheFailure) vi.spyOn(injector.get(AccountsProvider), 'getLoginFromDBCache').mockRejectedValue(options.cacheFailure);
  const app = runInInjectionContext(injector, () => new AppComponent());
  return { injector, app, steps, statusBar, errorHandler, logError };
}

/**
 * Goes through the provider's own sign-in call, which also leaves the account signed in in memory,
 * not just in the cache.
 */
async function cacheAccount(injector: Injector, account = new Account('Ann', 'Demo', 'ann@demo.test')): Promise<void> {
  await injector.get(AccountsProvider).setLoggedInAccount(account);
}

afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('on a first start shows the sign-in screen and stays there', async () => {
    const { app, steps } = await startingPhone();
    expect(app.rootPage).toBe(LoginPage);
    await app.initializeApp();
    // Compares the whole list, so the order counts: the splash screen goes last, after the status
    // bar has been styled.
    expect(steps).toEqual(['ready', 'default status bar', 'splash hidden']);
    expect(app.rootPage).toBe(LoginPage);
    expect(app.rootPage).toBe(LoginPage);
  });

  it('with a cached account restores it and opens the main menu, without any network request', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    // IsAdmin is set as well, to show that the restored account carries more than its e-mail.
    const { injector, app } = await startingPhone({ cached: Object.assign(new Account('Ann', 'Demo', 'ann@demo.test'), { IsAdmin: true }) });
    const accounts = injector.get(AccountsProvider);
    // As after a restart: nothing signed in, only the cache.
    (accounts as unknown as { loggedInAccount: Account }).loggedInAccount = new Account();

    await app.initializeApp();

    // Meaningful because the account in memory was replaced by an empty one above, so these values
    // can only have come from the cache.
    expect(accounts.getLoggedInAccount()).toMatchObject({ Email: 'ann@demo.test', IsAdmin: true });
    expect(app.rootPage).toBe(MainMenuDrawerPage);
    expect(fetch).not.toHaveBeenCalled();
    expect(await accounts.doesAccountExist()).toBe(true);
  });

  it('reads the cached account while the platform is still getting ready', async () => {
    // Assigned when the app calls the platform's ready(), which lets the test decide when the
    // platform is done.
    let ready!: () => void;
    const { injector, app } = await startingPhone({ cached: new Account('Ann', 'Demo', 'ann@demo.test'), ready: () => new Promise<void>((resolve) => (ready = resolve)) });
    const read = vi.spyOn(injector.get(AccountsProvider), 'getLoginFromDBCache');
    // Not awaited yet: start-up cannot finish until the test calls ready() below.
    const starting = app.initializeApp();
    // The platform is still pending here, so this would time out if the cache were read after it.
    // The main menu must nevertheless wait for ready().
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    expect(app.rootPage).toBe(LoginPage);
    ready();
    await starting;
    expect(app.rootPage).toBe(MainMenuDrawerPage);
  });

  it.each([
    [true, 'light status bar'],
    [false, 'default status bar'],
  ])('on Android %s styles the status bar with %s', async (android, style) => {
    const { app, steps } = await startingPhone({ android });
    await app.initializeApp();
    expect(steps).toContain(style);
  });

  it('logs a platform that fails to get ready under "AppComponent" and hands it to the error handler', async () => {
    const failure = new Error('platform failed');
    const { app, logError, errorHandler, steps } = await startingPhone({ ready: () => Promise.reject(failure) });
    await app.initializeApp();
    // Waits for the log call, so the test does not depend on it having been made by the time
    // initializeApp resolves.
    await vi.waitFor(() => expect(logError).toHaveBeenCalledWith(failure, 'AppComponent'));
    expect(errorHandler.handleError).toHaveBeenCalledWith(failure);
    // No status bar step: styling is skipped when the platform fails, but the splash screen is
    // still hidden.
    expect(steps).toEqual(['splash hidden']);
    expect(app.rootPage).toBe(LoginPage);
  });

  // The splash screen does not hide itself, so every way through start-up must hide it.
  it.each([
    ['the platform fails to get ready', { ready: () => Promise.reject(new Error('platform failed')) }, ['splash hidden']],
    ['the status bar refuses its default style', { statusBarFailure: new Error('no status bar') }, ['ready', 'splash hidden']],
    ['the status bar refuses light content on Android', { android: true, statusBarFailure: new Error('no status bar') }, ['ready', 'splash hidden']],
  ])('hides the splash screen when %s, and reports the failure', async (_case, options, expectedSteps) => {
    const { app, steps, errorHandler } = await startingPhone(options);
    await app.initializeApp();
    expect(steps).toEqual(expectedSteps);
    expect(errorHandler.handleError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
    // Exactly once, so one failure is neither lost nor reported twice on its way through start-up.
    expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the status bar', 'statusBarFailure', new Error('no status bar')],
    ['the splash screen', 'splashFailure', new Error('no splash screen')],
  ] as const)('still restores a cached account when %s fails', async (_case, facility, failure) => {
    // The case names the option to set: "splashFailure" gives a phone whose splash screen refuses
    // to hide. Either failure must be reported without holding back the main menu.
    const { app, errorHandler } = await startingPhone({ [facility]: failure, cached: new Account('Ann', 'Demo', 'ann@demo.test') });
    await app.initializeApp();
    expect(errorHandler.handleError).toHaveBeenCalledWith(failure);
    expect(app.rootPage).toBe(MainMenuDrawerPage);
  });

  it('keeps the sign-in screen when the cached account cannot be restored, and reports why', async () => {
    const failure = new Error('cache unreadable');
    // The account is in the cache, but reading it rejects, so this differs from a first start,
    // where there is nothing to restore.
    const { app, errorHandler } = await startingPhone({ cached: new Account('Ann', 'Demo', 'ann@demo.test'), cacheFailure: failure });
    await app.initializeApp();
    expect(errorHandler.handleError).toHaveBeenCalledWith(failure);
    expect(app.rootPage).toBe(LoginPage);
    expect(app.rootPage).toBe(LoginPage);
  });

  it('owns the root screen: signing in and out switch it between the main menu and the sign-in screen', async () => {
    const { injector, app } = await startingPhone();
    // initializeApp is not called here, so the link between RootNavigation and the root page must
    // already exist once the component is constructed.
    const root = injector.get(RootNavigation);
    await root.showSignedIn();
    expect(app.rootPage).toBe(MainMenuDrawerPage);
    await root.showSignedOut();
    expect(app.rootPage).toBe(LoginPage);
  });
});

/** Moves of a phone's databases that the test tells how far they have come, and ends. */
function movingDatabases(total: number) {
  const listeners = new Set<(moved: number, total: number) => void>();
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const moves: LocalDatabaseMoves = {
    start: async () => total,
    onProgress: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
    settled: () => ended,
  };
  return { moves, listeners, moved: (count: number) => listeners.forEach((listener) => listener(count, total)), end };
}

describe('the first start after the database engine changed', () => {
  it('shows how many records have moved, and restores the account once every database has moved', async () => {
    const overlays = fakeOverlays();
    const moving = movingDatabases(10_300);
    const { app } = await startingPhone({ cached: new Account('Ann', 'Demo', 'ann@demo.test'), providers: [...overlays.providers, { provide: LOCAL_DATABASE_MOVES, useValue: moving.moves }] });
    const starting = app.initializeApp();
    const indicator = await overlays.loadings.next();
    expect(indicator.options['message']).toBe("Updating this phone's data: 0 of 10,300 records");
    await vi.waitFor(() => expect(moving.listeners.size).toBe(1));
    moving.moved(4_000);
    expect((indicator as unknown as { message: string }).message).toBe("Updating this phone's data: 4,000 of 10,300 records");
    expect(app.rootPage).toBe(LoginPage);

    moving.end();
    await starting;
    expect(indicator.dismissed).toBe(true);
    expect(moving.listeners.size).toBe(0);
    expect(app.rootPage).toBe(MainMenuDrawerPage);
  });

  it('goes on with the start when the moves cannot start, and reports why', async () => {
    const failure = new Error('IndexedDB refused');
    const moves: LocalDatabaseMoves = { start: () => Promise.reject(failure), onProgress: () => () => undefined, settled: async () => undefined };
    const { app, errorHandler } = await startingPhone({ cached: new Account('Ann', 'Demo', 'ann@demo.test'), providers: [{ provide: LOCAL_DATABASE_MOVES, useValue: moves }] });
    await app.initializeApp();
    expect(errorHandler.handleError).toHaveBeenCalledWith(failure);
    expect(app.rootPage).toBe(MainMenuDrawerPage);
  });
});
