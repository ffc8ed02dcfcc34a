/*
 * Checks the roster's counts and times per address against a clock that moves only when a test
 * calls `later`. It starts two minutes before midnight in the roster's zone, so a small step is
 * enough to reach the next day.
 */
import { describe, expect, it } from 'vitest';
import { PosRoster } from './pos-roster';

// 23:58 in Jakarta on 15 January 2024.
const LATE = Date.parse('2024-01-15T16:58:00Z');
const MINUTE = 60_000;

function roster(limit?: number) {
  let now = LATE;
  const made = new PosRoster({ now: () => now, zone: 'Asia/Jakarta', ...(limit === undefined ? {} : { limit }) });
  return { roster: made, later: (ms: number) => (now += ms) };
}

describe('POS roster', () => {
  it('keeps connected since across overlapping connections and disconnected since from the last close', () => {
    const { roster: pos, later } = roster();
    pos.opened('192.168.1.20');
    later(MINUTE);
    pos.opened('192.168.1.20');
    pos.closed('192.168.1.20');
    // The count went 1, 2, 1 without touching 0, so `since` is still the first opening.
    expect(pos.list()).toMatchObject([{ address: '192.168.1.20', connections: 1, since: LATE }]);
    later(MINUTE);
    pos.closed('192.168.1.20');
    // A close too many must leave the count at 0, not -1.
    pos.closed('192.168.1.20');
    expect(pos.list()).toMatchObject([{ connections: 0, since: LATE + 2 * MINUTE }]);
  });

  it("starts the day's counts at midnight and keeps when the last ticket came", () => {
    const { roster: pos, later } = roster();
    pos.ticketArrived('192.168.1.20');
    pos.ticketStored('192.168.1.20');
    pos.ticketRefused('192.168.1.20');
    expect(pos.list()).toMatchObject([{ ticketsToday: 1, refusedToday: 1, refusedUnseen: 1, lastTicketAt: LATE }]);
    // 23:58 plus two minutes is 00:00 of the next day: the counts drop to 0 while the times of the
    // last ticket and refusal stay.
    later(2 * MINUTE);
    expect(pos.list()).toMatchObject([{ ticketsToday: 0, refusedToday: 0, refusedUnseen: 0, lastTicketAt: LATE, lastRefusedAt: LATE }]);
  });

  it('forgets the refusals marked seen, not the count of the day', () => {
    const { roster: pos } = roster();
    pos.ticketRefused('192.168.1.20');
    pos.ticketRefused('192.168.1.21');
    pos.refusalsSeen();
    pos.ticketRefused('192.168.1.21');
    expect(pos.list().map(({ refusedToday, refusedUnseen }) => [refusedToday, refusedUnseen])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('makes room by forgetting the longest idle address without a connection', () => {
    const { roster: pos, later } = roster(3);
    pos.opened('10.0.0.1');
    pos.ticketArrived('10.0.0.2');
    later(MINUTE);
    pos.ticketArrived('10.0.0.3');
    later(MINUTE);
    pos.ticketArrived('10.0.0.4');
    expect(pos.list().map((entry) => entry.address)).toEqual(['10.0.0.1', '10.0.0.3', '10.0.0.4']);
  });
});
