import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { clientAddress } from './client-address';

/** How long a client may take over each part of a connection, and how many it may keep open at once. */
export interface ConnectionLimits {
  /** From the connection's start (or the end of the last request) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** Without a byte either way. */
  idleTimeoutMs: number;
  /** Connections open at once from one address; a phone opens a handful, phones behind a carrier's address more. */
  perAddress: number;
  /** Connections beyond their address's share that may wait, from all addresses together; more are closed at once. */
  maxWaiting: number;
  /** How long a connection beyond its address's share waits for one of the address's own to close; then it is answered 503. */
  waitMs: number;
  /**
   * The slowest a request's body may come once its headers are in, measured over each `bodyWindowMs`:
   * a phone on a poor network sends faster, a client that trickles to hold the connection does not.
   */
  minBodyBytesPerSecond: number;
  bodyWindowMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  perAddress: 64,
  maxWaiting: 4096,
  waitMs: 8_000,
  minBodyBytesPerSecond: 4096,
  bodyWindowMs: 10_000,
};

/**
 * The server options that make Node check the timeouts often enough for them to hold. A connection
 * is not read until it is let in, so that one that waits costs no memory; a request's whole time is
 * not capped, since its body is held to a pace instead.
 */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    pauseOnConnect: true,
    handshakeTimeout: limits.headersTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

type Listener = (...args: unknown[]) => void;

/** Takes over the server's listeners of `event`, for `handler` to call them when and if it will. */
function interpose(server: Server, event: string, handler: (passOn: (...args: unknown[]) => void) => Listener): void {
  const listeners = server.listeners(event) as Listener[];
  server.removeAllListeners(event);
  server.on(event, handler((...args) => listeners.forEach((listener) => listener.apply(server, args))));
}

const RETRY_AFTER_SECONDS = 1;
const REQUEST_TIMEOUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** A connection beyond its address's share, waiting for one of the address's own to close. */
interface Waiting {
  socket: Socket;
  timer: NodeJS.Timeout;
  leave(): void;
}

/** A request whose body is still coming, with what had arrived when its current window began. */
interface Arriving {
  req: IncomingMessage;
  res: ServerResponse;
  declared: number | undefined;
  firstByte: number;
  windowStart: number;
  windowBytes: number;
}

