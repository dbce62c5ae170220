import { ErrorHandler, type Provider, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/ion-nav';
import { initialize } from '@ionic/core/components';
import { expect, vi } from 'vitest';
import { WAIT_INDICATOR_TIMING } from '../app/shell/screen-kit/screen-kit';
import { MonitorLogsProvider } from '../app/store/activity-log/monitor-logs-provider';
import { SETTINGS } from '../environments/settings';
import { FakeLogs } from './fake-logs';
import { fakeOverlays, type FakeOverlay, type FakeOverlayController, type FakeOverlays } from './fake-overlays';

let ionicReady = false;

/** An element's accessible label; Ionic's buttons hand theirs to the native button inside once drawn. */
function labelOf(element: Element): string | null {
  return element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null;
}

/** A page rendered with its template, as its navigation shows it, and the fakes around it. */
export interface RenderedPage<P> {
  fixture: ComponentFixture<P>;
  page: P;
  element: HTMLElement;
  overlays: FakeOverlays;
  logs: FakeLogs;
  errors: { handleError: ReturnType<typeof vi.fn> };
  nav: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  /** The trimmed text of the first element the selector finds; "" for none. */
  text(selector: string): string;
  /** The trimmed texts of every element the selector finds. */
  texts(selector: string): string[];
  /** Clicks the first element the selector finds (or whose text is `selector` among buttons), then lets the page settle. */
  tap(selector: string): Promise<void>;
  /** Runs change detection and waits for the page's pending work. */
  settle(): Promise<void>;
}

/**
 * Renders the page in the test browser with Ionic set up as the app sets it up, the given inputs set
 * through the component reference (as `ion-nav` sets its parameters), overlays, activity log and
 * navigation faked, and the given providers (the page's stores, usually) over them.
 */
export async function renderPage<P>(Page: Type<P>, { providers = [], inputs = {} }: { providers?: Provider[]; inputs?: Record<string, unknown> } = {}): Promise<RenderedPage<P>> {
  if (!ionicReady) {
    document.documentElement.classList.add('ion-ce');
    initialize({});
    ionicReady = true;
  }
  const overlays = fakeOverlays();
  const logs = new FakeLogs();
  const errors = { handleError: vi.fn() };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConfigToken, useValue: {} },
      AngularDelegate,
      { provide: SETTINGS, useValue: { couchdbipaddressandport: 'localhost:8443/couch', elasticSearchServerAddress: 'https://localhost:8443/logserver', oktaBaseUrl: 'https://localhost:8443/okta', clientId: 'test', redirectUri: 'https://localhost:8443/callback.html', basicAuthUser: 'test', basicAuthPassword: 'test' } },
      { provide: ErrorHandler, useValue: errors },
      { provide: MonitorLogsProvider, useValue: logs },
      { provide: IonNav, useValue: nav },
      // Waits show their indicators at once, so that a test sees them.
      { provide: WAIT_INDICATOR_TIMING, useValue: { showAfterMs: 0, shownAtLeastMs: 0 } },
      ...overlays.providers,
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(Page);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  const query = (selector: string): HTMLElement | null => {
    try {
      return element.querySelector<HTMLElement>(selector);
    } catch {
      return null; // a button's text, not a selector
    }
  };
  const find = (selector: string): HTMLElement | undefined =>
    query(selector) ??
    [...element.querySelectorAll<HTMLElement>('ion-button, ion-fab-button, ion-item, button, ion-segment-button, ion-tab-button')].find((el) => el.textContent?.trim() === selector || labelOf(el) === selector);
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    overlays,
    logs,
    errors,
    nav,
    settle,
    text: (selector) => element.querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ') ?? '',
    texts: (selector) => [...element.querySelectorAll(selector)].map((el) => el.textContent?.trim().replace(/\s+/g, ' ') ?? ''),
    async tap(selector) {
      const target = find(selector);
      if (!target) throw new Error(`Nothing to tap at "${selector}" in: ${element.textContent?.trim().slice(0, 300)}`);
      target.click();
      await settle();
    },
  };
}

/**
 * The overlay of the controller that is open, the last made, once the page has got round to making
 * it; waits on the browser's clock, as long as a slow machine needs.
 */
export async function appears(controller: FakeOverlayController): Promise<FakeOverlay> {
  const open = () => controller.created.filter((overlay) => !overlay.dismissed).at(-1);
  await vi.waitFor(() => expect(open()).toBeDefined(), { timeout: 5000 });
  return open()!;
}
