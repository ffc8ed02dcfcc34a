/*
 * Checks on fake timers that a run starts at once outside the gap, is put off and merged inside
 * it, and can be dropped while it waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pacer } from './reload-pacer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Pacer', () => {
  it('runs at once when the gap has passed, later and once for everything asked inside it', () => {
    const pacer = new Pacer(1000);
    const runs: number[] = [];
    const run = (): void => void runs.push(Date.now());
    const started = Date.now();
    pacer.request(run);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      pacer.request(run);
    }
    expect(runs).toEqual([started]);
    vi.advanceTimersByTime(500);
    // The request at 100 ms waits min(1000 - 100, 1000) = 900 ms, so it runs at 1000; the four
    // after it find that timer set and return.
    expect(runs).toEqual([started, started + 1000]);
    vi.advanceTimersByTime(5000);
    pacer.request(run);
    expect(runs).toEqual([started, started + 1000, started + 6000]);
  });

  it('waits no longer than the gap when the clock is set back', () => {
    let now = Date.parse('2024-01-15T12:00:00Z');
    const pacer = new Pacer(1000, () => now);
    const run = vi.fn();
    pacer.request(run);
    // An hour back makes the computed wait 3,601,000 ms; the cap brings it down to 1000.
    now -= 60 * 60_000;
    pacer.request(run);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a cancelled run never starts', () => {
    const pacer = new Pacer(1000);
    const run = vi.fn();
    pacer.request(run);
    pacer.request(run);
    pacer.cancel();
    vi.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
