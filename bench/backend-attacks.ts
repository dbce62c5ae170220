/**
 * The attacks of the backend benchmark, run in a process of their own (forked by backend-stalls.ts)
 * so that their client's work does not slow the benchmark's own requests: each comes from a
 * loopback address of its own and answers what became of its requests.
 */
import type { Agent } from 'node:https';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BackendConfig } from '../backend/config';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { agentFrom, send as sendTo, statuses, tlsFrom, type Sent } from './requests-from';

interface Target {
  url: string;
  port: number;
  config: BackendConfig;
}

const basic = (user: string, password: string) => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

/** `connections` clients from each address send `next()` one after another for `ms`. */
async function flood(addresses: string[], connections: number, ms: number, next: (agent: Agent) => Promise<Sent>): Promise<Sent[]> {
  const until = performance.now() + ms;
  const answers: Sent[] = [];
  await Promise.all(
    addresses.flatMap((address) => {
      const agent = agentFrom(address, connections);
      return Array.from({ length: connections }, async () => {
        while (performance.now() < until) answers.push(await next(agent));
      });
    }),
  );
  return answers;
}

/** `count` requests over 64 connections from `address`. */
async function guesses(address: string, count: number, guess: (agent: Agent) => Promise<Sent>): Promise<string> {
  const agent = agentFrom(address, 64);
  let left = count;
  const answers: Sent[] = [];
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (left-- > 0) answers.push(await guess(agent));
    }),
  );
  return statuses(answers);
}

/** A connection from `localAddress` that sends `head` and then one byte of its body every second. */
function trickle(target: Target, localAddress: string, head: string) {
  const opened = performance.now();
  const socket = tlsFrom(target.port, localAddress);
  let timer: NodeJS.Timeout | undefined;
  socket.once('secureConnect', () => {
    socket.write(head);
    timer = setInterval(() => socket.write(' '), 1000);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - opened)));
  void closed.then(() => clearInterval(timer));
  socket.resume();
  return { socket, closed };
}

const TRICKLE_WAIT_MS = 30_000;

/** When the slowest of `trickles` was closed, or that they were still open after the wait. */
async function closedWithin(trickles: ReturnType<typeof trickle>[]): Promise<string> {
  const slowest = await Promise.race([Promise.all(trickles.map((t) => t.closed)).then((times) => Math.max(...times)), sleep(TRICKLE_WAIT_MS).then(() => null)]);
  trickles.forEach((t) => t.socket.destroy());
  return slowest === null ? `still open after ${TRICKLE_WAIT_MS / 1000} s` : `all closed after ${(slowest / 1000).toFixed(1)} s`;
}

const slowHead = (address: string, length: number, authorization: string) =>
  `PUT ${address} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${authorization}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`;

