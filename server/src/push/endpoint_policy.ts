import { BlockList, isIP } from 'node:net';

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
  // IPv4-mapped and NAT64 forms carry an IPv4 address, which could be any of the above.
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (v4 or v6, without brackets) lies outside the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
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
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(host) !== 0) {
      return isNonPublicAddress(host)
        ? '"subscription.endpoint" must not point to a local or private address'
        : undefined;
    }
    if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) {
      return '"subscription.endpoint" must not point to a local or private address';
    }
    return undefined;
  }
}
