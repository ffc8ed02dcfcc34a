/*
 * Checks how IPv4 addresses are picked from a listing shaped like the one Node gives for network
 * interfaces. The two pure functions get handmade listings, so their results don't depend on the
 * machine; the last suite asks the real system and can therefore check only the form of the
 * answer.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createNodeNetworkInfo, externalIPv4s, firstExternalIPv4 } from './network-info';

function address(family: 'IPv4' | 'IPv6', value: string, internal = false): NetworkInterfaceInfo {
  const common = { address: value, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  // Node's type is a union on family, and only its IPv6 member carries scopeid, hence the two
  // branches.
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

describe('firstExternalIPv4', () => {
  it.each([
    ['nothing', {}, ''],
    ['loopback only', { lo: [address('IPv4', '127.0.0.1', true)] }, ''],
    ['IPv6 only', { eth0: [address('IPv6', 'fe80::1')] }, ''],
    [
      'the first external IPv4, skipping loopback and IPv6',
      {
        lo: [address('IPv4', '127.0.0.1', true)],
        eth0: [address('IPv6', 'fe80::1'), address('IPv4', '192.168.1.20')],
        wlan0: [address('IPv4', '10.0.0.5')],
      },
      '192.168.1.20',
    ],
    ['an interface without addresses', { tun0: undefined, wlan0: [address('IPv4', '10.0.0.5')] }, '10.0.0.5'],
  ])('%s', (_label, interfaces, expected) => {
    expect(firstExternalIPv4(interfaces)).toBe(expected);
  });
});

describe('externalIPv4s', () => {
  it('lists every external IPv4 address in the order of the interfaces, without loopback and IPv6', () => {
    expect(
      externalIPv4s({
        lo: [address('IPv4', '127.0.0.1', true)],
        eth0: [address('IPv6', 'fe80::1'), address('IPv4', '192.168.1.20')],
        tun0: undefined,
        wlan0: [address('IPv4', '10.0.0.5'), address('IPv4', '10.0.0.6')],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5', '10.0.0.6']);
  });
});

describe('createNodeNetworkInfo', () => {
  it('answers with an IPv4 text or nothing', async () => {
    // The empty alternative is needed for a machine with no external IPv4 address.
    expect(await createNodeNetworkInfo().ipv4Address()).toMatch(/^$|^\d{1,3}(\.\d{1,3}){3}$/);
  });
});
