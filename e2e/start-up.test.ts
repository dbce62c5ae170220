/*
 * Starts the app in a browser and polls until the first screen shows its title and version, since
 * both appear some time after the page opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startApp, type AppHarness } from './browser';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.dispose());

describe('first start', () => {
  it('shows the sign-in screen with its title and version', async () => {
    const page = await openApp(app);
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('Login');
    await expect.poll(() => page.getByText('v1.0.22').isVisible()).toBe(true);
  });
});
