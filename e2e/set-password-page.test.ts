/*
 * Puts the identity provider behind a small HTTP server of its own, without the rest of the
 * backend, and walks a new user through choosing a password in a real browser. `beforeAll` sets up
 * folder, provider, server and browser, and `activationLink` creates the user and the address the
 * test opens. The single test then goes from a refused password to an accepted one on the same
 * page, measuring the width after each change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../backend/config';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { createIdentityProvider, type IdentityProvider } from '../backend/identity-provider/index';
import { launchBrowser } from './browser';

// The page an e-mail's link opens, on the narrowest phone screen: it fits, says what a weak password lacks, and leads back to the app.

const SHOTS = process.env['REPORT_SHOTS'];
// No hyphen or blank where a line could break.
const LOGIN = 'alexandra.featherstonehaugh@demodinerandgrillcompany.example';

let folder: string;
let provider: IdentityProvider;
let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'audits-set-password-'));
  // The provider needs its own address, but the port is known only once the server listens. It is
  // therefore given a function that reads `base`, which is filled in below; a plain string would
  // stay empty.
  let base = '';
  provider = await createIdentityProvider(loadConfig(), folder, () => base);
  server = http.createServer(express().use('/okta', provider.router));
  // Port 0 lets the system pick a free port, so the test can't collide with another server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  base = `${origin}/okta`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is launched last, so it may be missing if an earlier step of the set-up failed.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await provider.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A new user of the demo business with a long login, and the link of their activation e-mail. */
async function activationLink(): Promise<string> {
  // The colleague's group ids are copied to the new user, which puts both in the same groups.
  const colleague = provider.directory.findByLogin(developmentSignIns()[0].email)!;
  const profile = { firstName: 'Alexandra', lastName: 'Featherstonehaugh', email: LOGIN, login: LOGIN, isAdmin: false, isReportUser: false };
  const user = await provider.directory.createUser(profile, { groupIds: colleague.groupIds, activate: false });
  return `${origin}/okta/welcome/${await provider.directory.issuePasswordToken(user.id, 'activation')}`;
}

/** Whether nothing of the page runs past the screen's edges, sideways. */
async function fitsTheWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Checks each listed element by its box: at a width of 360, a button reaching from 300 to 372
    // fails.
    const inside = Array.from(document.querySelectorAll('main, h1, p, input, button, a')).every((element) => {
      const box = element.getBoundingClientRect();
      return box.left >= 0 && box.right <= width;
    });
    // The scroll width catches overflow by elements that the list above leaves out.
    return inside && document.documentElement.scrollWidth <= width;
  });
}

describe('the set-password page on a 360-pixel screen', () => {
  it('fits, names the rules a weak password failed, and links back to the app once the password is set', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(await activationLink());
    await expect.poll(() => page.getByRole('heading', { name: 'Set Password' }).isVisible()).toBe(true);
    expect(await fitsTheWidth(page)).toBe(true);

    // "garden" has six lower-case letters and no digit, so it breaks three rules at once, and the
    // message must name them in this order.
    await page.getByLabel('New password').fill('garden');
    await page.getByLabel('Repeat password').fill('garden');
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Password requirements not met: at least 8 characters, an uppercase letter, a number.');
    // Measured again because the message has added a long line to the page.
    expect(await fitsTheWidth(page)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/set-password-weak.png`, fullPage: true });

    // Fourteen characters with capitals and digits meet the rules named above. The form is sent
    // again without reopening the link, so a refusal must leave the link usable.
    await page.getByLabel('New password').fill('Garden-Path-42');
    await page.getByLabel('Repeat password').fill('Garden-Path-42');
    await page.getByRole('button', { name: 'Set Password' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Password Set' }).isVisible()).toBe(true);
    expect(await fitsTheWidth(page)).toBe(true);
    const back = page.getByRole('link', { name: 'Open Site Audits' });
    // The address is compared and not followed, since this server answers nothing outside `/okta`.
    expect(await back.getAttribute('href')).toBe(`${origin}/`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/set-password-done.png`, fullPage: true });
    await page.close();
  });
});
