/*
 * Compares one OldestOutside kept through a long run of changes with a new one made at each step,
 * which knows no earlier list and so scans the whole of it. Any wrong shortcut in following a step
 * shows up as a difference between the two.
 */
import { describe, expect, it } from 'vitest';
import { applyOrdersChange, type OrdersChange } from '../../shared/orders-list';
import type { StoredOrder } from '../../shared/order';
import { OldestOutside } from './oldest-outside';

const ZONE = 'Asia/Jakarta';

describe('OldestOutside', () => {
  it('follows the list change by change as a look through the whole list finds it, in a seeded run', () => {
    let seed = 29;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Some print times repeat, some cannot be read, so a tie with the oldest and a null both occur.
    const order = (n: number): StoredOrder => ({ nokds: `K-${n}`, jamPrint: next(10) === 0 ? 'kemarin' : `2024-01-15 07:${String(next(30)).padStart(2, '0')}:00`, kitchenList: [] });
    const followed = new OldestOutside();
    let list: readonly StoredOrder[] = Array.from({ length: 20 }, (_, n) => order(n));
    let page = { first: 0, end: 6 };
    for (let step = 0; step < 3000; step++) {
      const n = next(40);
      const pick = next(10);
      const change: OrdersChange =
        pick < 4
          ? { type: 'orderAppended', order: order(n) }
          : pick < 7
            ? { type: 'orderRemoved', nokds: `K-${n}` }
            : pick < 8
              ? { type: 'orderInserted', order: order(n), index: next(30) }
              : { type: 'orderLinesReplaced', nokds: `K-${n}`, kitchenList: [{ namabarang: `step ${step}` }] };
      list = applyOrdersChange(list, change);
      // A moved page makes the kept instance scan again. Both ends are drawn separately, so first
      // 8 with end 6 can occur, and then every order counts as outside.
      if (next(20) === 0) page = { first: next(3) * 4, end: next(3) * 4 + 6 };
      // The kept instance must see each list in turn, as its next answer builds on this one.
      expect(followed.of(list, page.first, page.end, ZONE)).toBe(new OldestOutside().of(list, page.first, page.end, ZONE));
    }
  });
});
