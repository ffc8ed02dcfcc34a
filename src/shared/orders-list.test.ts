/*
 * Checks the orders-list rule in both its forms: the pure function that returns a list, and the
 * class that keeps one in place. Small fixed lists pin down each kind of change, the identity of
 * what comes back, and the step remembered between two lists. The class is then held against the
 * function, which serves as the reference, first change by change and finally over a long
 * pseudo-random run. The fixtures are shared across the cases, so no change may alter its input.
 */
import { describe, expect, it } from 'vitest';
import type { StoredOrder } from './order';
import { stepFrom } from './list-steps';
import { applyOrdersChange, OrdersInPlace, type OrdersChange } from './orders-list';

/**
 * Each call makes a new record, so two orders with the same number are equal under `toEqual` but
 * differ under `toBe`; the identity checks below depend on that.
 */
const order = (nokds: string, kitchenList: StoredOrder['kitchenList'] = [{ namabarang: 'Nasi Goreng' }]): StoredOrder => ({ nokds, kitchenList });
const a = order('K-1');
const b = order('K-2');
const c = order('K-3');
const list: readonly StoredOrder[] = [a, b];
const doneLines = [{ namabarang: 'Nasi Goreng', jamClearance: '2024-01-15T07:00:00.000Z' }];

describe('applyOrdersChange', () => {
  // No order has lead keys, so an append lands at the end. An index past the end is capped at the
  // length: 9 against two orders becomes 2.
  it.each<[string, OrdersChange, readonly StoredOrder[]]>([
    ['an appended order goes last', { type: 'orderAppended', order: c }, [a, b, c]],
    ['a removed order leaves, the others keep their places', { type: 'orderRemoved', nokds: 'K-1' }, [b]],
    ['an order brought back goes to its place', { type: 'orderInserted', order: c, index: 1 }, [a, c, b]],
    ['an order brought back past the end goes last', { type: 'orderInserted', order: c, index: 9 }, [a, b, c]],
    ['new lines replace only that order\'s lines', { type: 'orderLinesReplaced', nokds: 'K-2', kitchenList: doneLines }, [a, order('K-2', doneLines)]],
    ['a new list replaces the old', { type: 'ordersReplaced', orders: [c] }, [c]],
    ['clearing empties the list', { type: 'ordersCleared' }, []],
  ])('%s', (_case, change, expected) => {
    const next = applyOrdersChange(list, change);
    expect(next).toEqual(expected);
    // The rule must copy, not edit: `list` is reused by the later cases, and a change made in
    // place would leak into them.
    expect(list).toEqual([a, b]);
  });

  // The same list back is how the controller knows not to tell the screens, and how a screen keeps its cards.
  it.each<[string, readonly StoredOrder[], OrdersChange]>([
    ['an order listed already is not appended twice', list, { type: 'orderAppended', order: order('K-1', []) }],
    ['an order listed already is not brought back twice', list, { type: 'orderInserted', order: order('K-2', []), index: 0 }],
    ['removing an order not listed', list, { type: 'orderRemoved', nokds: 'K-9' }],
    ['new lines for an order not listed', list, { type: 'orderLinesReplaced', nokds: 'K-9', kitchenList: [] }],
    ['clearing an empty list', [], { type: 'ordersCleared' }],
  ])('gives the same list back for a change that changes nothing: %s', (_case, before, change) => {
    // `toBe` is needed here, since an equal copy would pass `toEqual` yet count as a change.
    expect(applyOrdersChange(before, change)).toBe(before);
  });

  it('gives new records only to the changed order, so the other cards are not redrawn', () => {
    for (const change of [
      { type: 'orderAppended', order: c },
      { type: 'orderLinesReplaced', nokds: 'K-2', kitchenList: doneLines },
    ] as const) {
      const next = applyOrdersChange(list, change);
      expect(next).not.toBe(list);
      // Both changes leave the first place alone, so the very record `a` must still stand there.
      expect(next[0]).toBe(a);
    }
    expect(applyOrdersChange(list, { type: 'orderLinesReplaced', nokds: 'K-2', kitchenList: doneLines })[1]).not.toBe(b);
  });
});

describe('applyOrdersChange: the steps it remembers', () => {
  it.each<[string, OrdersChange, { removed?: StoredOrder; added?: StoredOrder }]>([
    ['an appended order came', { type: 'orderAppended', order: c }, { added: c }],
    ['a removed order left', { type: 'orderRemoved', nokds: 'K-1' }, { removed: a }],
    ['an order brought back came', { type: 'orderInserted', order: c, index: 0 }, { added: c }],
    ['new lines: the new record took the old one\'s place', { type: 'orderLinesReplaced', nokds: 'K-2', kitchenList: doneLines }, { removed: b, added: order('K-2', doneLines) }],
  ])('%s', (_case, change, step) => {
    const next = applyOrdersChange(list, change);
    expect(stepFrom(next, list)).toEqual({ from: list, ...step });
    // A step is tied to the array it started from, not to its contents: an equal list built afresh
    // gets none.
    expect(stepFrom(next, [a, b])).toBeUndefined();
  });

  it('remembers no step for a whole new list', () => {
    // Neither change goes through the helper that records a step: one hands back the given array,
    // the other a new empty one.
    expect(stepFrom(applyOrdersChange(list, { type: 'ordersReplaced', orders: [c] }), list)).toBeUndefined();
    expect(stepFrom(applyOrdersChange(list, { type: 'ordersCleared' }), list)).toBeUndefined();
  });

  // The rule finds orders through an index of the newest list it made; an older list is read as it is.
  it('changes a list it made earlier as it changes any other', () => {
    const withC = applyOrdersChange(list, { type: 'orderAppended', order: c });
    const withoutA = applyOrdersChange(withC, { type: 'orderRemoved', nokds: 'K-1' });
    // By now the index has moved on to `withoutA`, so asking about `withC` forces it to be
    // rebuilt; a stale index would no longer know K-1.
    expect(applyOrdersChange(withC, { type: 'orderRemoved', nokds: 'K-2' })).toEqual([a, c]);
    expect(applyOrdersChange(list, { type: 'orderAppended', order: c })).toEqual([a, b, c]);
    expect(applyOrdersChange(withoutA, { type: 'orderAppended', order: a })).toEqual([b, c, a]);
    // The line before put K-1 into a list made from `withoutA`. That must not make K-1 count as
    // listed in `withoutA` itself.
    expect(applyOrdersChange(withoutA, { type: 'orderRemoved', nokds: 'K-1' })).toBe(withoutA);
  });
});

