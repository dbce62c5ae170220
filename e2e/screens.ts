import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The title of the screen on top: the last title on show outside hidden pages and the menu. */
export async function visibleTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('ion-title')].filter((t) => {
      const box = t.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !t.closest('.ion-page-hidden, .tab-hidden, ion-menu');
    });
    return titles.at(-1)?.textContent?.trim() ?? '';
  });
}

/**
 * Waits for loading indicators to go and the screen transition to end. A wait shows its indicator
 * only once it has lasted a while, so the screen counts as settled once none has come for 450 ms.
 */
export async function settled(page: Page): Promise<void> {
  const calm = () => !document.querySelector('ion-loading') && !document.querySelector('.ion-page-invisible');
  do {
    await page.waitForFunction(calm);
    await page.waitForTimeout(450);
  } while (!(await page.evaluate(calm)));
}

/** Signs in with the desktop form, as a user types it, and waits for the templates screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Templates');
}

/** Holds the pointer down on the element long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Opens the side menu on the screen on top and picks `entry`, waiting for its screen and for the menu to close. */
export async function openMenuEntry(page: Page, entry: string, title = entry): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  // The entry by its whole name: "Audits By Location" is part of "Scheduled Audits By Location".
  await page.locator('ion-menu ion-item').filter({ has: page.getByText(entry, { exact: true }) }).click();
  await expect.poll(() => visibleTitle(page)).toBe(title);
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

/** A location of the business, as the location form stores it, for audits to be started at. */
export const BUSINESS_LOCATION = { _id: 'front-counter', name: 'Front Counter', address: '1 Market St' };

/**
 * Answers the question "START AUDIT" asks on a phone without a default location: on a phone that
 * holds no locations, the question's "Sync" first brings the business's; then the first is taken.
 */
export async function chooseAuditLocation(page: Page): Promise<void> {
  const chooser = page.locator('page-locationchooser');
  await chooser.waitFor();
  await settled(page);
  if ((await chooser.locator('ion-item.location-choice').count()) === 0) {
    await chooser.getByRole('button', { name: 'Sync' }).click();
    await chooser.locator('ion-item.location-choice').first().waitFor({ timeout: 20000 });
    await settled(page);
  }
  await chooser.locator('ion-item.location-choice ion-radio').first().click();
  await chooser.getByRole('button', { name: 'Start' }).click();
}

/** Synchronises the templates list, which then holds the one template `title`, and starts an audit from it. */
export async function startAuditFromSync(page: Page, title: string): Promise<void> {
  await page.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([title]);
  await settled(page);
  await page.getByRole('button', { name: 'START AUDIT' }).click();
  await chooseAuditLocation(page);
  await expect.poll(() => visibleTitle(page)).toBe('Conduct Audit');
}
