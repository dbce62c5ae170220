/*
 * Builds the sign-in form and the refusal page through one shared HTML shell, and separately hands
 * a finished answer back to the client's redirect address. The authorization request travels
 * inside the form as hidden fields, so nothing is remembered here between showing the form and
 * receiving it. Text from outside is escaped before it joins a page body, because the shell
 * inserts that body as it is; values bound for a script go through a JSON escaper instead. Inline
 * styles and scripts run only under a nonce made for that one response.
 */
import { randomBytes } from 'node:crypto';
import type { Response } from 'express';
import type { AuthorizationRequest, Delivery } from './authorization-request';

/**
 * One pass replaces every character, so the ampersand of a new entity is not escaped again: a<b&c
 * becomes a&lt;b&amp;c. Quotes are covered because results also stand inside quoted attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that can stand inside a script element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

const STYLE = `
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; background: #eef1f5; color: #1d1d1f; }
  main { box-sizing: border-box; max-width: 400px; margin: 8vh auto; background: #fff; border-radius: 10px; box-shadow: 0 2px 12px rgba(0,0,0,.12); padding: 28px 28px 24px; }
  @media (max-width: 440px) { main { margin: 0; min-height: 100vh; border-radius: 0; box-shadow: none; padding: 24px 16px; } }
  h1, p { overflow-wrap: anywhere; }
  h1 { font-size: 22px; margin: 0 0 4px; text-align: center; }
  p.org { margin: 0 0 22px; text-align: center; color: #6b7280; font-size: 14px; }
  label { display: block; font-size: 14px; margin: 14px 0 6px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 16px; border: 1px solid #c4c9d1; border-radius: 6px; }
  input:focus { outline: 2px solid #3880ff; border-color: #3880ff; }
  .buttons { display: flex; gap: 10px; margin-top: 22px; }
  button, a.button { flex: 1; box-sizing: border-box; padding: 11px; font-size: 16px; border-radius: 6px; border: 1px solid #3880ff; cursor: pointer; text-align: center; text-decoration: none; }
  .primary { background: #3880ff; color: #fff; }
  .secondary { background: #fff; color: #3880ff; }
  p.error { background: #fdecea; color: #b3261e; border-radius: 6px; padding: 10px 12px; font-size: 14px; margin: 0 0 8px; }
`;

/**
 * The title is escaped here but the body is not, so callers must pass markup whose variable parts
 * are already escaped.
 */
export function page(res: Response, status: number, title: string, body: string, framing: { formTarget?: string }): void {
  // The header and the style element must carry the same value, or the browser drops the styles.
  const nonce = randomBytes(16).toString('base64');
  // default-src does not govern form submissions, so they need a directive of their own. The
  // client's origin is listed beside 'self' because browsers may also check the redirect that
  // follows a submission.
  const formAction = framing.formTarget ? `form-action 'self' ${framing.formTarget}` : "form-action 'none'";
  res
    .status(status)
    .set({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
      'X-Frame-Options': 'DENY',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    })
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

/** The hidden fields that carry the authorization request through the sign-in form. */
function requestFields(request: AuthorizationRequest): string {
  const fields: Record<string, string | undefined> = {
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: request.responseTypes.join(' '),
    response_mode: request.responseMode,
    scope: request.scopes.join(' '),
    state: request.state,
    nonce: request.nonce,
  };
  // Only undefined fields are dropped; an empty string still gets its input. The names are fixed
  // above, so only the values need escaping.
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value!)}">`)
    .join('');
}

/** The identity provider's own sign-in page of the authorize endpoint. */
export function signInPage(res: Response, action: string, request: AuthorizationRequest, options: { username?: string; error?: string; status?: number } = {}): void {
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  // An explicit status wins; otherwise an error text gives 401 and none gives 200. The username is
  // filled in again after a failure, the password is not. Cancel skips validation, so it works
  // with the required fields empty.
  page(
    res,
    options.status ?? (options.error ? 401 : 200),
    'Sign In',
    `<h1>Sign In</h1><p class="org">Site Audits development identity provider</p>${error}` +
      `<form method="post" action="${escapeHtml(action)}">${requestFields(request)}` +
      `<label for="username">Username</label><input id="username" name="username" type="email" autocomplete="username" required value="${escapeHtml(options.username ?? '')}">` +
      `<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>` +
      `<div class="buttons"><button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>` +
      `<button class="primary" type="submit" name="action" value="sign-in">Sign In</button></div></form>`,
    { formTarget: new URL(request.redirectUri).origin },
  );
}

/** A request that must not be answered at its redirect address. */
export function refusalPage(res: Response, message: string): void {
  page(res, 400, 'Sign-in request refused', `<h1>Sign-in request refused</h1><p class="org">${escapeHtml(message)}</p>`, {});
}

/**
 * Delivers an answer (tokens or an error) to the client: in the fragment of its redirect address,
 * or posted as a message to the window that opened or framed the page, addressed to the redirect
 * address's origin only.
 */
export function deliver(res: Response, delivery: Delivery, answer: Record<string, string>, redirectStatus: 302 | 303 = 302): void {
  // Set before the branch, since both forms of the answer can carry tokens that must not be
  // cached.
  res.set({ 'Cache-Control': 'no-store', Pragma: 'no-cache', 'Referrer-Policy': 'no-referrer' });
  if (delivery.responseMode === 'fragment') {
    // Encoding keeps a value's own & or = from splitting the pair: a scope of "openid profile"
    // becomes scope=openid%20profile.
    const fragment = Object.entries(answer)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    // With 303 the browser follows by GET even after a posted form.
    res.redirect(redirectStatus, `${delivery.redirectUri}#${fragment}`);
    return;
  }
  const nonce = randomBytes(16).toString('base64');
  // Path and query are dropped, as both frame-ancestors and postMessage work with origins.
  const origin = new URL(delivery.redirectUri).origin;
  // X-Frame-Options is left out, unlike in the page shell, because DENY would stop the client from
  // framing this answer.
  res
    .status(200)
    .set({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors ${origin}; base-uri 'none'`,
    })
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><title>Signing in</title></head><body>` +
        `<script nonce="${nonce}">(function () {` +
        `var target = window.opener && window.opener !== window ? window.opener : window.parent;` +
        `target.postMessage(${scriptJson(answer)}, ${scriptJson(origin)});` +
        `})();</script></body></html>`,
    );
}
