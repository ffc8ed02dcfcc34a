import { useLayoutEffect, useRef } from 'react';
import { STEADY_MS } from '../card/steady-tap';

// The page clock the taps' steadiness is timed on; a test's fake page clock moves it.
const now = (): number => performance.now();

/**
 * When the chosen order leaves, the card that takes its place is chosen in its stead. Like a
 * card that slid under a finger, that stand-in takes a bump only once it stood there for
 * STEADY_MS, so a double press of Enter never bumps two orders. `standIn` is its list key, none
 * while the chosen card is the one the cook chose. Gives whether a bump may act now.
 */
export function useSteadyStandIn(standIn: string | undefined): () => boolean {
  const since = useRef<{ readonly key: string; readonly at: number } | undefined>(undefined);
  useLayoutEffect(() => {
    if (standIn === undefined) since.current = undefined;
    else if (since.current?.key !== standIn) since.current = { key: standIn, at: now() };
  }, [standIn]);
  return () => since.current === undefined || now() - since.current.at >= STEADY_MS;
}
