import { asError } from '../shared/as-error';
import type { DirEntry, FileSystem } from '../platform/file-system';

/** How often, at most, the folder is flushed while accepted files keep coming. */
export const FLUSH_PACE_MS = 10;
/** Renamed files that start a flush at once, however recent the last one. */
export const FLUSH_GROUP = 32;
// Accepted files not yet kept, past which the next post waits for room.
const KEPT_AT_ONCE = 64;

interface Renamed {
  readonly target: string;
  readonly settle: (error?: Error) => void;
}

/**
 * Moves accepted files into uploaded. Each rename starts when asked; the flushes of the folder
 * are paced, so files accepted in quick succession share one flush instead of one each, and no
 * file waits much more than the pace for its move to be durable. A file counts as kept only once
 * its flush has returned and it is found in the folder; until then its hold is not given back.
 */
export class UploadedKeeper {
  private queued: Array<{ readonly entry: DirEntry; readonly end: () => void }> = [];
  private renamed: Renamed[] = [];
  private readonly open = new Set<Promise<void>>();
  private flushing = false;
  private lastFlushAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finishing = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly folder: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes an accepted file; its move starts with the next `startMoves`. `end` is called once it is kept or has failed. */
  accept(entry: DirEntry, end: () => void): void {
    this.queued.push({ entry, end });
  }

  /** Starts the moves of the files accepted since the last call. */
  startMoves(): void {
    const queued = this.queued;
    if (queued.length === 0) return;
    this.queued = [];
    for (const { entry, end } of queued) {
      // A failed move is that file's failure only: it stays in uploading for the next cycle.
      const kept = this.keep(entry).catch(() => undefined);
      this.open.add(kept);
      void kept.then(() => {
        this.open.delete(kept);
        end();
      });
    }
  }

  /** Waits while too many accepted files are still on their way. */
  async room(): Promise<void> {
    while (this.open.size >= KEPT_AT_ONCE) await Promise.race(this.open);
  }

  /** Moves what is left, flushes without waiting for the pace, and waits until every file is kept or has failed. */
  async done(): Promise<void> {
    this.finishing = true;
    this.startMoves();
    this.flushSoon();
    while (this.open.size > 0) await Promise.all(this.open);
  }

  private async keep(entry: DirEntry): Promise<void> {
    const target = `${this.folder}/${entry.name}`;
    await this.fs.rename(entry.path, target);
    await new Promise<void>((resolve, reject) => {
      this.renamed.push({ target, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      this.flushSoon();
    });
  }

  private flushSoon(): void {
    if (this.flushing || this.renamed.length === 0) return;
    const wait = this.lastFlushAt + FLUSH_PACE_MS - this.now();
    if (this.finishing || this.renamed.length >= FLUSH_GROUP || wait <= 0) {
      this.flush();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (!this.flushing) this.flush();
    }, wait);
  }

  private flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.renamed;
    this.renamed = [];
    this.flushing = true;
    this.lastFlushAt = this.now();
    void this.flushBatch(batch).finally(() => {
      this.flushing = false;
      this.flushSoon();
    });
  }

  private async flushBatch(batch: readonly Renamed[]): Promise<void> {
    try {
      await this.fs.syncFolder(this.folder);
    } catch (error) {
      for (const file of batch) file.settle(asError(error));
      return;
    }
    for (const file of batch) {
      const found = await this.fs.exists(file.target).catch(() => false);
      file.settle(found ? undefined : new Error('Failed to move file'));
    }
  }
}
