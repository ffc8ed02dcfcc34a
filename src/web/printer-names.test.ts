/*
 * Feeds PrinterNames by hand and compares the names it lists with those it tells its listeners.
 * One `source` object stands in for both the order list and the change feed, and a fixed clock
 * sets the business day. Lists under 10,000 orders are noted before `emit` returns, so those tests
 * assert at once; the sliced list needs event loop turns and is waited for.
 */
import { describe, expect, it } from 'vitest';
import type { StoredOrder } from '../shared/order';
import type { StateChange } from '../shared/state-change';
import { PrinterNames } from './printer-names';

// 15 January 2024, 14:00 in Asia/Jakarta.
const NOW = Date.UTC(2024, 0, 15, 7, 0, 0);

/**
 * `emit` leaves `orders` as it was given, so what a new day starts from stays the same whatever
 * changes were sent.
 */
function source(orders: StoredOrder[]) {
  const listeners = new Set<(change: StateChange) => void>();
  return {
    orders,
    onChange: (listener: (change: StateChange) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (change: StateChange) => listeners.forEach((listener) => listener(change)),
    listening: () => listeners.size,
  };
}

/**
 * The cast lets a test pass a printer name that is no string, such as 7, which must be skipped.
 */
const order = (printerName: unknown, nokds: string): StoredOrder => ({ printerName, nokds }) as StoredOrder;

describe('PrinterNames', () => {
  it('offers the open orders’ printers and those of tickets numbered today, once each, in the order first seen', () => {
    // The open orders count whatever their day, so BAR is first seen through yesterday's ticket
    // and keeps the first place.
    const orders = source([order('BAR', 'BAR-20240114001'), order('KITCHEN', 'KITCHEN-20240115001'), order('BAR', 'BAR-20240115001'), order(7, 'X-1')]);
    const names = new PrinterNames(orders, orders, { now: () => NOW });
    const told: Array<readonly string[]> = [];
    names.onAdded((list) => told.push(list));

    orders.emit({ type: 'orderAppended', order: order('GRILL', 'GRILL-20240115001') });
    // KITCHEN is known already, so nothing is added and the listener is not called: `told` gets no
    // empty list.
    orders.emit({ type: 'orderAppended', order: order('KITCHEN', 'KITCHEN-20240115002') });
    // A record numbered on another day (a restored one, say) names no printer of today.
    orders.emit({ type: 'orderAppended', order: order('OLD', 'OLD-20240101001') });
    orders.emit({ type: 'ordersReplaced', orders: [order('DESSERT', 'DESSERT-20240115009')] });

    expect(names.list()).toEqual(['BAR', 'KITCHEN', 'GRILL', 'DESSERT']);
    expect(told).toEqual([['GRILL'], ['DESSERT']]);
  });

  it('keeps at most 500 names a day, and starts the next day from the open orders\' names', () => {
    const clock = { now: () => NOW };
    const orders = source([order('BAR', 'BAR-20240115001')]);
    const names = new PrinterNames(orders, orders, clock);
    const told: Array<readonly string[]> = [];
    names.onAdded((list) => told.push(list));
    // 5,000 stays below the slicing limit, so the whole list is noted within `emit`.
    const many = Array.from({ length: 5000 }, (_, n) => order(`${'P'.repeat(190)}${n}`, `${'P'.repeat(190)}${n}-20240115001`));
    orders.emit({ type: 'ordersReplaced', orders: many });
    expect(names.list()).toHaveLength(500);
    // BAR from the open orders takes one of the 500 places, which leaves 499 to tell.
    expect(told.flat()).toHaveLength(499);
    orders.emit({ type: 'orderAppended', order: order('GRILL', 'GRILL-20240115001') });
    expect(told).toHaveLength(1);

    // The names keep the clock object and ask it again at each noting, so replacing `now` moves
    // them to 16 January. The next order then starts the set afresh from BAR, and GRILL, refused
    // the day before at the limit, finds room.
    clock.now = () => NOW + 86_400_000;
    orders.emit({ type: 'orderAppended', order: order('GRILL', 'GRILL-20240116001') });
    expect(names.list()).toEqual(['BAR', 'GRILL']);
    expect(told.at(-1)).toEqual(['GRILL']);
  });

  it('goes through a long reloaded list in slices, and takes the names heard meanwhile after it', async () => {
    const orders = source([]);
    const names = new PrinterNames(orders, orders, { now: () => NOW });
    const told: Array<readonly string[]> = [];
    names.onAdded((list) => told.push(list));
    // LAST stands at the very end, so it is listed only if the slices reach the last order.
    const long = Array.from({ length: 20_000 }, (_, n) => order(n === 19_999 ? 'LAST' : 'BAR', `BAR-20240115${1000 + n}`));
    orders.emit({ type: 'ordersReplaced', orders: long });
    // Sent while the long list is still being gone through, so GRILL is queued and must come after
    // LAST.
    orders.emit({ type: 'orderAppended', order: order('GRILL', 'GRILL-20240115001') });
    while (names.list().length < 3) await new Promise((done) => setImmediate(done));
    expect(names.list()).toEqual(['BAR', 'LAST', 'GRILL']);
    expect(told).toEqual([['BAR', 'LAST'], ['GRILL']]);
  });

  it('stops following the controller when closed', () => {
    const orders = source([]);
    const names = new PrinterNames(orders, orders, { now: () => NOW });
    names.close();
    expect(orders.listening()).toBe(0);
  });
});
