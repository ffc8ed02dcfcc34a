import { stringifyJson } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import type { ServerMessage, Snapshot } from '../shared/protocol';
import type { StateChange } from '../shared/state-change';
import type { TransactionChange } from '../shared/transactions';
import { boardChange, boardOrder } from './board-view';
import { jsonBytes, JsonWriter } from './json-bytes';

/** A snapshot without its two per-screen members, its orders still whole records. */
export type SnapshotState = Omit<Snapshot, 'type' | 'serviceNow' | 'orders'> & { readonly orders: readonly StoredOrder[] };

/**
 * The texts that every screen gets alike, each made once and shared as one buffer: the snapshot
 * of the current state (without its clock, which each screen gets fresh), each change and each
 * change of the transactions.
 */
export class SharedFrames {
  private snapshotRest: Buffer | undefined;
  private readonly changes = new WeakMap<StateChange, Buffer>();
  private readonly transactionChanges = new WeakMap<TransactionChange, Buffer>();

  constructor(private readonly state: () => SnapshotState) {}

  /** The state changed: the next snapshot is made anew. */
  stateChanged(): void {
    this.snapshotRest = undefined;
  }

  /** The snapshot's frames: a small head of this screen's own, then the shared rest. */
  snapshot(serviceNow: number): { readonly head: Buffer; readonly rest: Buffer } {
    this.snapshotRest ??= snapshotMembers(this.state());
    return { head: Buffer.from(`{"type":"snapshot","serviceNow":${stringifyJson(serviceNow)},`), rest: this.snapshotRest };
  }

  change(change: StateChange): Buffer {
    let frame = this.changes.get(change);
    if (frame === undefined) {
      const message: ServerMessage = { type: 'change', change: boardChange(change) };
      frame = jsonBytes(message);
      this.changes.set(change, frame);
    }
    return frame;
  }

  /** A change of the transactions, made once for every screen that follows them. */
  transactions(change: TransactionChange): Buffer {
    let frame = this.transactionChanges.get(change);
    if (frame === undefined) {
      frame = jsonBytes({ type: 'transactions', change } satisfies ServerMessage);
      this.transactionChanges.set(change, frame);
    }
    return frame;
  }
}

// The members after the head, up to the closing brace. Each order is cut to its board view as it
// is written, so the views of a long list are never all held at once.
function snapshotMembers({ orders, ...others }: SnapshotState): Buffer {
  const out = new JsonWriter();
  out.text('"orders":[');
  orders.forEach((order, i) => {
    if (i > 0) out.text(',');
    out.value(boardOrder(order));
  });
  out.text(']');
  for (const [key, value] of Object.entries(others)) {
    if (value === undefined) continue;
    out.text(`,${JSON.stringify(key)}:`);
    out.value(value);
  }
  out.text('}');
  return out.bytes();
}
