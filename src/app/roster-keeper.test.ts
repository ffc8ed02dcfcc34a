/*
 * Checks that the roster's counts of the day pass through the key-value store from one run to the
 * next. A restart is played by building a second roster and keeper over the same store with a
 * later clock. The interval timer is never started, so each load and write happens exactly where a
 * test calls it.
 */
import { describe, expect, it } from 'vitest';
import { PosRoster } from '../intake/pos-roster';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { ROSTER_KEY, RosterKeeper } from './roster-keeper';

// 14:00 in Jakarta on 15 January 2024.
const NOON = Date.parse('2024-01-15T07:00:00Z');
const MINUTE = 60_000;

/**
 * The clock stands still at the given instant, so expected times can be compared exactly; the
 * error lines are collected for the caller.
 */
function service(kv: MemoryKeyValueStore, at: number) {
  const errors: string[] = [];
  const roster = new PosRoster({ now: () => at, zone: 'Asia/Jakarta' });
  const keeper = new RosterKeeper({ roster, kv, console: { debug: () => undefined, log: () => undefined, error: (line) => errors.push(line) } });
  return { roster, keeper, errors };
}

describe('POS roster keeper', () => {
  it("keeps the day's counts across a restart that day, with the addresses gone until they connect", async () => {
    const kv = new MemoryKeyValueStore();
    const before = service(kv, NOON);
    before.roster.opened('192.168.1.20');
    before.roster.ticketArrived('192.168.1.20');
    before.roster.ticketStored('192.168.1.20');
    before.roster.ticketRefused('192.168.1.20');
    // Stopping writes the counts once more, and here that is the only write the second run can
    // read from.
    await before.keeper.stop();

    const after = service(kv, NOON + MINUTE);
    await after.keeper.load();
    after.roster.ticketStored('192.168.1.20');
    // One stored ticket restored plus one new makes 2. No connection was opened after the restart,
    // hence 0, and the last ticket time stays at the earlier run's arrival because storing a
    // ticket does not move it.
    expect(after.roster.list()).toEqual([
      expect.objectContaining({ address: '192.168.1.20', connections: 0, since: NOON + MINUTE, lastTicketAt: NOON, ticketsToday: 2, refusedToday: 1, refusedUnseen: 1, lastRefusedAt: NOON }),
    ]);
  });

  it('starts the next day from nothing, and writes only what changed', async () => {
    const kv = new MemoryKeyValueStore();
    const before = service(kv, NOON);
    before.roster.ticketStored('192.168.1.20');
    await before.keeper.write();
    const written = await kv.get(ROSTER_KEY);
    // A marker put in behind the keeper's back: a second write with unchanged counts must leave it
    // there.
    await kv.set(ROSTER_KEY, 'untouched');
    await before.keeper.write();
    expect(await kv.get(ROSTER_KEY)).toBe('untouched');
    // The real text goes back in; with the marker left, the load would find no readable day and
    // the empty list below would prove nothing about the date.
    await kv.set(ROSTER_KEY, written ?? '');

    // The keeper hands over whatever day it finds, so it is the roster that has to drop the counts
    // of 15 January on the 16th.
    const nextDay = service(kv, NOON + 24 * 60 * MINUTE);
    await nextDay.keeper.load();
    expect(nextDay.roster.list()).toEqual([]);
  });

  it('says so when the counts cannot be read or kept, and goes on', async () => {
    const kv = new MemoryKeyValueStore();
    const { roster, keeper, errors } = service(kv, NOON);
    kv.failNext('get', new Error('disk I/O error'));
    await keeper.load();
    roster.ticketStored('192.168.1.20');
    kv.failNext('set', new Error('database or disk is full'));
    await keeper.write();
    // The failed write did not mark its text as written, so this call tries the same counts again
    // and succeeds, adding no third error line.
    await keeper.write();
    expect(errors).toEqual([
      "The POS terminals' counts of the day could not be read: disk I/O error",
      "The POS terminals' counts of the day could not be kept: database or disk is full",
    ]);
    expect(JSON.parse((await kv.get(ROSTER_KEY)) ?? '{}')).toMatchObject({ day: '20240115', addresses: [{ address: '192.168.1.20', ticketsToday: 1 }] });
  });
});
