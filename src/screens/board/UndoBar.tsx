import { useSyncExternalStore } from 'react';
import { undoText, UNDO_MS, type UndoQueue } from './undo-queue';

/** The bar at the bottom that offers to take back this screen's newest tap. */
export function UndoBar({ queue }: { readonly queue: UndoQueue }) {
  const offer = useSyncExternalStore(queue.subscribe, queue.newest);
  if (offer === undefined) return null;
  return (
    <div className="undo-bar" role="status" data-testid="undo-bar">
      <span className="undo-text">{undoText(offer.tap)}</span>
      <button type="button" className="undo-button" onClick={() => queue.undo(offer.id)}>
        Batalkan
      </button>
      {/* Keyed by the offer, so each tap's bar runs down its own time. */}
      <div key={offer.id} className="undo-time" style={{ animationDuration: `${UNDO_MS}ms` }} />
    </div>
  );
}
