/*
 * Drives awaitRedirect with a fake browser window whose page loads and closing the test triggers
 * by hand. Each test starts the wait first, fires events, then checks how the promise settled and,
 * for redirects, that the browser was closed once.
 */
import { describe, expect, it } from 'vitest';
import { FakeInAppBrowserWindow } from '../../platform/fake-in-app-browser';
import { OKTA_SIGNON_CANCLED_BY_USER, PROBLEM_AUTHENTICATING, awaitRedirect } from './sign-in-redirect';

const REDIRECT = 'https://app.example/callback';

function exchange() {
  const window = new FakeInAppBrowserWindow('https://idp.example/authorize', { location: false, clearSessionCache: true, clearCache: true });
  return { window, result: awaitRedirect(window, REDIRECT, '77') };
}

describe('the browser exchange', () => {
  it('takes the first redirect, closes the browser, and keeps the values as they stand', async () => {
    const { window, result } = exchange();
    window.loadStart('https://idp.example/login');
    window.loadStart(`${REDIRECT}#access_token=a.b.c&id_token=d%2Ee&scope=openid%20email&state=77&flag`);
    window.loadStart(`${REDIRECT}#access_token=later&state=77`);
    // "d%2Ee" stays encoded, and "flag", which has no "=", becomes an empty text. The later
    // redirect changes nothing because the first has already settled the wait.
    await expect(result).resolves.toEqual({ access_token: 'a.b.c', id_token: 'd%2Ee', scope: 'openid%20email', state: '77', flag: '' });
    expect(window.closeCount).toBe(1);
  });

  it.each([
    ['another state', `${REDIRECT}#access_token=a&state=78`],
    ['no access token', `${REDIRECT}#error=access_denied&state=77`],
    ['no fragment at all', `${REDIRECT}?state=77`],
  ])('fails a redirect with %s', async (_case, url) => {
    const { window, result } = exchange();
    window.loadStart(url);
    // The rejection is the constant text itself, not an Error, hence the comparison by identity.
    await expect(result).rejects.toBe(PROBLEM_AUTHENTICATING);
    expect(window.closeCount).toBe(1);
  });

  // The login page does not start with the redirect address, so it leaves the wait open for the
  // exit event to end.
  it('fails with the cancel failure when the user closes the browser first', async () => {
    const { window, result } = exchange();
    window.loadStart('https://idp.example/login');
    window.userCloses();
    await expect(result).rejects.toBe(OKTA_SIGNON_CANCLED_BY_USER);
  });
});