/**
 * Closes connections idle for too long or silent after their handshake, holds each client address
 * to its share of the connections, and ends request bodies that come slower than a floor, so that
 * slow or silent clients cannot use up the server's connections.
 *
 * A connection beyond its address's share waits, unread, for one of the address's own to close;
 * meanwhile each answer to that address asks its client to close the connection, and an idle one
 * is closed, so that many requests at once from one address are all answered in turn. One that
 * waits too long is let in to be answered 503 with `Retry-After`; beyond the waiting room's size it
 * is closed at once.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.setTimeout(limits.idleTimeoutMs, (socket: Socket) => socket.destroy());
  // Node times a request's headers from its first byte only: a connection that never sends one is timed here.
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('secureConnection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs).unref();
    silent.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });

  /** Per address: connections let in, those waiting, and those of its connections between two requests. */
  const addresses = new Map<string, { open: number; waiting: Waiting[]; idle: Set<Socket> }>();
  let waiting = 0;
  const refusedAfterWait = new WeakSet<Socket>();
  const of = (address: string) => {
    let entry = addresses.get(address);
    if (!entry) addresses.set(address, (entry = { open: 0, waiting: [], idle: new Set() }));
    return entry;
  };
  const forget = (address: string) => {
    const entry = addresses.get(address);
    if (entry && entry.open === 0 && entry.waiting.length === 0) addresses.delete(address);
  };
  server.on('secureConnection', (socket: Socket) => socket.once('close', () => addresses.get(clientAddress(socket))?.idle.delete(socket)));

  interpose(server, 'connection', (startHandshake) => {
    const handshake = handshakesInTurns(startHandshake);
    const admit = (socket: Socket, address: string) => {
      of(address).open += 1;
      socket.once('close', () => {
        const entry = of(address);
        entry.open -= 1;
        const next = entry.waiting.shift();
        if (!next) return forget(address);
        waiting -= 1;
        clearTimeout(next.timer);
        next.socket.off('close', next.leave);
        admit(next.socket, address);
      });
      handshake(socket);
    };
    return (...args) => {
      const socket = args[0] as Socket;
      const address = clientAddress(socket);
      const entry = of(address);
      if (entry.open < limits.perAddress) return admit(socket, address);
      if (waiting >= limits.maxWaiting) return closeUnread(socket);
      const leave = () => {
        clearTimeout(queued.timer);
        const at = entry.waiting.indexOf(queued);
        if (at < 0) return;
        entry.waiting.splice(at, 1);
        waiting -= 1;
        forget(address);
      };
      const queued: Waiting = {
        socket,
        leave,
        timer: setTimeout(() => {
          leave();
          socket.off('close', leave);
          refusedAfterWait.add(socket);
          handshake(socket);
        }, limits.waitMs).unref(),
      };
      entry.waiting.push(queued);
      waiting += 1;
      socket.once('close', leave);
      // An idle connection of the address makes room for the waiting one.
      const [idle] = entry.idle;
      if (idle) {
        entry.idle.delete(idle);
        idle.end();
      }
    };
  });

  const arriving = new Set<Arriving>();
  interpose(server, 'request', (handle) => (...args) => {
    const [req, res] = args as [IncomingMessage, ServerResponse];
    const socket = req.socket as TLSSocket & { _parent?: Socket };
    clearTimeout(silent.get(socket));
    silent.delete(socket);
    if (socket._parent && refusedAfterWait.has(socket._parent)) {
      req.resume();
      res.writeHead(503, { 'Retry-After': String(RETRY_AFTER_SECONDS), 'Content-Type': 'text/plain', Connection: 'close' }).end('The server has too many connections from this address; try again shortly.');
      return;
    }
    const address = clientAddress(socket);
    addresses.get(address)?.idle.delete(socket);
    // While connections of the address wait, each answer lets its connection go after it.
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...headArgs: Parameters<ServerResponse['writeHead']>) {
      if ((addresses.get(address)?.waiting.length ?? 0) > 0 && !this.headersSent) this.setHeader('Connection', 'close');
      return writeHead.apply(this, headArgs);
    } as ServerResponse['writeHead'];
    res.once('finish', () => {
      if (!socket.destroyed && res.getHeader('connection') !== 'close') addresses.get(address)?.idle.add(socket);
    });
    if (!req.complete && hasBody(req)) {
      const declared = req.headers['content-length'] === undefined ? undefined : Number(req.headers['content-length']);
      arriving.add({ req, res, declared, firstByte: socket.bytesRead, windowStart: Date.now(), windowBytes: socket.bytesRead });
    }
    handle(req, res);
  });

  // Each second, every body still coming must have kept to the floor over its last window; a
  // window in which the server itself read nothing (it was busy, or has not asked for the body
  // yet) does not count against the client.
  const floor = setInterval(() => {
    const now = Date.now();
    for (const body of arriving) {
      const { req, res } = body;
      const socket = req.socket;
      // A body is held to the pace after its answer too, while the server reads and drops the rest.
      if (req.complete || socket.destroyed) {
        arriving.delete(body);
        continue;
      }
      if (req.readableFlowing !== true || req.readableLength > 0) {
        body.windowStart = now;
        body.windowBytes = socket.bytesRead;
        continue;
      }
      if (now - body.windowStart < limits.bodyWindowMs) continue;
      const received = socket.bytesRead - body.windowBytes;
      const left = body.declared === undefined ? Infinity : body.declared - (socket.bytesRead - body.firstByte);
      const needed = Math.min(left, (limits.minBodyBytesPerSecond * limits.bodyWindowMs) / 1000);
      if (received >= needed) {
        body.windowStart = now;
        body.windowBytes = socket.bytesRead;
        continue;
      }
      arriving.delete(body);
      if (res.headersSent) socket.destroy();
      else socket.write(REQUEST_TIMEOUT, () => socket.destroy());
    }
  }, Math.min(1000, limits.bodyWindowMs));
  floor.unref();
  server.once('close', () => clearInterval(floor));
}

/**
 * TLS handshakes begun in one turn of the event loop: each costs the server a signature of a
 * millisecond or two, and many connections that arrive together would otherwise be shaken hands
 * with in one go while other requests wait.
 */
const HANDSHAKES_PER_TURN = 8;

/**
 * Begins the connections' TLS handshakes at most HANDSHAKES_PER_TURN a turn, taking one address's
 * connection after another's in turn, so that an address with many waiting delays the others' by
 * a turn or so at most.
 */
function handshakesInTurns(start: (socket: Socket) => void): (socket: Socket) => void {
  const pending = new Map<string, Socket[]>();
  let scheduled = false;
  const turn = () => {
    scheduled = false;
    let begun = 0;
    while (begun < HANDSHAKES_PER_TURN && pending.size > 0) {
      const [address, sockets] = pending.entries().next().value as [string, Socket[]];
      pending.delete(address);
      const socket = sockets.shift()!;
      // The address goes to the back of the line.
      if (sockets.length > 0) pending.set(address, sockets);
      if (socket.destroyed) continue;
      start(socket);
      begun += 1;
    }
    if (pending.size > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(turn);
  };
  return (socket) => {
    const address = clientAddress(socket);
    const sockets = pending.get(address);
    if (sockets) sockets.push(socket);
    else pending.set(address, [socket]);
    schedule();
  };
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Closes a connection that is not let in, reading what it sent first so that it ends without a reset. */
function closeUnread(socket: Socket): void {
  socket.on('error', () => undefined);
  socket.resume();
  socket.end();
  setTimeout(() => socket.destroy(), 1000).unref();
}
