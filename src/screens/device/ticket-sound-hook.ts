import { useEffect, useRef } from 'react';
import type { BoardStore } from '../channel/board-state';
import { stationOrders, type ScreenOptions } from '../options/screen-options';
import type { Chime } from './chime';
import { appendedOrder, newWarnings } from './ticket-sound';

/** A chime for each new ticket this screen shows, a low tone for each failure; the first tap unlocks sound. */
export function useTicketSound(store: BoardStore, options: ScreenOptions, chime: Chime | undefined): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (chime === undefined) return undefined;
    let before = store.getState();
    const stop = store.subscribe(() => {
      const after = store.getState();
      const { sound, stations } = latest.current;
      if (sound) {
        const order = appendedOrder(before, after);
        // The chime is one of the kitchen's additions, whose station names match in any case.
        if (order !== undefined && stationOrders([order], stations, true).length > 0) chime.play('ticket');
        if (newWarnings(before, after) > 0) chime.play('refused');
      }
      before = after;
    });
    document.addEventListener('pointerdown', chime.unlock, true);
    document.addEventListener('keydown', chime.unlock, true);
    return () => {
      stop();
      document.removeEventListener('pointerdown', chime.unlock, true);
      document.removeEventListener('keydown', chime.unlock, true);
    };
  }, [store, chime]);
}
