import { setImmediate as nextTurn } from 'node:timers/promises';
import { stringifyJson } from '../shared/json-text';
import type { Language } from '../shared/language';
import type { StoredOrder } from '../shared/order';
import type { ServerMessage, Snapshot } from '../shared/protocol';
import { eachInSlices } from '../shared/slices';
import type { StateChange } from '../shared/state-change';
import type { TransactionChange } from '../shared/transactions';
import { boardChange, boardOrder } from './board-view';
import { jsonBytes, JsonWriter } from './json-bytes';

/** A snapshot without its two per-screen members, its orders still whole records; its texts in one language. */
export type SnapshotState = Omit<Snapshot, 'type' | 'serviceNow' | 'orders'> & { readonly orders: readonly StoredOrder[] };

/** A frame that is made now, or over a few turns of the event loop when it holds the whole list. */
export type Frame = Buffer | Promise<Buffer>;

/** The snapshot's parts after its head: the orders, made once for all, and the members after them, once per language. */
interface SnapshotParts {
  orders: Promise<Buffer> | undefined;
  readonly members: Map<Language, Promise<readonly Buffer[]>>;
}

/**
 * The texts that every screen gets alike, each made once and shared as buffers: the snapshot
 * of the current state (without its clock, which each screen gets fresh), each change and each
 * change of the transactions. What holds a text said to the screens (the menu, why the POS
 * endpoint waits) is made once per language that a screen speaks.
 */
export class SharedFrames {
  private parts: SnapshotParts | undefined;
  private readonly changes = new WeakMap<StateChange, Frame>();
  private readonly saidChanges = new WeakMap<StateChange, Map<Language, Buffer>>();
  private readonly transactionChanges = new WeakMap<TransactionChange, Buffer>();

  constructor(private readonly state: (language: Language) => SnapshotState) {}

  /** The state changed: the next snapshot is made anew. */
  stateChanged(): void {
    this.parts = undefined;
  }

  /**
   * The shared rest of the snapshot of the state as it is now, for a screen of `language`. The
   * orders are written over a few turns; the changes made meanwhile follow them.
   */
  snapshotRest(language: Language): Promise<readonly Buffer[]> {
    const parts = (this.parts ??= { orders: undefined, members: new Map() });
    let rest = parts.members.get(language);
    if (rest === undefined) {
      // The other members are of this instant too, not of when the last order is written.
      const { orders, ...others } = this.state(language);
      const members = Buffer.from(membersAfterOrders(others));
      parts.orders ??= ordersMember(orders);
      rest = parts.orders.then((ordersPart) => [ordersPart, members]);
      parts.members.set(language, rest);
    }
    return rest;
  }

  /** The small head of a screen's own snapshot, to go before the shared rest. */
  snapshotHead(serviceNow: number): Buffer {
    return Buffer.from(`{"type":"snapshot","serviceNow":${stringifyJson(serviceNow)},`);
  }

  /** A change for a screen of `language`. */
  change(change: StateChange, language: Language): Frame {
    if (change.type === 'serverStarted' && change.reason !== undefined) return this.saidChange(change, language);
    let frame = this.changes.get(change);
    if (frame === undefined) {
      frame = change.type === 'ordersReplaced' ? replacedFrame(change.orders) : changeFrame(change, language);
      this.changes.set(change, frame);
    }
    return frame;
  }

  private saidChange(change: StateChange, language: Language): Buffer {
    let frames = this.saidChanges.get(change);
    if (frames === undefined) {
      frames = new Map();
      this.saidChanges.set(change, frames);
    }
    let frame = frames.get(language);
    if (frame === undefined) {
      frame = changeFrame(change, language);
      frames.set(language, frame);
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

/**
 * Writes each order's board view, giving the event loop a turn every few ms: a list of 20,000
 * takes some 170 ms, and the POS endpoint, the taps and /health are answered in between.
 */
async function writeOrders(out: JsonWriter, orders: readonly StoredOrder[]): Promise<void> {
  // The list is the one of this instant: a later change never reaches what is being written.
  const listed = [...orders];
  out.text('[');
  await eachInSlices(
    listed.entries(),
    ([i, order]) => {
      if (i > 0) out.text(',');
      out.value(boardOrder(order));
    },
    nextTurn,
  );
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

function changeFrame(change: StateChange, language: Language): Buffer {
  return jsonBytes({ type: 'change', change: boardChange(change, language) } satisfies ServerMessage);
}

// The orders member after the head. Each order is cut to its board view as it is written, so the
// views of a long list are never all held at once.
async function ordersMember(orders: readonly StoredOrder[]): Promise<Buffer> {
  const out = new JsonWriter();
  out.text('"orders":');
  await writeOrders(out, orders);
  return out.bytesInSlices(nextTurn);
}

/** The members after the orders, up to the closing brace. */
function membersAfterOrders(others: Omit<SnapshotState, 'orders'>): string {
  return `${Object.entries(others)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `,${JSON.stringify(key)}:${stringifyJson(value)}`)
    .join('')}}`;
}
