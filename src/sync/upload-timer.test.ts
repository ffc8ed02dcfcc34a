/*
 * Exercises the upload timer together with a real cycle runner, on a clock that moves only when a
 * test advances it and with upload cycles that stay open until a test ends them. The timer's ticks
 * and the time it prints come from the same hand-moved clock, so a tick's line can be compared to
 * the second. A typical test starts the timer, ends the first cycle, advances the clock and then
 * reads the number of started cycles and the lines written. A cycle left open counts as still
 * running, which is how the skipping and holding cases are set up.
 */
import { describe, expect, it } from 'vitest';
import { CycleRunner, type UploadOperations } from './cycle-runner';
import { UploadTimer, type IntervalTimers } from './upload-timer';

const MINUTE = 60_000;
/** 2024-01-15 10:00:00 UTC. */
const START = Date.parse('2024-01-15T10:00:00Z');

/** Intervals on a hand-moved clock: advance() fires every tick that falls due, in time order. */
class ManualTimers implements IntervalTimers {
  now = START;
  private nextId = 0;
  private readonly armed = new Map<number, { callback: () => void; periodMs: number; due: number }>();

  /**
   * Handles start at 1, and the first tick is due one full period after arming, as with
   * setInterval.
   */
  set(callback: () => void, periodMs: number): number {
    this.armed.set(++this.nextId, { callback, periodMs, due: this.now + periodMs });
    return this.nextId;
  }

  clear(handle: unknown): void {
    this.armed.delete(handle as number);
  }

  periods(): number[] {
    return [...this.armed.values()].map((timer) => timer.periodMs);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The armed timers are read afresh on every pass, so a callback that clears or re-arms one
      // takes effect within the same advance.
      const next = [...this.armed.values()].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.now = next.due;
      // The next due time counts from the last due time, not from the end of the advance, so a
      // three-minute step fires a one-minute timer three times. Without this line the same tick
      // would stay due and the loop would not end.
      next.due += next.periodMs;
      next.callback();
    }
    this.now = end;
  }
}

/** Upload cycles that end only when the test says so. */
class HeldCycles implements UploadOperations {
  started = 0;
  readonly logged: string[] = [];
  private readonly endings: Array<(error?: Error) => void> = [];

  /**
   * The promise stays pending until end() settles it; the endings are kept in the order the cycles
   * started.
   */
  uploadKDS(): Promise<void> {
    this.started++;
    return new Promise((resolve, reject) => this.endings.push((error) => (error ? reject(error) : resolve())));
  }

  errorLogging(message: string): void {
    this.logged.push(message);
  }

