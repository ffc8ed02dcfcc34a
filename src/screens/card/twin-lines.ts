import type { JsonValue } from '../../shared/json-text';
import { openLines, plainText, type KDSOrder, type KitchenItem } from '../../shared/order';

/** A line as the card draws it: one open line, or twins drawn once with their quantities added. */
export interface ShownLine {
  /** The first of them; a tap on it clears its twins with it. */
  readonly item: KitchenItem;
  readonly twins: readonly KitchenItem[];
  /** The added quantity of twins; undefined: the line's own. */
  readonly qty: string | undefined;
}

/** Absent only as absent, null only as null: a list of its own is never a twin's. */
const sameLack = (a: JsonValue | undefined, b: JsonValue | undefined): boolean => (a === undefined && b === undefined) || (a === null && b === null);

/** The lines that a tap on `line` clears with it: same item code, and neither notes nor toppings, lacking in the same way. */
function twinOf(line: KitchenItem, other: KitchenItem): boolean {
  return (
    line.kodebarang !== undefined &&
    line.kodebarang === other.kodebarang &&
    sameLack(line.catatanOrder, other.catatanOrder) &&
    sameLack(line.listOrderTopping, other.listOrderTopping)
  );
}

function numberOf(qty: JsonValue | undefined): number | undefined {
  const text = plainText(qty).trim();
  const value = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

// "0.1" + "0.2" reads 0.3, and "1.0" + "1.0" reads 2.
const sumText = (values: readonly number[]): string => String(Math.round(values.reduce((a, b) => a + b, 0) * 1000) / 1000);

/**
 * The open lines with twins drawn once, at the place of the first, their quantities added. Twins
 * whose quantities are not all numbers stay lines of their own.
 */
export function combineTwins(lines: readonly KitchenItem[]): ShownLine[] {
  const taken = new Set<KitchenItem>();
  const shown: ShownLine[] = [];
  for (const line of lines) {
    if (taken.has(line)) continue;
    const twins = lines.filter((other) => !taken.has(other) && (other === line || twinOf(line, other)));
    const quantities = twins.map((twin) => numberOf(twin.qty));
    if (twins.length < 2 || quantities.some((qty) => qty === undefined)) {
      shown.push({ item: line, twins: [line], qty: undefined });
      continue;
    }
    for (const twin of twins) taken.add(twin);
    shown.push({ item: line, twins, qty: sumText(quantities as number[]) });
  }
  return shown;
}

/** The lines a card draws: with the kitchen's additions twins once, otherwise every open line. */
export function cardLines(order: KDSOrder, additions: boolean): ShownLine[] {
  const open = openLines(order);
  return additions ? combineTwins(open) : open.map((item) => ({ item, twins: [item], qty: undefined }));
}
