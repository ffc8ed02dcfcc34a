import { useEffect, useMemo, useRef, useState } from 'react';
import { cameIn, stepFrom, wentOut } from '../../shared/list-steps';
import { listKey, type StoredOrder } from '../../shared/order';

export const LEAVE_MS = 250;

/** A card that has just left the list, drawn a moment longer where it was. */
export interface Departure {
  readonly key: string;
  readonly order: StoredOrder;
  readonly index: number;
}

const NONE: ReadonlySet<string> = new Set();

// A list's keys are taken when the next list is compared with it, not when it is first drawn.
const listKeys = new WeakMap<readonly StoredOrder[], ReadonlySet<string>>();

function keysOf(orders: readonly StoredOrder[]): ReadonlySet<string> {
  let keys = listKeys.get(orders);
  if (keys === undefined) {
    keys = new Set(orders.map(listKey));
    listKeys.set(orders, keys);
  }
  return keys;
}

/** The drawn cards of `before`, in [from, to), that `orders` no longer lists. */
function departures(before: readonly StoredOrder[], orders: readonly StoredOrder[], from: number, to: number): Departure[] {
  const step = stepFrom(orders, before);
  if (step !== undefined) {
    // One change: only the order it took out can have left, and only if it was drawn.
    const out = wentOut(step, listKey);
    for (let index = from; out !== undefined && index < to; index++) if (before[index] === out) return [{ key: listKey(out), order: out, index }];
    return [];
  }
  const keys = keysOf(orders);
  const gone: Departure[] = [];
  for (let index = from; index < to; index++) {
    const order = before[index];
    if (order !== undefined && !keys.has(listKey(order))) gone.push({ key: listKey(order), order, index });
  }
  return gone;
}

/**
 * Which cards just arrived (to animate in) and which just left (to animate out), comparing
 * each list with the one before by list key. Only cards that were drawn (indices in
 * [drawnFrom, drawnTo)) leave visibly; the first list animates nothing.
 */
export function useListMotion(
  orders: readonly StoredOrder[],
  drawnFrom: number,
  drawnTo: number,
): { readonly arrived: ReadonlySet<string>; readonly leaving: readonly Departure[] } {
  const seen = useRef<readonly StoredOrder[] | null>(null);
  const drawn = useRef({ from: drawnFrom, to: drawnTo });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [leaving, setLeaving] = useState<readonly Departure[]>([]);

  const arrived = useMemo(() => {
    const before = seen.current;
    if (before === null || before === orders) return NONE;
    const step = stepFrom(orders, before);
    if (step !== undefined) {
      const added = cameIn(step, listKey);
      return added === undefined ? NONE : new Set([listKey(added)]);
    }
    const beforeKeys = keysOf(before);
    const fresh = new Set<string>();
    for (const order of orders) {
      const key = listKey(order);
      if (!beforeKeys.has(key)) fresh.add(key);
    }
    return fresh;
  }, [orders]);

  // Declared before the effect that records the drawn range, so it still sees the range the
  // departed cards were drawn in.
  useEffect(() => {
    const before = seen.current;
    seen.current = orders;
    if (before === null || before === orders) return;
    const { from, to } = drawn.current;
    const gone = departures(before, orders, from, Math.min(to, before.length));
    if (gone.length === 0) return;
    const goneKeys = new Set(gone.map((departure) => departure.key));
    setLeaving((current) => [...current.filter((departure) => !goneKeys.has(departure.key)), ...gone]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((current) => current.filter((departure) => !gone.includes(departure)));
    }, LEAVE_MS);
    timers.current.add(timer);
  }, [orders]);

  useEffect(() => {
    drawn.current = { from: drawnFrom, to: drawnTo };
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { arrived, leaving };
}
