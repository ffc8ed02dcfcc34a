import { createContext, useContext, useSyncExternalStore } from 'react';
import { useServiceClock } from '../channel/clock-hooks';

/** How long a card that came in while the screen was open is marked "BARU". */
export const NEW_MARK_MS = 10_000;

/**
 * When each order first stood on this screen. Orders of the first list the screen was given are
 * not new; one that leaves and comes back (taken back from "Riwayat") is new again.
 */
export class Arrivals {
  private readonly firstSeen = new Map<string, number>();
  private seeded = false;

  /** Takes the screen's list as it stands now; the same list twice changes nothing. */
  see(keys: readonly string[], now: number): void {
    const present = new Set(keys);
    for (const key of this.firstSeen.keys()) if (!present.has(key)) this.firstSeen.delete(key);
    for (const key of keys) if (!this.firstSeen.has(key)) this.firstSeen.set(key, this.seeded ? now : Number.NEGATIVE_INFINITY);
    this.seeded = true;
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
