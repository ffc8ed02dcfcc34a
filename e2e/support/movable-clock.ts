import type { Clock } from '../../src/platform/clock';

/** A service clock that stands still until a test moves it; it never goes back. */
export class MovableClock implements Clock {
  private nowMs: number;

  constructor(startMs: number) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  advance(ms: number): void {
    if (!(ms >= 0)) throw new Error(`The clock only moves forward, not by ${ms} ms`);
    this.nowMs += ms;
  }

  set(ms: number): void {
    this.advance(ms - this.nowMs);
  }
}

/** 10:00 in Jakarta on a weekday, on a whole second: print times and ages come out exact. */
export const TEST_START_MS = Date.UTC(2024, 4, 20, 3, 0, 0);