describe('OrdersInPlace', () => {
  const changes: Array<[string, OrdersChange]> = [
    ['append', { type: 'orderAppended', order: c }],
    ['append of a listed order', { type: 'orderAppended', order: order('K-1', []) }],
    ['remove', { type: 'orderRemoved', nokds: 'K-1' }],
    ['remove of an order not listed', { type: 'orderRemoved', nokds: 'K-9' }],
    ['insert', { type: 'orderInserted', order: c, index: 1 }],
    ['insert past the end', { type: 'orderInserted', order: c, index: 9 }],
    ['insert of a listed order', { type: 'orderInserted', order: order('K-2', []), index: 0 }],
    ['new lines', { type: 'orderLinesReplaced', nokds: 'K-2', kitchenList: doneLines }],
    ['new lines of an order not listed', { type: 'orderLinesReplaced', nokds: 'K-9', kitchenList: [] }],
    ['a new list', { type: 'ordersReplaced', orders: [c] }],
    ['clearing', { type: 'ordersCleared' }],
  ];

  it.each(changes)('follows the rule for %s, and says whether it changed anything', (_case, change) => {
    const kept = new OrdersInPlace<StoredOrder, unknown>(list);
    const expected = applyOrdersChange(list, change);
    // The reference signals "nothing changed" by returning the same array, the class by returning
    // false; this line ties the two together.
    expect(kept.apply(change)).toBe(expected !== list);
    expect(kept.orders).toEqual(expected);
    // The class holds each order in both an array and a map. Comparing by identity catches a
    // change that updates only one, such as new lines stored in the map while the array keeps the
    // old record.
    for (const [at, listed] of expected.entries()) expect(kept.find(listed.nokds)).toBe(kept.orders[at]);
    // The class must fill an array of its own; working on the one passed to the constructor would
    // alter the shared fixture.
    expect(list).toEqual([a, b]);
  });

  it('is the same list when built a slice at a time', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => order(`K-${i}`));
    // This turn resolves at once, so the slices run without any real waiting.
    const built = await OrdersInPlace.inSlices<StoredOrder, unknown>(many, () => Promise.resolve());
    expect(built.orders).toEqual(many);
    expect(built.find('K-1999')).toBe(many[1999]);
    expect(built.apply({ type: 'orderRemoved', nokds: 'K-0' })).toBe(true);
    expect(built.orders).toHaveLength(1999);
  });

  it('keeps to the rule through a long seeded run of changes', () => {
    // A fixed seed makes a failing run repeatable. The order of the `next` calls matters too: an
    // extra draw shifts every later change.
    let seed = 29;
    const next = (n: number): number => {
      // The product can pass 2 ** 53 and be rounded, but identically on each run. The first draw
      // gives 1937183378, and so K-18 from `next(40)`.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let expected: readonly StoredOrder[] = [];
    const kept = new OrdersInPlace<StoredOrder, unknown>();
    for (let step = 0; step < 3000; step++) {
      // Forty numbers over 3000 steps make repeated appends and removals of absent orders common,
      // so the refusing branches run as well.
      const nokds = `K-${next(40)}`;
      const pick = next(10);
      // Of ten picks, 0 to 3 append, 4 to 6 remove, 7 inserts and 8 replaces lines. Pick 9 changes
      // nothing, except at steps 9, 509, 1009 and so on, where it clears. Insert indexes run to 44
      // while at most 40 orders can be listed, so some fall past the end.
      const change: OrdersChange =
        pick < 4
          ? { type: 'orderAppended', order: order(nokds) }
          : pick < 7
            ? { type: 'orderRemoved', nokds }
            : pick < 8
              ? { type: 'orderInserted', order: order(nokds), index: next(45) }
              : pick < 9
                ? { type: 'orderLinesReplaced', nokds, kitchenList: [{ namabarang: `step ${step}` }] }
                : step % 500 === 9
                  ? { type: 'ordersCleared' }
                  : { type: 'orderLinesReplaced', nokds: 'K-none', kitchenList: [] };
      const after = applyOrdersChange(expected, change);
      expect(kept.apply(change)).toBe(after !== expected);
      // Carrying the result forward lets both forms build up a long history, so a slip at one step
      // shows there or in a later comparison.
      expected = after;
      expect(kept.orders).toEqual(expected);
    }
  });
});
