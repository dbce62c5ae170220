/*
 * Fetches each file of the built app from a test backend without signing in and searches the
 * answers for known secrets. The file list and the secrets are ready when the module loads,
 * `beforeAll` fills `served`, and the tests only read that map.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../backend/config';
import { developmentApiToken, developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { defaultAppDir } from '../backend/server';
import { startTestBackend, type TestBackend } from '../backend/testing';

/** Every file of the built app, as an address below the root. */
const appFiles = readdirSync(defaultAppDir, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => path.relative(defaultAppDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));

let backend: TestBackend;
/** What the backend answers for each file of the built app, by address. */
const served = new Map<string, string>();
beforeAll(async () => {
  backend = await startTestBackend();
  for (const file of appFiles) {
    const response = await fetch(`${backend.url}/${file}`);
    // The file's address is the failure message, so a file that isn't served is named.
    expect(response.status, file).toBe(200);
    served.set(file, await response.text());
  }
});
afterAll(() => backend.dispose());

const config = loadConfig();
/**
 * Built at module level because `it.each` reads its table before `beforeAll` runs.
 */
const secrets: [string, string][] = [
  ["the identity provider's API token", developmentApiToken()],
  ...config.businesses.map((b): [string, string] => [`the database password of ${b.name}`, b.couchPassword]),
  ...developmentSignIns().map((s): [string, string] => [`the password of ${s.email}`, s.password]),
];

describe('the app as served to anyone', () => {
  // Keeps the search below from passing on nothing, as it would with an empty map.
  it('includes its scripts and their source maps', () => {
    expect(served.has('index.html')).toBe(true);
    expect([...served.keys()].some((file) => file.endsWith('.js.map'))).toBe(true);
  });

  it.each(secrets)('carries nowhere %s', (_secret, value) => {
    // Compares file names, so a failure lists the files concerned and not their text.
    expect([...served].filter(([, text]) => text.includes(value)).map(([file]) => file)).toEqual([]);
  });
});
