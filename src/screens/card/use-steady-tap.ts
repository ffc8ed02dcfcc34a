import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import { SteadyTap } from './steady-tap';

/** The board cell a card stands in; the grid gives each cell its own, so a card that moves changes it. */
export const CellPlaceContext = createContext('');

// The page clock the movements are timed on; a test's fake page clock moves it.
const now = (): number => performance.now();

/**
 * Pointer handlers that let a tap through only when the target stood still long enough
 * (see SteadyTap). `place` names where the target stands inside its cell.
 */
export function useSteadyTap(place: string, onTap: () => void): { onPointerDown: () => void; onClick: () => void } {
  const cell = useContext(CellPlaceContext);
  const tap = useRef<SteadyTap | null>(null);
  tap.current ??= new SteadyTap();
  const guard = tap.current;
  const where = `${cell}/${place}`;
  useLayoutEffect(() => {
    guard.standsAt(where, now());
  }, [guard, where]);
  return {
    onPointerDown: () => guard.press(now()),
    onClick: () => {
      if (guard.release(now())) onTap();
    },
  };
}
