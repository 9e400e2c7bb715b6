import net from 'node:net';

/**
 * The addresses of the reverse proxies in front of the server (`TRUSTED_PROXIES`): single addresses or
 * networks in CIDR form. Only a connection from one of them may say, in `X-Forwarded-For`, which client
 * it carries; from anywhere else the header is ignored and the connection's own address counts.
 */
export interface TrustedProxies {
  /** The entries as written (normalised), for the framework's own check of `X-Forwarded-For`. */
  readonly entries: readonly string[];
  /** Whether a connection from this address comes from a trusted proxy. */
  has(address: string | undefined): boolean;
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function parseEntry(
  entry: string,
  setting: string,
): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } {
  const [address = '', prefixText, extra] = entry.split('/');
  const version = net.isIP(address);
  const maxPrefix = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? maxPrefix : Number(prefixText);
  if (
    version === 0 ||
    extra !== undefined ||
    (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) ||
    prefix > maxPrefix
  ) {
    throw new Error(
      `Setting ${setting} holds "${entry}", which is not an IP address or a network such as 10.0.0.0/8`,
    );
  }
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/** Reads a comma-separated list; empty means no proxy is trusted. */
export function readTrustedProxies(raw: string | undefined, setting = 'TRUSTED_PROXIES'): TrustedProxies {
  const entries = (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const list = new net.BlockList();
  for (const entry of entries) {
    const { address, prefix, family } = parseEntry(entry, setting);
    list.addSubnet(address, prefix, family);
  }
  return {
    entries,
    has(address) {
      if (address === undefined || entries.length === 0) return false;
      const v4 = MAPPED_V4.exec(address)?.[1];
      if (v4 !== undefined) return list.check(v4, 'ipv4');
      const version = net.isIP(address);
      return version !== 0 && list.check(address, version === 4 ? 'ipv4' : 'ipv6');
    },
  };
}
