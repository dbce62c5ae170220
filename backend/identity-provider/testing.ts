/**
 * Requests to the stand-in as the app's client libraries and a browser make them, for tests that
 * run without a browser.
 */

/** The message an okta_post_message answer posts, and the origin it is addressed to. */
export function postedMessage(html: string): { data: Record<string, string>; origin: string } {
  const match = /postMessage\((\{.*?\}), ("[^"]*")\)/.exec(html);
  if (!match) throw new Error('The answer posts no message');
  return { data: JSON.parse(match[1]) as Record<string, string>, origin: JSON.parse(match[2]) as string };
}

export function primaryAuthentication(organisation: string, username: string, password: string): Promise<Response> {
  return fetch(`${organisation}/api/v1/authn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

const decodeHtml = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/**
 * Loads the authorize endpoint's sign-in page at `authorizeUrl` and submits its form with the
 * given fields (username, password, and action "sign-in" or "cancel"). Gives the answer, whose
 * redirect is not followed.
 */
export async function submitSignInPage(authorizeUrl: string, fields: Record<string, string>): Promise<Response> {
  const page = await fetch(authorizeUrl, { redirect: 'manual' });
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html);
  if (!action) throw new Error(`No sign-in form (status ${page.status})`);
  const form = new URLSearchParams();
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(name, decodeHtml(value));
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  return fetch(decodeHtml(action[1]), { method: 'POST', body: form, redirect: 'manual' });
}
