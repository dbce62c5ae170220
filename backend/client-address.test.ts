/*
 * Runs clientAddress over a table of socket addresses and checks the string the connection limits
 * count a client by, IPv4 whole and IPv6 cut to its /64.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from './client-address';

describe('client address', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6 as the IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address as its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['two addresses of one /64 alike, however written', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['an address shortened within its /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['an address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv4 address written at the end of an IPv6 one as two groups', 'a::b:c:d:e:1.2.3.4', 'a:0:b:c::/64'],
    ['no address as one client', undefined, ''],
  ])('takes %s', (_case, remoteAddress, expected) => {
    expect(clientAddress({ remoteAddress })).toBe(expected);
  });
});
