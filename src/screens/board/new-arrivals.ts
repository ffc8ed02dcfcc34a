import { createContext, useContext, useSyncExternalStore } from 'react';
import { useServiceClock } from '../channel/clock-hooks';
import { cameIn, stepFrom, wentOut } from '../../shared/list-steps';
import { listKey, type StoredOrder } from '../../shared/order';

/** How long a card that came in while the screen was open is marked "BARU". */
export const NEW_MARK_MS = 10_000;

/**
 * When each order first stood on this screen. Orders of the first list the screen was given are
 * not new; one that leaves and comes back (taken back from "Riwayat") is new again.
 */
export class Arrivals {
  private readonly firstSeen = new Map<string, number>();
  private seen: readonly StoredOrder[] | undefined;

  /** Takes the screen's list as it stands now; the same list twice changes nothing. */
  see(orders: readonly StoredOrder[], now: number): void {
    const before = this.seen;
    if (orders === before) return;
    this.seen = orders;
    // One change from the list seen last: only the order it took out or brought in.
    const step = before === undefined ? undefined : stepFrom(orders, before);
    if (step !== undefined) {
      const out = wentOut(step, listKey);
      const added = cameIn(step, listKey);
      if (out !== undefined) this.firstSeen.delete(listKey(out));
      if (added !== undefined && !this.firstSeen.has(listKey(added))) this.firstSeen.set(listKey(added), now);
      return;
    }
    const keys = orders.map(listKey);
    const present = new Set(keys);
    for (const key of this.firstSeen.keys()) if (!present.has(key)) this.firstSeen.delete(key);
    for (const key of keys) if (!this.firstSeen.has(key)) this.firstSeen.set(key, before !== undefined ? now : Number.NEGATIVE_INFINITY);
  }

  isNew(key: string, now: number): boolean {
    const at = this.firstSeen.get(key);
    return at !== undefined && now - at < NEW_MARK_MS;
  }
}

/** The screen's arrivals where it shows the kitchen's additions; none marks nothing. */
export const ArrivalsContext = createContext<Arrivals | undefined>(undefined);

/** Whether the card is still marked new; read at each tick of the service clock. */
export function useNewOrder(key: string): boolean {
  const arrivals = useContext(ArrivalsContext);
  const clock = useServiceClock();
  return useSyncExternalStore(clock.subscribe, () => arrivals?.isNew(key, clock.lastTick()) ?? false);
}
