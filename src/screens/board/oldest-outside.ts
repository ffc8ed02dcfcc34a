import { parseDateTime } from '../../shared/calendar';
import { cameIn, stepFrom, wentOut } from '../../shared/list-steps';
import { listKey, type StoredOrder } from '../../shared/order';

// A record is never changed in place, so its print instant can be kept as long as it lives.
const printInstants = new WeakMap<StoredOrder, number | null>();

function printInstant(order: StoredOrder | undefined, zone: string): number | null {
  if (order === undefined) return null;
  if (!printInstants.has(order)) printInstants.set(order, parseDateTime(order.jamPrint, zone));
  return printInstants.get(order) ?? null;
}

const earlier = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.min(a, b));

/** The earliest print instant of the orders outside [first, end); null when none can be read. */
function scan(orders: readonly StoredOrder[], first: number, end: number, zone: string): number | null {
  let oldest: number | null = null;
  orders.forEach((order, index) => {
    if (index < first || index >= end) oldest = earlier(oldest, printInstant(order, zone));
  });
  return oldest;
}

interface Known {
  readonly orders: readonly StoredOrder[];
  readonly first: number;
  readonly end: number;
  readonly zone: string;
  readonly oldest: number | null;
}

/**
 * The earliest print instant of the orders outside a page of the list (the rail's foot says it),
 * kept from one list to the next by the list's step while the page stands where it was: an
 * order added or taken out changes it by one order, not by a look through the whole list.
 */
export class OldestOutside {
  private known: Known | undefined;

  of(orders: readonly StoredOrder[], first: number, end: number, zone: string): number | null {
    const known = this.known;
    const followed = known !== undefined && known.first === first && known.end === end && known.zone === zone ? follow(known, orders) : undefined;
    const oldest = followed === undefined ? scan(orders, first, end, zone) : followed.oldest;
    this.known = { orders, first, end, zone, oldest };
    return oldest;
  }
}

/** The oldest after one step from what was known, with the page where it was; undefined when only a look through the list can tell. */
function follow(known: Known, orders: readonly StoredOrder[]): { readonly oldest: number | null } | undefined {
  const { orders: before, first, end, zone, oldest } = known;
  if (orders === before) return { oldest };
  const step = stepFrom(orders, before);
  if (step === undefined) return undefined;
  const out = wentOut(step, listKey);
  const came = cameIn(step, listKey);
  // The one that leaves the outside: if it may have been the oldest, the rest must be looked through.
  const without = (leaving: StoredOrder | undefined): { readonly oldest: number | null } | undefined =>
    leaving !== undefined && oldest !== null && printInstant(leaving, zone) === oldest ? undefined : { oldest };
  if (out === undefined && came === undefined) {
    // A record in its own place, with new lines.
    return printInstant(step.removed, zone) === printInstant(step.added, zone) ? { oldest } : undefined;
  }
  if (came !== undefined && out === undefined) {
    const at = orders.at(-1) === came ? orders.length - 1 : orders.indexOf(came);
    if (at >= end) return { oldest: earlier(oldest, printInstant(came, zone)) };
    // Added on the page: the page's last order is pushed out.
    if (at >= first) return { oldest: earlier(oldest, printInstant(before[end - 1], zone)) };
    return undefined;
  }
  if (out !== undefined && came === undefined) {
    const at = before.indexOf(out);
    if (at >= end) return without(out);
    // Taken off the page: the first order after it moves in.
    if (at >= first) return without(before[end]);
    return undefined;
  }
  return undefined;
}
