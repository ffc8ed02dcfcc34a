import { setImmediate as nextTurn } from 'node:timers/promises';

// Per-file work is synchronous, in slices. A thread-pool round trip costs the event loop
// 50-100 µs per call on the machines measured, several times the call itself (~10-30 µs for
// a 1 KB file), so 10,000 files took seconds asynchronously. A slice yields a turn after a
// few ms, so tickets and taps keep flowing while a backup or a restore runs.
const SLICE_MS = 4;

/** A pause longer than this between two calls ends a run: the event loop had its turn meanwhile. */
const RUN_GAP_MS = 1;

export class TimeSlice {
  private startedAt = performance.now();

  get over(): boolean {
    return performance.now() - this.startedAt >= SLICE_MS;
  }

  async next(): Promise<void> {
    await nextTurn();
    this.startedAt = performance.now();
  }
}

/**
 * Gives way in a long run of short synchronous calls made one right after another (a load that
 * reads thousands of files, each continued through promise callbacks, which never let a timer,
 * a socket or a request in): once the run has held the thread for a slice, the next call waits
 * for a turn of the event loop first. A call after a pause starts a new run, so a single read
 * (a tap's) never waits.
 */
export class BusyRuns {
  private runStart = Number.NEGATIVE_INFINITY;
  private lastEnd = Number.NEGATIVE_INFINITY;
  /** The turn the callers of a run that held its slice wait for, together: a turn each would run all their slices in one. */
  private turn: Promise<void> | undefined;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly yieldTurn: () => Promise<unknown> = () => nextTurn(),
  ) {}

  /** Runs the call, after a turn of the event loop when the run it continues has held the thread for a slice. */
  async run<T>(call: () => T): Promise<T> {
    const start = this.now();
    if (start - this.lastEnd > RUN_GAP_MS) this.runStart = start;
    else if (start - this.runStart >= SLICE_MS) {
      this.turn ??= this.yieldTurn().then(() => {
        this.turn = undefined;
        this.runStart = this.now();
      });
      await this.turn;
    }
    try {
      return call();
    } finally {
      this.lastEnd = this.now();
    }
  }
}
