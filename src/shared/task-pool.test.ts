/*
 * Holds handlers open on promises the test settles itself, to see how many run at once, in which
 * order items start and where results and failures end up.
 */
import { describe, expect, it } from 'vitest';
import { runPool } from './task-pool';

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The executor sets both before the function returns; the `!` tells the type check so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runPool', () => {
  it('keeps at most N handlers unfinished and starts items in list order', async () => {
    const gates = [0, 1, 2, 3, 4, 5, 6].map(() => deferred<number>());
    const started: number[] = [];
    let peak = 0;
    let active = 0;
    const run = runPool([0, 1, 2, 3, 4, 5, 6], 3, async (i) => {
      started.push(i);
      active++;
      peak = Math.max(peak, active);
      const value = await gates[i]!.promise;
      active--;
      return value;
    });
    // No await is needed first: the pool starts its first three handlers within the call itself.
    expect(started).toEqual([0, 1, 2]);
    gates[1]!.resolve(1);
    // Three microtask steps lie between the gate and the next start: the handler resumes, its
    // result is stored, and the `finally` frees the place and starts item 3.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    for (const i of [3, 0, 2, 6, 5, 4]) {
      // Lets the previous completion start its successor first, so 4, 5 and 6 are running before
      // their gates open.
      await new Promise((r) => setImmediate(r));
      gates[i]!.resolve(i);
    }
    const outcome = await run;
    expect(peak).toBe(3);
    // Results come in finishing order, so item 1, released first, leads the list; the sort below
    // sets that order aside.
    expect(outcome.results[0]).toBe(1);
    expect([...outcome.results].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('collects failures with their items and never fails the run', async () => {
    const outcome = await runPool(['a', 'b', 'c'], 5, async (x) => {
      if (x === 'b') throw new Error('bad b');
      // A thrown value that is no Error must still arrive as one, with the text as its message.
      if (x === 'c') throw 'not an error';
      return x.toUpperCase();
    });
    expect(outcome.results).toEqual(['A']);
    expect(outcome.failures.map((f) => [f.item, f.error.message])).toEqual([
      ['b', 'bad b'],
      ['c', 'not an error'],
    ]);
  });

  it('completes at once with nothing to do', async () => {
    // With no item, no handler would ever finish to settle the run, so the pool has to resolve by
    // itself.
    expect(await runPool([], 5, async () => 1)).toEqual({ results: [], failures: [] });
  });
});
