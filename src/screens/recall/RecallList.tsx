/*
 * Shows the recall flow's state as a sheet and sends the user's clicks back to the flow, holding
 * no state of its own. The flow asks the service, changes its state and tells React, which draws
 * this again. Null orders mean a list still loading and show the spinner, an empty list shows a
 * message, and otherwise each order gets a row.
 */
import { useSyncExternalStore } from 'react';
import { timerLabel } from '../card/timer-label';
import { Modal } from '../dialogs/Modal';
import { Spinner } from '../dialogs/Spinner';
import type { RecallFlow } from './recall-flow';

const RECALL_TITLE = 'Pesanan Selesai';

/** The day's finished orders over the board, newest first, each with "Kembalikan". */
export function RecallList({ flow }: { readonly flow: RecallFlow }) {
  // The methods can be passed bare because they are arrow fields bound to the flow; getState
  // returns the same object until something changes, as React requires.
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  // Comes after the hook, which has to run on every render, open or not.
  if (!state.open) return null;
  return (
    <Modal label={RECALL_TITLE} shape="sheet" onCancel={flow.close}>
      <div className="recall-head">
        <div className="dialog-title">{RECALL_TITLE}</div>
        <button type="button" className="dialog-button recall-close" onClick={flow.close}>
          Tutup
        </button>
      </div>
      {state.orders === null ? (
        <Spinner size="large" />
      ) : state.orders.length === 0 ? (
        <div className="recall-empty">Belum ada pesanan selesai hari ini</div>
      ) : (
        <ul className="recall-list" aria-label={RECALL_TITLE}>
          {state.orders.map((order) => (
            <li key={order.nokds} className="recall-row" data-testid="recall-row" data-nokds={order.nokds}>
              <div className="recall-table">Meja {order.nomeja}</div>
              <div className="recall-facts">
                <span>{order.nokds}</span>
                <span>Selesai {order.finishedTime}</span>
                <span>Lama {timerLabel(order.openSeconds)}</span>
              </div>
              <button
                type="button"
                className="primary-button recall-button"
                aria-label={`Kembalikan meja ${order.nomeja}, ${order.nokds}`}
                disabled={state.recalling.includes(order.nokds)}
                onClick={() => flow.recall(order.nokds)}
              >
                Kembalikan
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
