import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { expoOrder, type TransactionView } from '../../shared/transactions';
import type { Chime } from '../device/chime';
import { useBoardKeys } from '../device/board-keys';
import { movedIndex, type KeyAction } from '../device/key-map';
import { ExpoCard } from './ExpoCard';
import { useServiceClock } from '../channel/clock-hooks';
import { HAND_OFF_UNDO_MS, transactionLabel, type HandOffFlow } from './hand-off-flow';
import { useTexts } from '../options/language';
import type { TransactionStore } from './transaction-store';

export interface ExpoViewProps {
  readonly store: TransactionStore;
  readonly flow: HandOffFlow;
  /** Asks the service for the transactions; called once when the view opens. */
  readonly follow: () => void;
  readonly onPriority: (nokds: string, on: boolean) => void;
  /** The top bar's buttons (Layar, the status light). */
  readonly tools: ReactNode;
  readonly chime?: Chime;
  readonly sound: boolean;
}

// How many cards a row holds at most, for the arrow keys; the grid lays them out itself.
const KEY_COLUMNS = 4;

/** A chime when a transaction the screen had drawn becomes ready; not for those ready when it opened. */
function useReadyChime(transactions: ReadonlyMap<string, TransactionView>, synced: boolean, chime: Chime | undefined, sound: boolean): void {
  const before = useRef<ReadonlyMap<string, TransactionView> | null>(null);
  useEffect(() => {
    const previous = before.current;
    before.current = synced ? transactions : null;
    if (previous === null || !sound || chime === undefined) return;
    for (const [key, transaction] of transactions) {
      const was = previous.get(key);
      // Only a card seen at work: one back by an undo or a reconnect was ready already.
      if (transaction.readyAt !== null && was !== undefined && was.readyAt === null) {
        chime.play('ready');
        return;
      }
    }
  }, [transactions, synced, chime, sound]);
}

/** Cards drawn in the first frame: more than a screen holds; the rest follow a frame at a time. */
const FIRST_CARDS = 40;
const MORE_CARDS = 120;

/** How many cards to draw: a first screenful at once, then the rest in the frames after, so a long day opens at once. */
function useDrawnCount(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  useEffect(() => {
    if (drawn >= total) return;
    // After the frame has been drawn, not inside it: a task posted from a frame callback runs after it.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (!cancelled) setDrawn((count) => count + MORE_CARDS);
      };
      channel.port2.postMessage(null);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/** The expo: one card per transaction of the day, priority first, then the oldest. */
export function ExpoView({ store, flow, follow, onPriority, tools, chime, sound }: ExpoViewProps) {
  const { synced, transactions } = useSyncExternalStore(store.subscribe, store.getState);
  const handOffs = useSyncExternalStore(flow.subscribe, flow.getState);
  const clock = useServiceClock();
  const zone = useSyncExternalStore(clock.subscribe, clock.zone);
  const [chosenKey, setChosenKey] = useState<string | undefined>(undefined);
  useEffect(() => follow(), [follow]);
  useReadyChime(transactions, synced, chime, sound);
  const shown = useMemo(() => [...transactions.values()].sort(expoOrder), [transactions]);
  const chosenIndex = chosenKey === undefined ? -1 : shown.findIndex((t) => t.key === chosenKey);
  // Stable, so a change redraws only the card it touched.
  const togglePriority = useCallback(
    (transaction: TransactionView): void => {
      const nokds = transaction.tickets[0]?.nokds;
      if (nokds !== undefined) onPriority(nokds, transaction.priority === null);
    },
    [onPriority],
  );
  const drawn = useDrawnCount(shown.length);

  const act = (action: KeyAction): void => {
    const chosen = shown[chosenIndex];
    switch (action.type) {
      case 'select':
        setChosenKey(shown[action.index]?.key);
        return;
      case 'move':
        setChosenKey(shown[movedIndex(chosenIndex < 0 ? undefined : chosenIndex, action.by, KEY_COLUMNS, shown.length) ?? -1]?.key);
        return;
      case 'bump':
        if (chosen !== undefined) flow.handOff(chosen);
        return;
      case 'priority':
        if (chosen !== undefined) togglePriority(chosen);
        return;
      case 'undo':
        flow.undo();
        return;
      case 'close':
        setChosenKey(undefined);
        return;
      default:
        return;
    }
  };
  useBoardKeys(act);

  const offer = handOffs.offer;
  const t = useTexts();
  return (
    <div className="board expo" data-testid="expo">
      <div className="top-bar">
        <div className="top-bar-half top-bar-left">
          <span className="top-bar-title" data-testid="expo-count">{t.expoCount({ count: shown.length })}</span>
        </div>
        <div className="top-bar-half top-bar-right-group">
          <div className="top-bar-tools">{tools}</div>
        </div>
      </div>
      <div className="expo-grid" data-testid="expo-grid">
        {shown.slice(0, drawn).map((transaction) => (
          <ExpoCard
            key={transaction.key}
            transaction={transaction}
            note={handOffs.notes.get(transaction.key)}
            chosen={transaction.key === chosenKey}
            zone={zone}
            onHeaderPress={flow.handOff}
            onPriority={togglePriority}
          />
        ))}
        {synced && shown.length === 0 && <div className="expo-empty">{t.expoEmpty}</div>}
      </div>
      {offer !== undefined && (
        <div className="undo-bar" role="status" data-testid="hand-off-bar">
          <span className="undo-text">{t.expoHandedOff({ label: transactionLabel(offer.numbers, t) })}</span>
          <button type="button" className="undo-button" onClick={flow.undo}>
            {t.undo}
          </button>
          <div key={`${offer.key}-${offer.at}`} className="undo-time" style={{ animationDuration: `${HAND_OFF_UNDO_MS}ms` }} />
        </div>
      )}
    </div>
  );
}
