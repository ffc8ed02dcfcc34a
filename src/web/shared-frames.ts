import { setImmediate as nextTurn } from 'node:timers/promises';
import { stringifyJson } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import type { ServerMessage, Snapshot } from '../shared/protocol';
import type { StateChange } from '../shared/state-change';
import type { TransactionChange } from '../shared/transactions';
import { boardChange, boardOrder } from './board-view';
import { jsonBytes, JsonWriter } from './json-bytes';

/** A snapshot without its two per-screen members, its orders still whole records. */
export type SnapshotState = Omit<Snapshot, 'type' | 'serviceNow' | 'orders'> & { readonly orders: readonly StoredOrder[] };

/** A frame that is made now, or over a few turns of the event loop when it holds the whole list. */
export type Frame = Buffer | Promise<Buffer>;

// Writing a list of 20,000 orders takes some 170 ms; written a slice at a time, the POS
// endpoint, the taps and /health are answered in between.
const SLICE_MS = 4;

/**
 * The texts that every screen gets alike, each made once and shared as one buffer: the snapshot
 * of the current state (without its clock, which each screen gets fresh), each change and each
 * change of the transactions.
 */
export class SharedFrames {
  private sharedRest: Promise<Buffer> | undefined;
  private readonly changes = new WeakMap<StateChange, Frame>();
  private readonly transactionChanges = new WeakMap<TransactionChange, Buffer>();

  constructor(private readonly state: () => SnapshotState) {}

  /** The state changed: the next snapshot is made anew. */
  stateChanged(): void {
    this.sharedRest = undefined;
  }

  /**
   * The shared rest of the snapshot of the state as it is now. It is written over a few turns;
   * the changes made meanwhile follow it.
   */
  snapshotRest(): Promise<Buffer> {
    this.sharedRest ??= snapshotMembers(this.state());
    return this.sharedRest;
  }

  /** The small head of a screen's own snapshot, to go before the shared rest. */
  snapshotHead(serviceNow: number): Buffer {
    return Buffer.from(`{"type":"snapshot","serviceNow":${stringifyJson(serviceNow)},`);
  }

  change(change: StateChange): Frame {
    let frame = this.changes.get(change);
    if (frame === undefined) {
      frame = change.type === 'ordersReplaced' ? replacedFrame(change.orders) : jsonBytes({ type: 'change', change: boardChange(change) } satisfies ServerMessage);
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

/** Writes each order's board view, giving the event loop a turn every few ms. */
async function writeOrders(out: JsonWriter, orders: readonly StoredOrder[]): Promise<void> {
  // The list is the one of this instant: a later change never reaches what is being written.
  const listed = [...orders];
  let sliceStart = performance.now();
  out.text('[');
  for (let i = 0; i < listed.length; i++) {
    if (i > 0) out.text(',');
    out.value(boardOrder(listed[i] as StoredOrder));
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  out.text(']');
}

// The same bytes as the change's board view written whole, each order cut as it is written.
async function replacedFrame(orders: readonly StoredOrder[]): Promise<Buffer> {
  const out = new JsonWriter();
  out.text('{"type":"change","change":{"type":"ordersReplaced","orders":');
  await writeOrders(out, orders);
  out.text('}}');
  return out.bytesInSlices(nextTurn);
}

// The members after the head, up to the closing brace. Each order is cut to its board view as it
// is written, so the views of a long list are never all held at once.
async function snapshotMembers({ orders, ...others }: SnapshotState): Promise<Buffer> {
  // The other members are of this instant too, not of when the last order is written.
  const tail = `${Object.entries(others)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `,${JSON.stringify(key)}:${stringifyJson(value)}`)
    .join('')}}`;
  const out = new JsonWriter();
  out.text('"orders":');
  await writeOrders(out, orders);
  out.text(tail);
  return out.bytesInSlices(nextTurn);
}
