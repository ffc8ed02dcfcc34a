/*
 * Pins down where orders stand on the board: sorted by print time, taken back into their place, or
 * added at the end. Small orders with a name and perhaps a print time go in, and the resulting
 * names or index are compared. Times without an offset are read in the one zone set here.
 */
import { describe, expect, it } from 'vitest';
import { appendIndex, compareRanks, insertIndex, sortedByRank, withOuterKeys } from './order-rank';

const ZONE = 'Asia/Jakarta';
const at = (name: string, jamPrint?: string): { name: string; jamPrint?: string } => (jamPrint === undefined ? { name } : { name, jamPrint });
const names = (orders: ReadonlyArray<{ name: string }>) => orders.map((o) => o.name);

describe('the board order', () => {
  it('lists by print second, equal seconds and unreadable times in the order given, unreadable ones last', () => {
    // 07:03:00.100Z is 14:03:00.100 in Jakarta, the same second as 14:03:00.900. Fractions do not
    // count, so the two keep their given order although the second is earlier.
    const orders = [
      at('late', '2024-01-15 14:05:00'),
      at('none'),
      at('early', '2024-01-15 14:00:00'),
      at('same second, first', '2024-01-15 14:03:00.900'),
      at('garbled', 'kemarin'),
      at('same second, second', '2024-01-15T07:03:00.100Z'),
    ];
    expect(names(sortedByRank(orders, ZONE))).toEqual(['early', 'same second, first', 'same second, second', 'late', 'none', 'garbled']);
  });

  it.each([
    { case: 'between two', print: '2024-01-15 14:02:00', index: 1 },
    { case: 'after its equals', print: '2024-01-15 14:00:00', index: 1 },
    { case: 'before every later one', print: '2024-01-15 13:00:00', index: 0 },
    { case: 'an unreadable time at the end', print: 'x', index: 3 },
  ])('puts an order taken back $case', ({ print, index }) => {
    // The last order has no print time, so an unreadable one goes after it, at 3.
    const board = [at('a', '2024-01-15 14:00:00'), at('b', '2024-01-15 14:05:00'), at('c')];
    expect(insertIndex(board, at('back', print), ZONE)).toBe(index);
  });

  it('puts a new ticket at the end whatever its print time', () => {
    const board = [at('a', '2024-01-15 14:00:00'), at('b', '2024-01-15 14:05:00')];
    // By print time 13:00 would come first, at 0.
    expect(appendIndex(board, at('new', '2024-01-15 13:00:00'))).toBe(2);
  });

  it('compares the lead keys before the print time', () => {
    expect(compareRanks({ lead: [0], printSecond: 500 }, { lead: [1], printSecond: 5 })).toBeLessThan(0);
    expect(compareRanks({ lead: [1], printSecond: 5 }, { lead: [1], printSecond: 500 })).toBeLessThan(0);
    // Infinity minus Infinity is NaN, so a bare subtraction would not give 0 here.
    expect(compareRanks({ lead: [], printSecond: Number.POSITIVE_INFINITY }, { lead: [], printSecond: Number.POSITIVE_INFINITY })).toBe(0);
  });

  it('puts keys held beside the orders in front of their own, keeping the list order among equals', () => {
    const board = [at('a', '2024-01-15 14:00:00'), at('b', '2024-01-15 14:05:00'), at('c', '2024-01-15 13:00:00'), at('d')];
    // The keys are d 0, b 1, a and c 2; a stays before c although c was printed earlier.
    const outer = (o: { name: string }) => [o.name === 'd' ? 0 : o.name === 'b' ? 1 : 2];
    expect(names(withOuterKeys(board, outer))).toEqual(['d', 'b', 'a', 'c']);
  });
});
