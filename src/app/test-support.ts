import { systemClock, type Clock } from '../platform/clock';
import { MemoryTapStore } from '../platform/fakes/memory-tap-store';
import { TapLedger } from './tap-ledger';
import { UndoTokens } from './undo-tokens';

/** The taps' ledger over an in-memory table and undo tokens counted up, for an App under test. */
export function tapDeps(clock: Clock = systemClock): { readonly tapLedger: TapLedger; readonly undoTokens: UndoTokens } {
  let tokens = 0;
  const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };
  return { tapLedger: new TapLedger(new MemoryTapStore(), clock, quiet), undoTokens: new UndoTokens(clock, () => `token-${++tokens}`) };
}
