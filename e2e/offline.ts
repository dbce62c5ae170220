import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { defaultAppDir } from '../backend/server';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
};

const SERVER_PATHS = /^\/(couch|logserver|okta)(\/|$)/;

/**
 * Serves the built app to this page from disk, as the native shell does from the phone, while
 * every request to the servers fails as without a connection. Returns the server requests tried.
 */
export async function runWithoutServers(page: Page, appDir = defaultAppDir): Promise<string[]> {
  const tried: string[] = [];
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (SERVER_PATHS.test(url.pathname)) {
      tried.push(url.pathname);
      await route.abort('internetdisconnected');
      return;
    }
    // The URL parser has already removed dot segments, so the path stays inside the app folder.
    const file = path.join(appDir, decodeURIComponent(url.pathname));
    const body = await readFile(path.extname(file) ? file : path.join(appDir, 'index.html')).catch(() => null);
    if (!body) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ status: 200, body, contentType: TYPES[path.extname(file)] ?? 'text/html' });
  });
  return tried;
}
