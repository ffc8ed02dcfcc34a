import type { JsonValue } from '../../shared/json-text';
import { openLines, plainText, type KDSOrder } from '../../shared/order';

/** One row of the all-day counts: the open quantity of one item over the screen's orders. */
export interface AllDayRow {
  readonly name: string;
  readonly total: number;
}

/** A number, or a text that is one ("1.0", " 2 "); anything else counts as one piece. */
export function lineQuantity(qty: JsonValue | undefined): number {
  const text = plainText(qty).trim();
  const value = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : 1;
}

// A record is never changed in place, so its share can be kept for as long as the record lives.
const shares = new WeakMap<KDSOrder, ReadonlyMap<string, number>>();

function orderShare(order: KDSOrder): ReadonlyMap<string, number> {
  const known = shares.get(order);
  if (known !== undefined) return known;
  const share = new Map<string, number>();
  for (const line of openLines(order)) {
    const name = plainText(line.namabarang);
    share.set(name, (share.get(name) ?? 0) + lineQuantity(line.qty));
  }
  shares.set(order, share);
  return share;
}

// Sums of decimal texts ("0.1" + "0.2") are shown as a cook would write them.
const roundSum = (value: number): number => Math.round(value * 1000) / 1000;

/** Largest total first, then by name. */
export function allDayCounts(orders: readonly KDSOrder[]): AllDayRow[] {
  const totals = new Map<string, number>();
  for (const order of orders) {
    for (const [name, qty] of orderShare(order)) totals.set(name, (totals.get(name) ?? 0) + qty);
  }
  return [...totals]
    .map(([name, total]) => ({ name, total: roundSum(total) }))
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name, 'id'));
}

export function allDayText(row: AllDayRow): string {
  return `${row.total} x ${row.name}`;
}
