import type { DirEntry } from '../platform/file-system';
import type { FileBatches } from '../platform/file-batches';

/** How often, at most, accepted files go to the disk while more keep coming. */
export const FLUSH_PACE_MS = 10;
/** Accepted files that go at once, however recent the last batch. */
export const FLUSH_GROUP = 32;
// Accepted files not yet kept, past which the next post waits for room.
const KEPT_AT_ONCE = 64;

interface Accepted {
  readonly entry: DirEntry;
  readonly end: () => void;
}

/**
 * Moves accepted files into uploaded in batches: each batch is renamed and then made durable
 * by one flush of the folder. Batches are paced, so files accepted in quick succession share a
 * flush, and no file waits much more than the pace for its move. A file counts as kept only
 * once its batch's flush has returned and it is found in the folder; until then its hold stays.
 */
export class UploadedKeeper {
  private queued: Accepted[] = [];
  private moving = 0;
  private inFlight: Promise<void> | undefined;
  private lastBatchAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finishing = false;
  private roomMade: (() => void) | undefined;

  constructor(
    private readonly batches: FileBatches,
    private readonly folder: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes an accepted file; `end` is called once it is kept or has failed (a failure is dropped). */
  accept(entry: DirEntry, end: () => void): void {
    this.queued.push({ entry, end });
  }

  /** Sends the accepted files to the disk when their batch is due. */
  startMoves(): void {
    if (this.inFlight !== undefined || this.queued.length === 0) return;
    const wait = this.lastBatchAt + FLUSH_PACE_MS - this.now();
    if (this.finishing || this.queued.length >= FLUSH_GROUP || wait <= 0) {
      this.send();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.inFlight === undefined) this.send();
    }, wait);
  }

  /** Waits while too many accepted files are still on their way. */
  async room(): Promise<void> {
    while (this.queued.length + this.moving >= KEPT_AT_ONCE) {
      this.startMoves();
      await new Promise<void>((resolve) => {
        this.roomMade = resolve;
      });
    }
  }

  /** Sends what is left without waiting for the pace, and waits until every file is kept or has failed. */
  async done(): Promise<void> {
    this.finishing = true;
    while (this.inFlight !== undefined || this.queued.length > 0) {
      this.startMoves();
      await this.inFlight;
    }
  }

  private send(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.queued;
    this.queued = [];
    this.moving = batch.length;
    this.lastBatchAt = this.now();
    const moves = batch.map(({ entry }) => ({ from: entry.path, to: `${this.folder}/${entry.name}` }));
    this.inFlight = this.batches
      .moveAll(moves, [this.folder])
      // A batch that could not be sent at all leaves its files in uploading, as failed moves do.
      .catch(() => undefined)
      .then(() => {
        for (const { end } of batch) end();
        this.moving = 0;
        this.inFlight = undefined;
        this.roomMade?.();
        this.roomMade = undefined;
        this.startMoves();
      });
  }
}
