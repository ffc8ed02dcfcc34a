import { stringifyJson } from '../shared/json-text';
import type { ServerMessage, Snapshot } from '../shared/protocol';
import type { StateChange } from '../shared/state-change';
import { boardChange } from './board-view';

/** A snapshot without its two per-screen members. */
export type SnapshotState = Omit<Snapshot, 'type' | 'serviceNow'>;

/**
 * The texts that every screen gets alike, each made once and shared as one buffer: the snapshot
 * of the current state (without its clock, which each screen gets fresh) and each change.
 */
export class SharedFrames {
  private snapshotRest: Buffer | undefined;
  private readonly changes = new WeakMap<StateChange, Buffer>();

  constructor(private readonly state: () => SnapshotState) {}

  /** The state changed: the next snapshot is made anew. */
  stateChanged(): void {
    this.snapshotRest = undefined;
  }

  /** The snapshot's frames: a small head of this screen's own, then the shared rest. */
  snapshot(serviceNow: number): { readonly head: Buffer; readonly rest: Buffer } {
    // "{...state}" without its opening brace follows the head's members.
    this.snapshotRest ??= Buffer.from(stringifyJson(this.state())).subarray(1);
    return { head: Buffer.from(`{"type":"snapshot","serviceNow":${stringifyJson(serviceNow)},`), rest: this.snapshotRest };
  }

  change(change: StateChange): Buffer {
    let frame = this.changes.get(change);
    if (frame === undefined) {
      const message: ServerMessage = { type: 'change', change: boardChange(change) };
      frame = Buffer.from(stringifyJson(message));
      this.changes.set(change, frame);
    }
    return frame;
  }
}