  /**
   * Settles the oldest open cycle, rejecting it when an error is given. Waiting for setImmediate
   * lets the promise reactions run first, so a cycle held behind this one has started before the
   * test reads the count.
   */
  async end(error?: Error): Promise<void> {
    this.endings.shift()?.(error);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The fixed UTC zone keeps the expected lines the same on every machine.
 */
function setup() {
  const timers = new ManualTimers();
  const cycles = new HeldCycles();
  const lines: string[] = [];
  const timer = new UploadTimer({
    runner: new CycleRunner(cycles),
    clock: { now: () => timers.now },
    console: { debug: (line) => lines.push(line), log: (line) => lines.push(line), error: (line) => lines.push(line) },
    zone: 'UTC',
    timers,
  });
  return { timers, cycles, lines, timer };
}

describe('UploadTimer', () => {
  it('runs a cycle at start, then one per period with a line in the machine zone', async () => {
    const { timers, cycles, lines, timer } = setup();
    timer.start(5);
    expect(cycles.started).toBe(1);
    expect(lines).toEqual([]);
    await cycles.end();

    timers.advance(5 * MINUTE - 1);
    expect(cycles.started).toBe(1);
    timers.advance(1);
    expect(cycles.started).toBe(2);
    expect(lines).toEqual(['Triggered at 24/01/15 10:05:00']);
  });

  // Zero, negative, non-numeric and absent values give five minutes, while a fraction counts: 0.5
  // minutes is 30,000 ms.
  it.each([
    [0, 5 * MINUTE],
    [-1, 5 * MINUTE],
    ['ten', 5 * MINUTE],
    [undefined, 5 * MINUTE],
    [0.5, 30_000],
    [10, 10 * MINUTE],
  ])('takes syncInterval %s as a period of %i ms', (syncInterval, periodMs) => {
    const { timers, timer } = setup();
    timer.start(syncInterval);
    expect(timers.periods()).toEqual([periodMs]);
  });

  it('leaves the running period alone when the same value comes again', async () => {
    const { timers, cycles, lines, timer } = setup();
    timer.start(5);
    await cycles.end();
    timers.advance(3 * MINUTE);
    timer.intervalChanged(5);
    expect(cycles.started).toBe(1);
    // Three minutes plus two reach the first due time, 10:05; a restart at 10:03 would have moved
    // the tick to 10:08.
    timers.advance(2 * MINUTE);
    expect(cycles.started).toBe(2);
    expect(lines).toEqual(['Triggered at 24/01/15 10:05:00']);
  });

  it('runs a cycle at once on every other value, also 5 to 0 to -3, which all upload every five minutes', async () => {
    const { timers, cycles, lines, timer } = setup();
    timer.start(5);
    await cycles.end();
    timers.advance(2 * MINUTE);
    timer.intervalChanged(0);
    expect(cycles.started).toBe(2);
    await cycles.end();
    timers.advance(2 * MINUTE);
    timer.intervalChanged(-3);
    expect(cycles.started).toBe(3);
    await cycles.end();
    // One period left after two restarts shows that each restart cleared the timer before it.
    expect(timers.periods()).toEqual([5 * MINUTE]);
    expect(lines).toEqual([]);

    // The period runs from the last change, at 10:04.
    timers.advance(5 * MINUTE - 1);
    expect(cycles.started).toBe(3);
    timers.advance(1);
    expect(cycles.started).toBe(4);
    expect(lines).toEqual(['Triggered at 24/01/15 10:09:00']);
  });

  it('on a new interval runs a cycle at once without a line and re-arms with the new period', async () => {
    const { timers, cycles, lines, timer } = setup();
    timer.start(5);
    await cycles.end();
    timers.advance(4 * MINUTE);
    timer.intervalChanged(10);
    expect(cycles.started).toBe(2);
    expect(lines).toEqual([]);
    expect(timers.periods()).toEqual([10 * MINUTE]);
    await cycles.end();

    // The change came at 10:04, so ten minutes on the tick falls at 10:14 and the old 10:05 tick
    // is gone.
    timers.advance(10 * MINUTE - 1);
    expect(cycles.started).toBe(2);
    timers.advance(1);
    expect(lines).toEqual(['Triggered at 24/01/15 10:14:00']);
  });

  it('stops ticking when stopped and ignores later interval changes', async () => {
    const { timers, cycles, timer } = setup();
    timer.start(5);
    await cycles.end();
    timer.stop();
    timer.intervalChanged(10);
    timers.advance(60 * MINUTE);
    expect(cycles.started).toBe(1);
    expect(timers.periods()).toEqual([]);
  });

  it('skips ticks while a cycle runs, but holds an interval-change cycle until it ends', async () => {
    const { timers, cycles, lines, timer } = setup();
    timer.start(1);
    timers.advance(3 * MINUTE);
    // The line is written before the runner is asked, so skipped ticks leave theirs too.
    expect(lines).toHaveLength(3);
    expect(cycles.started).toBe(1);

    // Two changes during one running cycle leave a single cycle waiting: the count goes to 2 at
    // the first end and stays there at the second.
    timer.intervalChanged(2);
    timer.intervalChanged(3);
    expect(cycles.started).toBe(1);
    await cycles.end();
    expect(cycles.started).toBe(2);
    await cycles.end();
    expect(cycles.started).toBe(2);
  });

  it('drops a held cycle when stopped; the running one goes on', async () => {
    const { cycles, timer } = setup();
    timer.start(5);
    timer.intervalChanged(10);
    timer.stop();
    await cycles.end();
    expect(cycles.started).toBe(1);
  });

  it('sends the message of every failed cycle to the error log, whoever started it', async () => {
    const { timers, cycles, timer } = setup();
    timer.start(5);
    await cycles.end(new Error('EACCES: permission denied, mkdir'));
    timers.advance(5 * MINUTE);
    await cycles.end(new Error('Unexpected error on moving data EIO'));
    timers.advance(5 * MINUTE);
    await cycles.end();
    expect(cycles.logged).toEqual(['EACCES: permission denied, mkdir', 'Unexpected error on moving data EIO']);
  });
});
