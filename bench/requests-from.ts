/**
 * Requests to the embedded backend from loopback addresses of their own (127.0.0.x), for the
 * benchmarks of what one client address may do to the others.
 */
import { Agent, request } from 'node:https';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

export interface Sent {
  status: number | 'closed';
  text: string;
}

/** Connections from `localAddress`, kept open between requests, at most `maxSockets` at once. */
export const agentFrom = (localAddress: string, maxSockets = Infinity) => new Agent({ keepAlive: true, maxSockets, localAddress, rejectUnauthorized: false });

/** One request over `agent`; a connection that fails or is closed is 'closed'. */
export function send(origin: string, agent: Agent, method: string, address: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Sent> {
  return new Promise((resolve) => {
    const req = request(`${origin}${address}`, { method, agent, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve({ status: 'closed', text: '' }));
    });
    req.on('error', () => resolve({ status: 'closed', text: '' }));
    req.end(body);
  });
}

/** How many answers had each status, as "201 ×3, 429 ×5". */
export function statuses(answers: Sent[]): string {
  const counts = new Map<string, number>();
  for (const { status } of answers) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts]
    .sort()
    .map(([status, count]) => `${status} ×${count}`)
    .join(', ');
}

/** A TLS connection to the backend's `port` from `localAddress`. */
export function tlsFrom(port: number, localAddress: string): TLSSocket {
  const socket = tlsConnect({ socket: netConnect({ host: '127.0.0.1', port, localAddress }), rejectUnauthorized: false });
  socket.on('error', () => undefined);
  return socket;
}
