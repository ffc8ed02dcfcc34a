import { createContext, useContext } from 'react';
import type { KeptTap } from '../channel/tap-outbox';

/** This screen's taps on one order that the service has not answered yet. */
export interface WaitingTaps {
  readonly header: boolean;
  /** Places in the whole kitchenList of the tapped lines. */
  readonly lines: ReadonlySet<number>;
}

const NONE: WaitingTaps = { header: false, lines: new Set() };

/** The kept taps by order, as the cards show them. */
export function waitingByOrder(kept: readonly KeptTap[]): ReadonlyMap<string, WaitingTaps> {
  const byOrder = new Map<string, { header: boolean; lines: Set<number> }>();
  for (const { command } of kept) {
    const entry = byOrder.get(command.nokds) ?? { header: false, lines: new Set<number>() };
    if (command.type === 'pressHeader') entry.header = true;
    else entry.lines.add(command.index);
    byOrder.set(command.nokds, entry);
  }
  return byOrder;
}

/** Empty unless the screen shows the kitchen's additions. */
export const WaitingTapsContext = createContext<ReadonlyMap<string, WaitingTaps>>(new Map());

export function useWaitingTaps(nokds: string): WaitingTaps {
  return useContext(WaitingTapsContext).get(nokds) ?? NONE;
}
