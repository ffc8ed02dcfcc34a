import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { parseDateTime, wholeSecondsBetween } from '../../shared/calendar';
import type { ServiceClock } from './clock';

export const ClockContext = createContext<ServiceClock | null>(null);

export function useServiceClock(): ServiceClock {
  const clock = useContext(ClockContext);
  if (clock === null) throw new Error('Cards need a ServiceClock: render them inside ClockContext.Provider');
  return clock;
}

/** The instant of a print time, read in the service's zone; null when it cannot be read. */
export function usePrintInstant(time: unknown): number | null {
  const clock = useServiceClock();
  const zone = useSyncExternalStore(clock.subscribe, clock.zone);
  return useMemo(() => parseDateTime(time, zone), [time, zone]);
}

/**
 * A value drawn from the age (whole seconds since `printMs`, null when unknown) at the latest
 * tick. The component redraws only when that value changes, not on every tick.
 */
export function useAgeValue<T extends string | number | null>(printMs: number | null, select: (age: number | null) => T): T {
  const clock = useServiceClock();
  return useSyncExternalStore(clock.subscribe, () => select(printMs === null ? null : wholeSecondsBetween(printMs, clock.lastTick())));
}
