/*
 * Checks that FollowedList, given one board after another, shows what deriving from the whole
 * board would show, once for a station filter and once for a priority order. A seeded generator
 * makes the changes, applyOrdersChange turns each into the next board, and the step remembered by
 * the shown list is replayed on its keys. The boards have to come from applyOrdersChange, because
 * the step between two of them is what the list follows.
 */
import { describe, expect, it } from 'vitest';
import { cameIn, stepFrom, wentOut } from '../../shared/list-steps';
import { applyOrdersChange, type OrdersChange } from '../../shared/orders-list';
import { listKey, type StoredOrder } from '../../shared/order';
import type { PriorityGroups } from '../../shared/transactions';
import { atStations, stationOrders } from '../options/screen-options';
import { FollowedList, keepsFollowing } from './followed-list';
import { priorityFirst, priorityFollowing } from './priority-order';

const PRINTERS = ['KITCHEN', 'BAR', 'GRILL'];

/**
 * Each call moves the shared state, so one more draw anywhere, or two draws swapped, changes the
 * rest of the run.
 */
function seeded(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/** A seeded day of changes on a board of up to 60 orders, some printed out of order, now and then a whole new list. */
function changes(count: number, next: (n: number) => number): OrdersChange[] {
  // About one order in eight gets an hour from 07 to 09 whatever its step: at step 500 the others
  // print at 12:00, so this one arrives late with an earlier time.
  const order = (n: number, step: number): StoredOrder => ({
    nokds: `K-${n}`,
    printerName: PRINTERS[n % PRINTERS.length],
    jamPrint: `2024-01-15 ${String(7 + (next(8) === 0 ? next(3) : Math.floor(step / 100))).padStart(2, '0')}:00:00`,
    kitchenList: [{ namabarang: `step ${step}` }],
  });
  // Of 20 picks, 8 append, 6 remove, 1 inserts, 4 replace lines and 1 replaces or clears the
  // board. A new board holds K-0, K-3 and so on to K-57: all KITCHEN tickets, with K-9 and K-30 of
  // the priority orders among them.
  return Array.from({ length: count }, (_, step): OrdersChange => {
    const n = next(60);
    const pick = next(20);
    if (pick < 8) return { type: 'orderAppended', order: order(n, step) };
    if (pick < 14) return { type: 'orderRemoved', nokds: `K-${n}` };
    if (pick < 15) return { type: 'orderInserted', order: order(n, step), index: next(60) };
    if (pick < 19) return { type: 'orderLinesReplaced', nokds: `K-${n}`, kitchenList: [{ namabarang: `lines ${step}` }] };
    return step % 7 === 0 ? { type: 'ordersReplaced', orders: Array.from({ length: 20 }, (_, i) => order(i * 3, step)) } : { type: 'ordersCleared' };
  });
}

const priorities: PriorityGroups = [['K-4', 'K-9'], ['K-30']];

describe('FollowedList', () => {
  it.each<[string, () => FollowedList<StoredOrder>, (list: readonly StoredOrder[]) => readonly StoredOrder[]]>([
    ['stations', () => new FollowedList<StoredOrder>((list) => stationOrders(list, ['BAR', 'grill'], true), keepsFollowing<StoredOrder>(atStations(['BAR', 'grill'], true))), (list) => stationOrders(list, ['BAR', 'grill'], true)],
    ['priorities', () => new FollowedList<StoredOrder>((list) => priorityFirst(list, priorities), priorityFollowing(priorities)), (list) => priorityFirst(list, priorities)],
  ])('gives what the whole rule gives, at every change of a seeded run, and steps that say what came and left (%s)', (_case, make, derive) => {
    const next = seeded(29);
    const followed = make();
    let board: readonly StoredOrder[] = [];
    let shown = followed.of(board);
    let changed = 0;
    let followedSteps = 0;
    for (const change of changes(2000, next)) {
      board = applyOrdersChange(board, change);
      const before = shown;
      shown = followed.of(board);
      expect(shown).toEqual(derive(board));
      // Compared by identity: a step that touches no kept record gives the same array back and
      // does not count as a change.
      if (shown !== before) changed++;
      const step = stepFrom(shown, before);
      if (step === undefined) continue;
      followedSteps++;
      const keys = new Set(before.map(listKey));
      const out = wentOut(step, listKey);
      const added = cameIn(step, listKey);
      if (out !== undefined) keys.delete(listKey(out));
      if (added !== undefined) keys.add(listKey(added));
      // Sorted because only membership is checked here; the order was compared above. A key shown
      // twice fails too, since the set holds it once.
      expect([...keys].sort()).toEqual(shown.map(listKey).sort());
    }
    // Most changes of the list shown were followed, not derived again.
    expect(followedSteps).toBeGreaterThan(changed / 2);
  });

  it('gives the board\'s own list while no order of the board has priority', () => {
    const followed = new FollowedList<StoredOrder>((list) => priorityFirst(list, [['K-9']]), priorityFollowing([['K-9']]));
    const first: readonly StoredOrder[] = [{ nokds: 'K-1' }];
    expect(followed.of(first)).toBe(first);
    const second = applyOrdersChange(first, { type: 'orderAppended', order: { nokds: 'K-2' } });
    // The follower hands back the new board itself, so it keeps the step it was made by.
    expect(followed.of(second)).toBe(second);
    // K-9 has priority, so the follower gives up and the whole rule ranks it 0, before the others
    // at 1.
    expect(followed.of(applyOrdersChange(second, { type: 'orderAppended', order: { nokds: 'K-9' } })).map(listKey)).toEqual(['K-9', 'K-1', 'K-2']);
  });
});
