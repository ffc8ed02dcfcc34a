import { nokdsDay } from '../../model/order-record';
import type { FinishRow } from '../../platform/finish-index-store';
import { parseDateTime } from '../../shared/calendar';
import { isJsonObject } from '../../shared/json-text';
import { kitchenLines, openLines, plainText, tableNumber, type StoredOrder } from '../../shared/order';
import type { BookTicket } from './transaction-book';

/**
 * Tickets belong together when their transaction numbers are equal and not empty, and their KDS
 * numbers were formed on the same business day; a ticket without one is a transaction alone.
 */
export function transactionKey(nokds: string, notrans: string): string | undefined {
  const day = nokdsDay(nokds);
  if (day === undefined) return undefined;
  return notrans === '' ? `${day}/kds/${nokds}` : `${day}/trx/${notrans}`;
}

function notransOf(order: StoredOrder): string {
  return isJsonObject(order.val) ? plainText(order.val.notrans) : '';
}

/** An order of the board as an open ticket of its transaction; undefined when its KDS number names no day. */
export function openTicket(order: StoredOrder, localZone: string): BookTicket | undefined {
  const notrans = notransOf(order);
  const key = transactionKey(order.nokds, notrans);
  if (key === undefined) return undefined;
  const lines = kitchenLines(order);
  const open = openLines(order);
  return {
    key,
    notrans,
    nomeja: tableNumber(order),
    nokds: order.nokds,
    station: plainText(order.printerName),
    lines: lines.length,
    cleared: lines.length - open.length,
    open: open.map((line) => ({ qty: plainText(line.qty), namabarang: plainText(line.namabarang) })),
    printedAt: parseDateTime(order.jamPrint, localZone),
    finishedAt: null,
  };
}

/** A finished order's row of the finish index as a finished ticket. */
export function finishedTicket(row: FinishRow): BookTicket | undefined {
  const { notrans } = row;
  const key = transactionKey(row.nokds, notrans);
  if (key === undefined) return undefined;
  return {
    key,
    notrans,
    nomeja: row.nomeja,
    nokds: row.nokds,
    station: row.printerName,
    lines: row.lines,
    cleared: row.lines,
    open: [],
    printedAt: row.printedAt,
    finishedAt: row.finishedAt,
  };
}
