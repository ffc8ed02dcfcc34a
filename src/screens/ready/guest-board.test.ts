/*
 * Runs the guest columns over five fixed entries at chosen moments, so order, labels, keeping time
 * and highlight can be checked without a real clock. The options come through readGuestOptions,
 * which tests the query's parsing along with the columns.
 */
import { describe, expect, it } from 'vitest';
import type { GuestEntry } from '../../shared/transactions';
import { guestColumns, readGuestOptions } from './guest-board';

const MIN = 60_000;
/**
 * The transaction number follows from the key unless given, so key "a" shows as "TRX-a".
 */
const entry = (key: string, nomeja: string, firstPrint: number, readyAt: number | null, notrans = `TRX-${key}`): GuestEntry => ({ key, nomeja, notrans, firstPrint, readyAt });
const texts = (numbers: readonly { text: string }[]) => numbers.map((n) => n.text);

describe('the guest screen', () => {
  // Times are milliseconds around zero, and a null readyAt means still being made. The entries are
  // not in display order, so both sorts have work to do.
  const entries = [entry('a', '12', 0, null), entry('b', '7', -MIN, null), entry('c', '3', -5 * MIN, 2 * MIN), entry('d', '', -3 * MIN, 8 * MIN, 'TRX9'), entry('e', '5', -9 * MIN, -9 * MIN)];

  it('lists the numbers being made oldest first and the ready ones newest first, each ready number for the time kept', () => {
    const columns = guestColumns(entries, 10 * MIN, readGuestOptions(''));
    expect(texts(columns.preparing)).toEqual(['7', '12']);
    // "e" has been ready 19 minutes; "d" has no table, so its transaction number shows.
    expect(texts(columns.ready)).toEqual(['TRX9', '3']);
    // At minute 10 "d" has been ready for 2 minutes and "c" for 8, both past the 30 seconds of
    // highlight.
    expect(columns.ready.map((n) => n.fresh)).toEqual([false, false]);
    expect(guestColumns(entries, 8 * MIN + 1000, readGuestOptions('')).ready[0]).toMatchObject({ text: 'TRX9', fresh: true });
  });

  it.each([
    ['?label=trx', ['TRX-b', 'TRX-a'], ['TRX9', 'TRX-c']],
    ['?keep=30&label=trx', ['TRX-b', 'TRX-a'], ['TRX9', 'TRX-c', 'TRX-e']],
    ['?keep=5', ['7', '12'], ['TRX9']],
    ['?keep=nope', ['7', '12'], ['TRX9', '3']],
  ])('%s', (search, preparing, ready) => {
    const options = readGuestOptions(search);
    // At minute 10, keeping 30 minutes brings back "e" at 19 minutes, and keeping 5 drops "c" at
    // 8. The word "nope" is not a number, so the default of 10 minutes applies.
    const columns = guestColumns(entries, 10 * MIN, options);
    expect([texts(columns.preparing), texts(columns.ready)]).toEqual([preparing, ready]);
  });
});
