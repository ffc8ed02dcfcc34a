import { setImmediate as nextTurn } from 'node:timers/promises';

// Per-file work is synchronous, in slices. A thread-pool round trip costs the event loop
// 50-100 µs per call on the machines measured, several times the call itself (~10-30 µs for
// a 1 KB file), so 10,000 files took seconds asynchronously. A slice yields a turn after a
// few ms, so tickets and taps keep flowing while a backup or a restore runs.
const SLICE_MS = 4;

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
 * for a turn of the event loop first. A call after the event loop had a turn starts a new run, so
 * a single read (a tap's) never waits. A pause alone is no turn: a collection between two reads
 * held the loop as much as the reads did (taking one for a turn let a load hold it 90 ms).
 */
export class BusyRuns {
  private runStart = Number.NEGATIVE_INFINITY;
  /** Whether the event loop had a turn since the run began. */
  private turned = true;
  /** The turn the callers of a run that held its slice wait for, together: a turn each would run all their slices in one. */
  private turn: Promise<void> | undefined;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly yieldTurn: () => Promise<unknown> = () => nextTurn(),
    private readonly afterTurn: (then: () => void) => void = (then) => void setImmediate(then),
  ) {}

  /** Runs the call, after a turn of the event loop when the run it continues has held the thread for a slice. */
  async run<T>(call: () => T): Promise<T> {
    if (this.turned) this.beginRun();
    else if (this.now() - this.runStart >= SLICE_MS) {
      this.turn ??= this.yieldTurn().then(() => {
        this.turn = undefined;
        this.beginRun();
      });
      await this.turn;
    }
    return call();
  }

  private beginRun(): void {
    this.turned = false;
    this.runStart = this.now();
    this.afterTurn(() => {
      this.turned = true;
    });
  }
}
