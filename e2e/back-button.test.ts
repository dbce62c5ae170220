/*
 * Checks what the browser's Back and Forward do in the app: closing the menu, leaving a form with
 * its edits stored, and staying put on a root screen. Both tests share one page, and the second
 * begins on the Locations screen where the first ends.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { settled, signIn, visibleTitle } from './screens';

let app: AppHarness;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await openApp(app, await newPhone(app.browser));
});
afterAll(() => app.dispose());

const locationNames = () => page.locator('page-locations ion-item.location-row h2.name').allTextContents();

/**
 * Waits for `commit` alone and ignores a failed navigation, because the app may handle Back
 * without loading a page. A failure therefore shows in the caller's next check, not here.
 */
async function back(): Promise<void> {
  await settled(page);
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

describe("the browser's Back", () => {
  it('closes the side menu, then leaves a pushed screen the way its own back control does, storing what it edited', async () => {
    await signIn(page, 'admin@demo-diner.example', 'admin-dev-password');
    // Compared at the end: opening screens and going back must leave the address as it was.
    const address = page.url();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
    await back();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    expect(await visibleTitle(page)).toBe('Templates');

    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Locations' }).click();
    await expect.poll(() => visibleTitle(page)).toBe('Locations');
    await page.getByRole('button', { name: 'Add location' }).click();
    await expect.poll(() => visibleTitle(page)).toBe('Location');
    await page.locator('input[placeholder="Location name"]').fill('Harbour Kitchen');

    // No save button is pressed, so the new name in the list shows that leaving by Back stored it.
    await back();
    await expect.poll(() => visibleTitle(page)).toBe('Locations');
    await expect.poll(locationNames).toEqual(['Harbour Kitchen']);
    expect(page.url()).toBe(address);
  });

  it('on a root screen stays in the app and says how to leave it', async () => {
    await back();
    // The message is read from the property of each toast element, and other toasts may be present
    // beside it.
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message))).toContain(
      'Press back again to exit',
    );
    expect(await visibleTitle(page)).toBe('Locations');

    // Back and Forward a screen at a time: the entry of the form that was left leads nowhere.
    await page.getByRole('button', { name: 'Add location' }).click();
    await expect.poll(() => visibleTitle(page)).toBe('Location');
    await page.locator('.ion-page:not(.ion-page-hidden) ion-button.back-button').click();
    await expect.poll(() => visibleTitle(page)).toBe('Locations');
    await settled(page);
    // The form was left by its own back button, so Forward must not bring it up again.
    await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    await settled(page);
    expect(await visibleTitle(page)).toBe('Locations');
  });
});
