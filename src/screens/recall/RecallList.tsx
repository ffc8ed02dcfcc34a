/*
 * Shows the finished orders in a sheet over the board and lets each one be sent back. All state
 * lives in the flow: the component subscribes to it, draws what it holds, and passes closing and
 * recalling back to it. While the orders are null it shows a spinner, for an empty list a text,
 * and otherwise one row per order. After a recall the rows change only when the flow publishes a
 * new state.
 */
import { useSyncExternalStore } from 'react';
import { timerLabel } from '../card/timer-label';
import { Modal } from '../dialogs/Modal';
import { Spinner } from '../dialogs/Spinner';
import { useTexts } from '../options/language';
import type { RecallFlow } from './recall-flow';

/** The day's finished orders over the board, newest first, each with "Kembalikan". */
export function RecallList({ flow }: { readonly flow: RecallFlow }) {
  // The flow's functions are passed on without their object here, as "close" is below, so they
  // must not depend on being called as methods.
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  const t = useTexts();
  // Placed after the hooks, because React needs the same hooks to run on each render whether the
  // list is open or closed.
  if (!state.open) return null;
  return (
    <Modal label={t.recallTitle} shape="sheet" onCancel={flow.close}>
      <div className="recall-head">
        <div className="dialog-title">{t.recallTitle}</div>
        <button type="button" className="dialog-button recall-close" onClick={flow.close}>
          {t.close}
        </button>
      </div>
      {state.orders === null ? (
        <Spinner size="large" />
      ) : state.orders.length === 0 ? (
        <div className="recall-empty">{t.recallEmpty}</div>
      ) : (
        <ul className="recall-list" aria-label={t.recallTitle}>
          {state.orders.map((order) => (
            <li key={order.nokds} className="recall-row" data-testid="recall-row" data-nokds={order.nokds}>
              <div className="recall-table">{t.recallTable({ table: order.nomeja })}</div>
              <div className="recall-facts">
                <span>{order.nokds}</span>
                <span>{t.recallFinishedAt({ time: order.finishedTime })}</span>
                <span>{t.recallOpenFor({ duration: timerLabel(order.openSeconds) })}</span>
              </div>
              <button
                type="button"
                className="primary-button recall-button"
                aria-label={t.recallBackOf({ table: order.nomeja, nokds: order.nokds })}
                disabled={state.recalling.includes(order.nokds)}
                onClick={() => flow.recall(order.nokds)}
              >
                {t.recallBack}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
