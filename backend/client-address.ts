import { isIPv6 } from 'node:net';

/**
 * The client a connection comes from, as the limits count clients: its IPv4 address, or the /64
 * network of an IPv6 one, since a single phone or host is given a whole /64 to pick addresses from.
 * Forwarding headers are not taken: a client may write anything there.
 */
export function clientAddress(socket: { remoteAddress?: string | undefined }): string {
  const address = socket.remoteAddress ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without a zone, each as a number's hex digits. */
function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  // An IPv4 address written at the end stands for two groups.
  const width = (groups: string[]) => groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right] : left;
  return groups.map((group) => (group.includes('.') ? group : parseInt(group, 16).toString(16)));
}
