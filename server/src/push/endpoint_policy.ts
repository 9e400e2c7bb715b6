import { BlockList, isIP } from 'node:net';
import { ipv6Groups } from '../limits/address_key.ts';

/** Longest push endpoint address taken; the push services' own are a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 2048;

/** Addresses a push endpoint may never reach: this host, private networks, link-local, multicast, reserved. */
const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  // NAT64 (the well-known prefix and the local-use one), 6to4 and Teredo forms carry an IPv4 address,
  // which could be any of the above. (IPv4-mapped and -compatible ones are tested apart, below.)
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['2002::', 16],
  ['2001::', 32],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  // Site-local, deprecated but still routed inside some networks.
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (v4 or v6, without brackets) lies outside the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  // The IPv4-compatible (::a.b.c.d) and IPv4-mapped (::ffff:a.b.c.d) forms carry an IPv4 address too.
  // They are tested apart: the block list matches every IPv4 address against a ::ffff:0:0/96 range.
  if (family === 6) {
    const groups = ipv6Groups(address);
    if (groups.slice(0, 5).every((group) => group === 0) && (groups[5] === 0 || groups[5] === 0xffff))
      return true;
  }
  return blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Where push messages may be sent. The server posts to an address a client gives, so by default only
 * https hosts on the public internet are taken; `trustedOrigins` are taken as they are. Names are checked
 * again when they are resolved for each send (see `guardedLookup`), so a name that points inside later is
 * refused then.
 */
export class EndpointPolicy {
  constructor(private readonly trustedOrigins: readonly string[]) {}

  isTrusted(url: URL): boolean {
    return this.trustedOrigins.includes(url.origin);
  }

  /** Why the address is not taken as a push endpoint, or undefined when it is. */
  fault(endpoint: string): string | undefined {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return '"subscription.endpoint" is not an address';
    }
    if (url.username !== '' || url.password !== '')
      return '"subscription.endpoint" must not hold a user name';
    if (this.isTrusted(url)) return undefined;
    if (url.protocol !== 'https:') return '"subscription.endpoint" must be an https address';
    // A name may end in the root's dot ("localhost."), which names the same host.
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '');
    if (isIP(host) !== 0 && isNonPublicAddress(host)) {
      return '"subscription.endpoint" must not point to a local or private address';
    }
    const name = host.toLowerCase();
    if (isIP(host) === 0 && (name === 'localhost' || name.endsWith('.localhost') || !name.includes('.'))) {
      return '"subscription.endpoint" must not point to a local or private address';
    }
    // The URL parser leaves the port empty when it is https's own, 443.
    if (url.port !== '') return '"subscription.endpoint" must use the https port (443)';
    return undefined;
  }
}
