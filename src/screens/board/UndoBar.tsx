import { useSyncExternalStore } from 'react';
import { useTexts } from '../options/language';
import { offerText, UNDO_MS, type UndoQueue } from './undo-queue';

/** The bar at the bottom that offers to take back this screen's newest tap. */
/** While the link is down only a kept tap can be taken back: it is only taken off the list. */
export function UndoBar({ queue, linkUp }: { readonly queue: UndoQueue; readonly linkUp: boolean }) {
  const offer = useSyncExternalStore(queue.subscribe, queue.newest);
  const t = useTexts();
  if (offer === undefined || (!linkUp && !('kept' in offer))) return null;
  return (
    <div className="undo-bar" role="status" data-testid="undo-bar">
      <span className="undo-text">{offerText(offer, t)}</span>
      <button type="button" className="undo-button" onClick={() => queue.undo(offer.id)}>
        {t.undo}
      </button>
      {/* Keyed by the offer, so each tap's bar runs down its own time. */}
      <div key={offer.id} className="undo-time" style={{ animationDuration: `${UNDO_MS}ms` }} />
    </div>
  );
}
