import type { InAppBrowserWindow } from '../../platform/in-app-browser';

/** The failure of a redirect sign-in that the user ended by closing the browser. */
export const OKTA_SIGNON_CANCLED_BY_USER = 'The Okta sign in flow was canceled';
/** The failure of a redirect that is not the answer to this request, or that carries no tokens. */
export const PROBLEM_AUTHENTICATING = 'Problem authenticating with Okta';

/**
 * The parameters in the fragment of an address: what follows "#", split at every "&" and each
 * piece at its first "=", names and values as they stand (not decoded). Undefined without a "#".
 */
export function fragmentParameters(url: string): Record<string, string> | undefined {
  const hash = url.indexOf('#');
  if (hash < 0) return undefined;
  const parameters: Record<string, string> = {};
  for (const piece of url.slice(hash + 1).split('&')) {
    const equals = piece.indexOf('=');
    if (equals < 0) parameters[piece] = '';
    else parameters[piece.slice(0, equals)] = piece.slice(equals + 1);
  }
  return parameters;
}

/**
 * Waits in the open browser for the redirect to `redirectUri` and closes the browser when it starts
 * loading. Succeeds with the redirect's parameters when its state is `state` and it carries an
 * access token; fails with PROBLEM_AUTHENTICATING otherwise, and with OKTA_SIGNON_CANCLED_BY_USER
 * when the browser closes first. Only the first of these counts.
 */
export function awaitRedirect(browser: InAppBrowserWindow, redirectUri: string, state: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const stop = browser.listen((event) => {
      if (settled) return;
      if (event.type === 'exit') {
        settled = true;
        stop();
        reject(OKTA_SIGNON_CANCLED_BY_USER);
        return;
      }
      if (!event.url.startsWith(redirectUri)) return;
      settled = true;
      stop();
      browser.close();
      const parameters = fragmentParameters(event.url);
      if (parameters && parameters['state'] === state && 'access_token' in parameters) resolve(parameters);
      else reject(PROBLEM_AUTHENTICATING);
    });
  });
}
