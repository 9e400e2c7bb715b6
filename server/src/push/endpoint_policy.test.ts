/*
 * Runs endpoint addresses through the policy's subscribe-time check, expecting a matching refusal
 * or undefined, then feeds bare IP addresses to the range check it relies on.
 */
import { describe, expect, it } from 'vitest';
import { EndpointPolicy, isNonPublicAddress } from './endpoint_policy.ts';

/**
 * A trusted origin is matched whole, scheme and port included, before the https and address
 * checks, which is why this loopback http address is taken below.
 */
const policy = new EndpointPolicy(['http://127.0.0.1:9999']);

describe('push endpoint policy at subscribe time', () => {
  // Some IPv6 rows carry an IPv4 address: in 2002:c0a8:101::1, c0a8 and 0101 spell 192.168.1.1.
  // The last two rows pass the host checks, so only their port refuses them.
  it.each([
    ['https://localhost./send/1', /local or private/],
    ['https://push.localhost./send/1', /local or private/],
    ['https://LOCALHOST/send/1', /local or private/],
    ['https://intranet./send/1', /local or private/],
    ['https://[::7f00:1]/send/1', /local or private/],
    ['https://[2002:7f00:1::]/send/1', /local or private/],
    ['https://[2002:c0a8:101::1]/send/1', /local or private/],
    ['https://[64:ff9b:1::a00:1]/send/1', /local or private/],
    ['https://[fec0::1]/send/1', /local or private/],
    ['https://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/send/1', /local or private/],
    ['https://push.example.com:8443/send/1', /port \(443\)/],
    ['https://93.184.216.34:444/send/1', /port \(443\)/],
  ])('refuses %s', (endpoint, error) => {
    expect(policy.fault(endpoint)).toMatch(error);
  });

  it.each([
    'https://push.example.com/send/1',
    'https://push.example.com:443/send/1',
    'https://push.example.com./send/1',
    'https://[2606:4700::1111]/send/1',
    'http://127.0.0.1:9999/send/1',
  ])('takes %s', (endpoint) => {
    expect(policy.fault(endpoint)).toBeUndefined();
  });

  it('checks resolved addresses against the same ranges when sending', () => {
    for (const address of ['::127.0.0.1', '2002:a00:1::1', '64:ff9b:1::1', 'fec0::1', '2001::1']) {
      expect(isNonPublicAddress(address)).toBe(true);
    }
    for (const address of ['2606:4700::1111', '93.184.216.34', '8.8.8.8']) {
      expect(isNonPublicAddress(address)).toBe(false);
    }
  });
});
