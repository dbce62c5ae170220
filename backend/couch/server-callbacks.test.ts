/*
 * Runs a small Express server in a child process and checks over HTTP what its guarded handler
 * answers when code throws after the handler has returned. The child prints its port once it
 * listens, and the tests build their base URL from it. Its stderr gathers in one string that the
 * tests share.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * A server of its own process, whose handlers fail outside the request as the document server's
 * callbacks can: a failure there would end the process, so the test process must not be it.
 */
const SERVER = `
import express from 'express';
import { guardCallbacks } from './backend/couch/server-callbacks.ts';
const fail = () => { throw new Error('RangeError: Invalid string length at /srv/secret.js:1'); };
const app = express();
app.get('/alive', (_req, res) => res.json({ ok: true }));
app.use(guardCallbacks((req, res, next) => {
  if (req.path === '/timer') setImmediate(fail);
  else if (req.path === '/promise') Promise.resolve().then(fail);
  else if (req.path === '/after-answer') { res.json({ ok: true }); setImmediate(fail); }
  else next();
}));
const server = app.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

let child: ChildProcess;
let base: string;
let output = '';
beforeAll(async () => {
  // `--input-type=module` lets the `-e` text use `import`, and tsx loads the TypeScript it
  // imports. The relative import there resolves against `cwd`, so the tests must start from the
  // directory that holds `backend`.
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The port is printed from the listen callback, so the server already takes connections when
  // this resolves.
  const [port] = (await once(child.stdout!, 'data')) as [Buffer];
  base = `http://127.0.0.1:${port.toString().trim()}`;
});
afterAll(() => {
  child.kill();
});

describe('a failure in a callback of the document server', () => {
  it.each([
    ['a timer', '/timer'],
    ['a promise nobody waits for', '/promise'],
  ])('thrown from %s answers 500 without its text, and the process answers the next request', async (_case, path) => {
    const answer = await fetch(base + path);
    expect([answer.status, await answer.json()]).toEqual([500, { error: 'unknown_error', reason: 'The server could not handle the request.' }]);
    // A second request shows that the process outlived the failure.
    expect((await fetch(`${base}/alive`)).status).toBe(200);
    expect(output).toContain('Invalid string length');
  });

  it('thrown after the answer leaves the answer as it was sent', async () => {
    const answer = await fetch(`${base}/after-answer`);
    // The headers are already sent when the failure comes, so the guard destroys the response
    // instead of trying a second answer.
    expect([answer.status, await answer.json()]).toEqual([200, { ok: true }]);
    expect((await fetch(`${base}/alive`)).status).toBe(200);
    expect(child.exitCode).toBeNull();
  });
});
