import { createContext, useContext, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { useKitchenTools } from '../options/kitchen-tools';
import { SteadyTap } from './steady-tap';

/** How long a tap the steadiness wait ignored shows grey on what was touched. */
export const IGNORED_FLASH_MS = 200;
const IGNORED_CLASS = 'tap-ignored';

/** Grey for a moment: the tap was seen, and ignored. Drawn on the element itself, so no card redraws. */
function flashIgnored(element: HTMLElement): void {
  element.classList.add(IGNORED_CLASS);
  setTimeout(() => element.classList.remove(IGNORED_CLASS), IGNORED_FLASH_MS);
}

/** The board cell a card stands in; the grid gives each cell its own, so a card that moves changes it. */
export const CellPlaceContext = createContext('');

// The page clock the movements are timed on; a test's fake page clock moves it.
const now = (): number => performance.now();

/**
 * Pointer handlers that let a tap through only when the target stood still long enough
 * (see SteadyTap). `place` names where the target stands inside its cell.
 */
export function useSteadyTap(place: string, onTap: () => void): { onPointerDown: () => void; onClick: (event: MouseEvent<HTMLElement>) => void } {
  const cell = useContext(CellPlaceContext);
  const additions = useKitchenTools();
  const tap = useRef<SteadyTap | null>(null);
  tap.current ??= new SteadyTap();
  const guard = tap.current;
  const where = `${cell}/${place}`;
  useLayoutEffect(() => {
    guard.standsAt(where, now());
  }, [guard, where]);
  return {
    onPointerDown: () => guard.press(now()),
    onClick: (event) => {
      if (guard.release(now())) onTap();
      else if (additions) flashIgnored(event.currentTarget);
    },
  };
}
