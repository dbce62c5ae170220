import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { defaultAppDir } from '../backend/server';
import type { BackendOptions } from '../backend/server';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { FAKE_CAMERA_SWITCH } from '../src/app/platform/fake-camera';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Chromium or Chrome from CHROME_PATH, else the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

/**
 * Headless Chromium. A service worker is registered from a page whose certificate the browser does
 * not trust only when certificate errors are ignored for the whole browser: a context's
 * `ignoreHTTPSErrors` covers the page's requests, not the worker's registration.
 */
export async function launchBrowser({ serviceWorkers = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(serviceWorkers ? ['--ignore-certificate-errors'] : []),
    ],
  });
}

/** A phone-sized browser context that accepts the development certificate. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: false });
}

export interface AppHarness {
  backend: TestBackend;
  browser: Browser;
  dispose(): Promise<void>;
}

/** Starts a backend serving the built app, and a browser to drive it. */
export async function startApp(options: BackendOptions = {}): Promise<AppHarness> {
  if (!existsSync(path.join(defaultAppDir, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first');
  }
  const backend = await startTestBackend(options);
  const browser = await launchBrowser();
  return {
    backend,
    browser,
    async dispose() {
      await browser.close();
      await backend.dispose();
    },
  };
}

export async function openApp(harness: AppHarness, context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await newPhone(harness.browser));
  const page = await ctx.newPage();
  await page.goto(harness.backend.url + '/');
  return page;
}

/** The app on a phone whose camera, the development build's fake one, hands back a fixture picture. */
export async function openAppWithFakeCamera(harness: AppHarness): Promise<Page> {
  const phone = await newPhone(harness.browser);
  await phone.addInitScript(([key]) => localStorage.setItem(key, 'on'), [FAKE_CAMERA_SWITCH]);
  return openApp(harness, phone);
}
