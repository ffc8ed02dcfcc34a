/*
 * Checks how order lines become all-day totals: first the quantity of a single line, then the sums
 * over several orders, their sorting and their text. Orders are built from plain objects passed
 * through JSON text and parseJson, so quantities reach the counts in the form that parser gives.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonValue } from '../../shared/json-text';
import type { KDSOrder } from '../../shared/order';
import { allDayCounts, allDayText, lineQuantity } from './allday-counts';

const order = (...lines: Array<Record<string, unknown>>): KDSOrder => parseJson(JSON.stringify({ nokds: 'K', kitchenList: lines })) as KDSOrder;

describe('lineQuantity', () => {
  // The page reads the channel with a plain JSON parse, so numbers arrive as numbers.
  it.each<[unknown, number]>([
    [2, 2],
    ['3', 3],
    ['1.0', 1],
    [' 2 ', 2],
    ['0.5', 0.5],
    ['dua', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
  ])('%j counts %d', (qty, expected) => {
    expect(lineQuantity(qty as JsonValue | undefined)).toBe(expected);
  });

  it('reads a lossless number by its text', () => {
    const line = (parseJson('{"qty":1.0}') as { qty: JsonValue }).qty;
    expect(lineQuantity(line)).toBe(1);
  });
});

describe('allDayCounts', () => {
  it('adds the open lines of every order by name, largest first, then by name', () => {
    // Es Teh gets 1 from "1.0" and 1 from the unreadable "satu", so it ties with Ayam Bakar at 2
    // and the name decides. The cleared Sate of 5 is left out, while a null jamClearance still
    // counts as open.
    const rows = allDayCounts([
      order({ namabarang: 'Nasi Goreng', qty: 2 }, { namabarang: 'Es Teh', qty: '1.0' }, { namabarang: 'Sate', qty: 5, jamClearance: '2024-01-15T07:00:00.000Z' }),
      order({ namabarang: 'Es Teh', qty: 'satu' }, { namabarang: 'Ayam Bakar', qty: '2' }, { namabarang: 'Sate', qty: 1, jamClearance: null }),
      order({ namabarang: 'Nasi Goreng', qty: 1 }),
    ]);
    expect(rows.map(allDayText)).toEqual(['3 x Nasi Goreng', '2 x Ayam Bakar', '2 x Es Teh', '1 x Sate']);
  });

  it('shows sums of decimal texts as written and lists nothing for orders without open lines', () => {
    expect(allDayCounts([order({ namabarang: 'Kopi', qty: '0.1' }), order({ namabarang: 'Kopi', qty: '0.2' })]).map(allDayText)).toEqual(['0.3 x Kopi']);
    expect(allDayCounts([order({ namabarang: 'Kopi', qty: 1, jamClearance: 'x' }), { nokds: 'broken' }])).toEqual([]);
  });

  it('follows a new record of an order, not the share it had before', () => {
    const first = order({ namabarang: 'Kopi', qty: 2 }, { namabarang: 'Teh', qty: 1 });
    expect(allDayCounts([first]).map(allDayText)).toEqual(['2 x Kopi', '1 x Teh']);
    // The spread makes a new object, so the share kept for the first record is not found and is
    // counted again. Changing that record in place would still give 2 x Kopi.
    const cleared = { ...first, kitchenList: order({ namabarang: 'Kopi', qty: 2, jamClearance: 'x' }, { namabarang: 'Teh', qty: 1 }).kitchenList };
    expect(allDayCounts([cleared]).map(allDayText)).toEqual(['1 x Teh']);
  });
});
