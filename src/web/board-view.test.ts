/*
 * Checks that an order and a board change are cut down to the fields a screen reads. One parsed
 * order serves as the shared input, and the results are compared as JSON text or as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import { boardChange, boardOrder } from './board-view';

/**
 * The quantity 1.0 and the twenty-digit memberId would lose their sent form as plain JavaScript
 * numbers, so the input goes through parseJson. The bare "odd" stands among the lines to show that
 * an entry that is no object keeps its index.
 */
const order = parseJson(
  '{"printerName":"K","jamPrint":"2024-01-15T14:00:00","val":{"notrans":"T1","nomeja":7,"cashier":"Ani"},"urutanOrder":2,"memberId":12345678901234567890,' +
    '"kitchenList":[{"kodebarang":"A","namabarang":"Nasi","qty":1.0,"price":15000,"listOrderTopping":[{"qty":1,"namatopping":"Telur","sku":"X"}],"catatanOrder":null},' +
    '"odd",{"namabarang":"Teh","qty":2,"jamClearance":"2024-01-15T07:00:00.000Z"}],"nokds":"K-20240115001"}',
) as StoredOrder;

describe('the board view of an order', () => {
  it('keeps what the card and the station filter read, numbers as their text, and every line in its place', () => {
    expect(stringifyJson(boardOrder(order))).toBe(
      '{"nokds":"K-20240115001","printerName":"K","jamPrint":"2024-01-15T14:00:00","urutanOrder":"2","val":{"nomeja":"7","notrans":"T1"},' +
        '"kitchenList":[{"kodebarang":"A","qty":"1.0","namabarang":"Nasi","listOrderTopping":[{"qty":"1","namatopping":"Telur"}],"catatanOrder":null},"odd",' +
        '{"qty":"2","namabarang":"Teh","jamClearance":"2024-01-15T07:00:00.000Z"}]}',
    );
  });

  it('shows an order without val or lines as it is', () => {
    expect(boardOrder({ nokds: 'X' })).toEqual({ nokds: 'X' });
  });

  it('applies to the changes that carry orders or lines', () => {
    const appended = boardChange({ type: 'orderAppended', order }, 'id');
    // The type test narrows the union for the compiler; with another type the expression gives
    // false, which also fails toBeUndefined.
    expect(appended.type === 'orderAppended' && appended.order.memberId).toBeUndefined();
    expect(boardChange({ type: 'orderRemoved', nokds: 'X' }, 'id')).toEqual({ type: 'orderRemoved', nokds: 'X' });
  });
});
