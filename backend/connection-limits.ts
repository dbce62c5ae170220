import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take over each part of a connection, and how many it may keep open at once. */
export interface ConnectionLimits {
  /** From the connection's start (or the end of the last request) to the end of a request's headers. */
  headersTimeoutMs: number;
  /** To the end of a whole request, its body included: room for the largest one on a slow phone connection. */
  requestTimeoutMs: number;
  /** Without a byte either way. */
  idleTimeoutMs: number;
  /** Connections open at once from one address; a phone opens a handful. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { headersTimeoutMs: 10_000, requestTimeoutMs: 180_000, idleTimeoutMs: 60_000, perAddress: 64 };

/** The server options that make Node check the timeouts often enough for them to hold. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    handshakeTimeout: limits.headersTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

/**
 * Closes connections idle for too long or silent after their handshake, and refuses one more from
 * an address that already holds its share of them, so that slow or silent clients cannot use up
 * the server's connections.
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
  server.on('request', (req: IncomingMessage) => {
    clearTimeout(silent.get(req.socket));
    silent.delete(req.socket);
  });
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
