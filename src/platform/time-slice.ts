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
