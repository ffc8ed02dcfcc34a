/*
 * Drives BusyRuns with a hand-moved clock, a counted or held-back turn and a hand-fired marker, so
 * the results depend on no real timing. The clock moves only inside calls and in the gaps between
 * them. Whether the markers fire in a gap is what tells a real event loop turn from a mere pause.
 */
import { describe, expect, it } from 'vitest';
import { BusyRuns } from './time-slice';

/**
 * A run of calls on a clock the test moves: each call takes `each` ms, with `gap` ms between
 * calls; between two calls the event loop has a turn when `loopTurns`, else the gap is held (a
 * collection).
 */
async function turnsTaken(calls: number, each: number, gap: number, loopTurns: boolean): Promise<number> {
  let now = 0;
  let turns = 0;
  let markers: Array<() => void> = [];
  const runs = new BusyRuns(
    () => now,
    async () => {
      turns++;
    },
    (then) => markers.push(then),
  );
  for (let i = 0; i < calls; i++) {
    await runs.run(() => {
      now += each;
    });
    now += gap;
    if (loopTurns) {
      for (const marker of markers) marker();
      markers = [];
    }
  }
  return turns;
}

describe('BusyRuns', () => {
  // With 0.21 ms per call and gap, call 20 (from 0) starts at 4.2 ms and waits, then 40, 60 and
  // 80: four turns. With 2.2 ms, every second call from 2 to 98 waits: 49.
  it.each([
    ['back-to-back calls give a turn once per 4 ms they held the thread', 100, 0.2, 0.01, false, 4],
    ['calls with turns of the event loop between them never wait', 100, 0.2, 2, true, 0],
    ['calls with pauses between them that were no turn (a collection) give a turn once per 4 ms', 100, 0.2, 2, false, 49],
    ['a single long call does not wait', 1, 50, 0, false, 0],
    ['a run shorter than a slice does not wait', 10, 0.3, 0.05, false, 0],
  ])('%s', async (_what, calls, each, gap, loopTurns, turns) => {
    expect(await turnsTaken(calls, each, gap, loopTurns)).toBe(turns);
  });

  it('gives back what the call gave, and its throw as a rejection', async () => {
    const runs = new BusyRuns();
    await expect(runs.run(() => 'text')).resolves.toBe('text');
    await expect(
      runs.run(() => {
        throw new Error('ENOENT');
      }),
    ).rejects.toThrow('ENOENT');
  });
});

describe('BusyRuns, with calls in flight together', () => {
  it('lets the callers that reach the end of a slice at once share one turn', async () => {
    let now = 0;
    const turns: Array<() => void> = [];
    const runs = new BusyRuns(
      () => now,
      () => new Promise<void>((done) => turns.push(done)),
      () => undefined,
    );
    // Starts the run at 0 and leaves the clock at 5, past the 4 ms slice, so each later call has
    // to wait.
    await runs.run(() => {
      now += 5;
    });
    const waiting = [1, 2, 3].map((n) => runs.run(() => n));
    // Each run() reaches its wait synchronously: the first asks for the turn and the other two
    // find it pending.
    expect(turns).toHaveLength(1);
    turns[0]?.();
    expect(await Promise.all(waiting)).toEqual([1, 2, 3]);
  });
});
