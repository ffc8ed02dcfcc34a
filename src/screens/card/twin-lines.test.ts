/*
 * Runs small hand-made order lines through combineTwins and compares the result as short texts,
 * then checks which objects a drawn line carries.
 */
import { describe, expect, it } from 'vitest';
import type { KitchenItem } from '../../shared/order';
import { combineTwins } from './twin-lines';

/**
 * Notes and toppings stay absent unless `more` sets them, and absent is not the same as null when
 * twins are compared.
 */
const line = (kodebarang: string, qty: string, more: Partial<KitchenItem> = {}): KitchenItem => ({ kodebarang, namabarang: `Menu ${kodebarang}`, qty, ...more });
/**
 * An undefined `qty` falls back to the line's own text, so "1.0" alone stays "1.0" while "1" and
 * "1.0" added read "2".
 */
const drawn = (lines: KitchenItem[]) => combineTwins(lines).map((shown) => `${shown.qty ?? shown.item.qty} x ${String(shown.item.namabarang)}`);

describe('combineTwins', () => {
  it.each([
    ['twins drawn once at the first one\'s place, quantities added', [line('A', '1'), line('B', '1'), line('A', '1.0')], ['2 x Menu A', '1 x Menu B']],
    ['decimals added as a cook writes them', [line('A', '0.1'), line('A', '0.2')], ['0.3 x Menu A']],
    ['a single line keeps its own quantity text', [line('A', '1.0')], ['1.0 x Menu A']],
    ['lines with lists of notes are never twins, even empty ones', [line('A', '1', { catatanOrder: [] }), line('A', '1', { catatanOrder: [] })], ['1 x Menu A', '1 x Menu A']],
    ['notes absent in one and null in the other: not twins', [line('A', '1'), line('A', '1', { catatanOrder: null })], ['1 x Menu A', '1 x Menu A']],
    ['null toppings in both: twins', [line('A', '1', { listOrderTopping: null }), line('A', '2', { listOrderTopping: null })], ['3 x Menu A']],
    ['a quantity that is no number keeps them apart', [line('A', '1'), line('A', 'satu')], ['1 x Menu A', 'satu x Menu A']],
  ])('%s', (_, lines, expected) => {
    expect(drawn(lines)).toEqual(expected);
  });

  it('hands the first twin to a tap, with every twin beside it', () => {
    const first = line('A', '1');
    const second = line('A', '1');
    const [shown] = combineTwins([first, second]);
    // Identity matters here: the card finds a line's place with indexOf on the order's list, and a
    // copy would give -1.
    expect(shown!.item).toBe(first);
    expect(shown!.twins).toEqual([first, second]);
  });
});
