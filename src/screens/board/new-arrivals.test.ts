/*
 * Drives Arrivals with hand-picked times instead of a clock, so the edge of the marking period can
 * be tested to the millisecond. The same story runs over lists linked by steps and over fresh
 * copies, which reach the two branches of see: following one change, and comparing all keys.
 */
import { describe, expect, it } from 'vitest';
import { applyOrdersChange, type OrdersChange } from '../../shared/orders-list';
import type { StoredOrder } from '../../shared/order';
import { Arrivals, NEW_MARK_MS } from './new-arrivals';

const order = (nokds: string): StoredOrder => ({ nokds, kitchenList: [{ namabarang: 'Nasi Goreng' }] });
const [a, b, c] = [order('A'), order('B'), order('C')];

/** The lists a screen sees: made by the board's rule, each change from the one before, or each a new list of the same orders. */
const ways: Array<[string, (before: readonly StoredOrder[], change: OrdersChange) => readonly StoredOrder[]]> = [
  ['step by step', (before, change) => applyOrdersChange(before, change)],
  ['each list whole', (before, change) => [...applyOrdersChange([...before], change)]],
];

describe('Arrivals', () => {
  it.each(ways)('marks what came after the first list for ten seconds, and what came back as new again (%s)', (_way, next) => {
    const arrivals = new Arrivals();
    let list: readonly StoredOrder[] = [a, b];
    arrivals.see(list, 1000);
    // Orders of the first list are stored at minus infinity, so their age never falls below the
    // limit.
    expect(arrivals.isNew('A', 1000)).toBe(false);
    list = next(list, { type: 'orderAppended', order: c });
    arrivals.see(list, 2000);
    // Seen at 2000, C is 9999 ms old at the second reading and still new; at exactly 10000 ms the
    // mark is gone.
    expect([arrivals.isNew('C', 2000), arrivals.isNew('C', 2000 + NEW_MARK_MS - 1), arrivals.isNew('C', 2000 + NEW_MARK_MS)]).toEqual([true, true, false]);
    // The same list again, and new lines of an order, keep the first sight.
    arrivals.see(list, 5000);
    list = next(list, { type: 'orderLinesReplaced', nokds: 'C', kitchenList: [] });
    arrivals.see(list, 5000);
    // Had either sight at 5000 restarted the time, C would be only 7000 ms old here and still new.
    expect(arrivals.isNew('C', 2000 + NEW_MARK_MS)).toBe(false);
    list = next(list, { type: 'orderRemoved', nokds: 'A' });
    arrivals.see(list, 6000);
    list = next(list, { type: 'orderInserted', order: a, index: 0 });
    arrivals.see(list, 7000);
    // Leaving dropped A's entry, so its return is stored at 7000 and not as part of the first
    // list.
    expect(arrivals.isNew('A', 7000)).toBe(true);
    expect(arrivals.isNew('B', 7000)).toBe(false);
    expect(arrivals.isNew('unknown', 7000)).toBe(false);
  });

  it('takes an empty first list as the first: every order after it is new', () => {
    const arrivals = new Arrivals();
    arrivals.see([], 0);
    arrivals.see([a], 10);
    expect(arrivals.isNew('A', 10)).toBe(true);
  });
});
