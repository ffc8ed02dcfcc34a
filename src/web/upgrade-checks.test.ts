/*
 * Runs channelUpgradeAllowed over a table of accepted and a table of refused Origin and Host
 * pairs, with one shared set of names and no server.
 */
import { describe, expect, it } from 'vitest';
import { channelUpgradeAllowed } from './upgrade-checks';

const names = new Set(['localhost', 'tablet-dapur', 'kds.local']);

describe('channelUpgradeAllowed', () => {
  // Case is folded before the compare, so KDS.local matches kds.local; in the last row both sides
  // carry the trailing dot.
  it.each([
    ['http://10.0.0.5:3771', '10.0.0.5:3771'],
    ['http://127.0.0.1:3771', '127.0.0.1:3771'],
    ['http://[::1]:3771', '[::1]:3771'],
    ['http://localhost:3771', 'localhost:3771'],
    ['http://tablet-dapur:3771', 'tablet-dapur:3771'],
    ['https://KDS.local', 'kds.local'],
    ['http://kds.local.:3771', 'kds.local.:3771'],
  ])('lets %s open the channel at %s', (origin, host) => {
    expect(channelUpgradeAllowed(origin, host, names)).toBe(true);
  });

  it.each([
    ['a rebinding page', 'http://evil.example:3771', 'evil.example:3771'],
    ['a name that only starts like this machine', 'http://localhost.evil.example:3771', 'localhost.evil.example:3771'],
    ['another origin', 'http://evil.example', '10.0.0.5:3771'],
    ['another port', 'http://10.0.0.5:8080', '10.0.0.5:3771'],
    ['no origin', undefined, '10.0.0.5:3771'],
    ['no host', 'http://10.0.0.5:3771', undefined],
    ['a host with credentials', 'http://a@10.0.0.5', 'a@10.0.0.5'],
    ['a host with a path', 'http://10.0.0.5/x', '10.0.0.5/x'],
  ])('refuses %s', (_label, origin, host) => {
    expect(channelUpgradeAllowed(origin, host, names)).toBe(false);
  });
});