/** Each attack by the name the benchmark prints. */
const ATTACKS: Record<string, (target: Target) => Promise<string>> = {
  '64 connections sending sign-ins for 3 s from one address': async (target) => statuses(await flood(['127.0.0.20'], 64, 3000, signIn(target))),
  '64 connections sending sign-ins for 3 s from each of 4 addresses': async (target) =>
    statuses(await flood(['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24'], 64, 3000, signIn(target))),

  '25 log uploads that declare 410 KiB each and send none, then another phone’s upload': async (target) => {
    // Together they declare all but a few bytes of a minute's 10 MiB.
    const length = Math.floor((10 * 1024 * 1024) / 25);
    const stalled = Array.from({ length: 25 }, () => {
      const socket = tlsFrom(target.port, '127.0.0.30');
      socket.once('secureConnect', () =>
        socket.write(`POST /logserver/monitorlogs-bench/monitorlog/ HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${logWriter(target)}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`),
      );
      return socket;
    });
    await sleep(500);
    const phone = await phoneLog(target);
    stalled.forEach((socket) => socket.destroy());
    return `the phone’s upload answered ${phone}`;
  },
  'Four chunked 9.9 MB log uploads at once from one address, then another phone’s upload': async (target) => {
    const agent = agentFrom('127.0.0.31');
    const record = JSON.stringify({ message: 'x'.repeat(9_900_000) });
    const headers = { Authorization: logWriter(target), 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' };
    const answers = await Promise.all(Array.from({ length: 4 }, () => sendTo(target.url, agent, 'POST', '/logserver/monitorlogs-bench/monitorlog/', headers, record)));
    return `${statuses(answers)}; the phone’s upload answered ${await phoneLog(target)}`;
  },

  // As many connections as requests, as an HTTP client without a limit of its own opens them.
  '1,000 requests at once from one address': (target) => thousandRequests(target, agentFrom('127.0.0.40')),
  // The same requests without connections beyond the address's share: what the requests themselves cost.
  '1,000 requests over 64 connections from one address, for comparison': (target) => thousandRequests(target, agentFrom('127.0.0.44', 64)),
  '64 bodies trickling a byte a second from one address, and another request from it': async (target) => {
    const { database, authorization } = demo(target);
    const trickles = Array.from({ length: 64 }, (_, n) => trickle(target, '127.0.0.41', slowHead(`${database}/slow-${n}`, 1024 * 1024, authorization)));
    await sleep(500);
    const neighbour = await sendTo(target.url, agentFrom('127.0.0.41'), 'GET', database, { Authorization: authorization });
    return `the other request answered ${neighbour.status}; the bodies ${await closedWithin(trickles)}`;
  },
  'Four 32 MiB bodies trickling, and another business’s write': async (target) => {
    const { database, authorization } = demo(target);
    const other = target.config.businesses[1];
    const trickles = Array.from({ length: 4 }, (_, n) => trickle(target, '127.0.0.42', slowHead(`${database}/large-${n}`, 32 * 1024 * 1024 - 1, authorization)));
    await sleep(500);
    const write = await sendTo(
      target.url,
      agentFrom('127.0.0.43'),
      'PUT',
      `/couch/${remoteDatabaseName(other.name, '-audits')}/bench-other-business`,
      { Authorization: basic(other.couchUser, other.couchPassword), 'Content-Type': 'application/json' },
      JSON.stringify({ type: 'audit', title: 'Other' }),
    );
    return `the write answered ${write.status}; the bodies ${await closedWithin(trickles)}`;
  },

  '4,000 wrong passwords through _session': (target) => {
    const body = JSON.stringify({ name: demo(target).business.couchUser, password: 'wrong' });
    return guesses('127.0.0.50', 4000, (agent) => sendTo(target.url, agent, 'POST', '/couch/_session', { 'Content-Type': 'application/json' }, body));
  },
  '4,000 wrong passwords through Basic': (target) => {
    const { database, business } = demo(target);
    return guesses('127.0.0.51', 4000, (agent) => sendTo(target.url, agent, 'GET', database, { Authorization: basic(business.couchUser, 'wrong-password') }));
  },
  '4,000 wrong passwords of the log reader': (target) => {
    const wrong = basic(target.config.logServerReader?.user ?? 'reader', 'wrong-password');
    return guesses('127.0.0.52', 4000, (agent) => sendTo(target.url, agent, 'GET', '/logserver/monitorlogs-bench/_search', { Authorization: wrong }));
  },
};

export const attacks = Object.keys(ATTACKS);

function signIn(target: Target) {
  return (agent: Agent) =>
    sendTo(target.url, agent, 'POST', '/okta/api/v1/authn', { 'Content-Type': 'application/json' }, JSON.stringify({ username: `nobody${Math.random()}@example.invalid`, password: 'wrong' }));
}

async function thousandRequests(target: Target, agent: Agent): Promise<string> {
  const { database, authorization } = demo(target);
  return statuses(await Promise.all(Array.from({ length: 1000 }, () => sendTo(target.url, agent, 'GET', database, { Authorization: authorization }))));
}

function demo(target: Target) {
  const business = target.config.businesses[0];
  return { business, database: `/couch/${remoteDatabaseName(business.name, '-audits')}`, authorization: basic(business.couchUser, business.couchPassword) };
}

const logWriter = (target: Target) => basic(target.config.logServer.user, target.config.logServer.password);

/** A phone's log upload, from an address of its own. */
function phoneLog(target: Target): Promise<number | 'closed'> {
  const record = JSON.stringify({ message: 'a phone’s record' });
  return sendTo(target.url, agentFrom('127.0.0.32'), 'POST', '/logserver/monitorlogs-bench/monitorlog/', { Authorization: logWriter(target), 'Content-Type': 'application/json' }, record).then(
    (answer) => answer.status,
  );
}

// Forked by the benchmark: told the backend first, then one attack at a time.
if (process.send) {
  let target: Target | undefined;
  process.on('message', (message: Target | { name: string }) => {
    if ('url' in message) {
      target = message;
      return;
    }
    void ATTACKS[message.name](target!).then((outcome) => process.send!({ name: message.name, outcome }));
  });
}
