/*
 * Pins the sentence that tells staff where to point the POS and where to open the board, given the
 * LAN addresses, the two listening hosts and the ports.
 */
import { describe, expect, it } from 'vitest';
import { startLine } from './start-line';

describe('start line', () => {
  // Without a host, or with the any-address, the LAN addresses are offered, joined by "or"; a
  // specific host replaces that list. An IPv6 host needs brackets, or its colons would run into
  // the port. With no LAN address, loopback is the fallback.
  it.each([
    ['all interfaces, one LAN address', ['192.168.1.20'], undefined, 'ws://192.168.1.20:3770', 'http://192.168.1.20:3771'],
    [
      'all interfaces, two LAN addresses',
      ['192.168.1.20', '10.0.0.5'],
      undefined,
      'ws://192.168.1.20:3770 or ws://10.0.0.5:3770',
      'http://192.168.1.20:3771 or http://10.0.0.5:3771',
    ],
    ['the any-address named', ['192.168.1.20'], '0.0.0.0', 'ws://192.168.1.20:3770', 'http://192.168.1.20:3771'],
    ['the board on loopback only', ['192.168.1.20'], '127.0.0.1', 'ws://192.168.1.20:3770', 'http://127.0.0.1:3771'],
    ['the board on one LAN address', ['192.168.1.20', '10.0.0.5'], '10.0.0.5', 'ws://192.168.1.20:3770 or ws://10.0.0.5:3770', 'http://10.0.0.5:3771'],
    ['the board on an IPv6 address', ['192.168.1.20'], 'fd00::7', 'ws://192.168.1.20:3770', 'http://[fd00::7]:3771'],
    ['no LAN address at all', [], undefined, 'ws://127.0.0.1:3770', 'http://127.0.0.1:3771'],
  ])('%s', (_case, lanAddresses, uiHost, pos, board) => {
    expect(startLine({ lanAddresses, wsHost: undefined, uiHost, wsPort: 3770, uiPort: 3771 })).toBe(`Point the POS at ${pos} and open the board at ${board}`);
  });

  // The board stays on loopback here so that only the POS part varies; "::" is treated like
  // 0.0.0.0.
  it.each([
    ['the POS endpoint on one LAN address', '10.0.0.5', 'ws://10.0.0.5:3770'],
    ['the POS endpoint on the any-address', '::', 'ws://192.168.1.20:3770 or ws://10.0.0.5:3770'],
  ])('%s', (_case, wsHost, pos) => {
    expect(startLine({ lanAddresses: ['192.168.1.20', '10.0.0.5'], wsHost, uiHost: '127.0.0.1', wsPort: 3770, uiPort: 3771 })).toBe(`Point the POS at ${pos} and open the board at http://127.0.0.1:3771`);
  });
});
