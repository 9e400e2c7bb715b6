/*
 * Checks that a comma-separated proxy list answers membership for single addresses and networks,
 * and that a malformed entry throws while the list is read.
 */
import { describe, expect, it } from 'vitest';
import { readTrustedProxies } from './trusted_proxies.ts';

describe('TRUSTED_PROXIES', () => {
  const trusted = readTrustedProxies('127.0.0.1, 10.1.0.0/16,fd00::/8');

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['10.1.255.7', true],
    ['10.2.0.1', false],
    ['fd12::1', true],
    ['fe80::1', false],
    [undefined, false],
    ['not an address', false],
  ])('%s is a trusted proxy: %s', (address, expected) => {
    expect(trusted.has(address)).toBe(expected);
  });

  it('trusts nobody when unset', () => {
    expect(readTrustedProxies(undefined).has('127.0.0.1')).toBe(false);
  });

  it.each(['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '::1/129', '1.2.3.4/x'])(
    'refuses "%s", naming the setting',
    (entry) => {
      expect(() => readTrustedProxies(entry)).toThrow(`Setting TRUSTED_PROXIES holds "${entry}"`);
    },
  );
});
