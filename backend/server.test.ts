import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { primaryAuthentication } from './identity-provider/testing';
import { startTestBackend, type TestBackend } from './testing';

const config = loadConfig();
const logServerAuthorization = 'Basic ' + Buffer.from(`${config.logServer.user}:${config.logServer.password}`).toString('base64');
const APP_PAGE = '<!doctype html><title>app</title>';

let backend: TestBackend;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'audits-app-'));
  writeFileSync(path.join(appDir, 'index.html'), APP_PAGE);
  backend = await startTestBackend({ appDir });
});
afterAll(async () => {
  await backend.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

const oktaError = { errorCode: expect.any(String), errorSummary: expect.any(String), errorId: expect.any(String), errorCauses: expect.any(Array) };
const logServerError = { error: { type: expect.any(String), reason: expect.any(String) }, status: expect.any(Number) };

describe('paths below the servers’ own prefixes', () => {
  it.each([
    ['an identity provider API it does not serve', 'GET', '/okta/api/v1/nothing-here', {}, oktaError],
    ['an authorization server endpoint it does not serve', 'GET', '/okta/oauth2/default/v1/nothing-here', {}, oktaError],
    ['a page of the identity provider it does not have', 'GET', '/okta/nothing-here', {}, oktaError],
    ['a log server path it does not serve', 'GET', '/logserver/monitorlogs-x/nothing-here', { Authorization: logServerAuthorization }, logServerError],
  ])('answer 404 in the server’s own shape for %s', async (_case, method, address, headers, shape) => {
    const response = await fetch(`${backend.url}${address}`, { method, headers });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject(shape);
  });

  it.each([
    ['too large', 'x'.repeat(20 * 1024), 413],
    ['nested 5000 deep', `{"username":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
    ['not JSON', '{"username": ', 400],
  ])('refuse a sign-in body that is %s with the identity provider’s error body, and sign in next', async (_case, body, status) => {
    const response = await fetch(`${backend.url}/okta/api/v1/authn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject(oktaError);
    expect(text).not.toMatch(/node_modules|\.[jt]s:\d|\n\s+at /);
    expect((await primaryAuthentication(`${backend.url}/okta`, 'nobody@example.invalid', 'x')).status).toBe(401);
  });
});

describe('the app', () => {
  it.each(['/', '/some/page'])('is the page at %s', async (address) => {
    const response = await fetch(`${backend.url}${address}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(APP_PAGE);
  });

  it('has no file it was not built with', async () => {
    expect((await fetch(`${backend.url}/missing.js`)).status).toBe(404);
  });
});
