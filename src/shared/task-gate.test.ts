/*
 * Drives the gate with tasks that end only when the test says so. The shared log shows which tasks
 * have started, and a wait between steps lets the gate hand a freed place on before the log is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { TaskGate } from './task-gate';

/** A task that ends when told, and says when it started. */
function held(log: string[], name: string): { task: () => Promise<string>; end(): void; fail(): void } {
  // These stand in only until the promise's executor, which runs at once, puts the real ones in
  // their place.
  let end = (): void => undefined;
  let fail = (): void => undefined;
  const done = new Promise<string>((resolve, reject) => {
    end = () => resolve(name);
    fail = () => reject(new Error(`${name} failed`));
  });
  return {
    task: () => {
      log.push(name);
      return done;
    },
    // Calls through to the variable, so the caller needs no knowledge of when it was set.
    end: () => end(),
    fail: () => fail(),
  };
}

/**
 * A timer fires after the pending promise callbacks have run, however many steps they take.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TaskGate', () => {
  it('runs at most its limit at once, the others in the order they came, and goes on past a failure', async () => {
    const gate = new TaskGate(2);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => held(log, name)) as [ReturnType<typeof held>, ReturnType<typeof held>, ReturnType<typeof held>, ReturnType<typeof held>];
    const results = [a, b, c, d].map((t) => gate.run(t.task));
    await settle();
    expect(log).toEqual(['a', 'b']);
    // With a and b running, c and d wait. The failure of b must still free its place, and c, which
    // came first, takes it.
    b.fail();
    await expect(results[1]).rejects.toThrow('b failed');
    await settle();
    expect(log).toEqual(['a', 'b', 'c']);
    a.end();
    await settle();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    c.end();
    d.end();
    expect(await Promise.all([results[0], results[2], results[3]])).toEqual(['a', 'c', 'd']);
    // All ended: the next one starts at once.
    const e = held(log, 'e');
    // The result is not awaited: e is never ended, so its promise stays pending.
    void gate.run(e.task);
    await settle();
    expect(log.at(-1)).toBe('e');
  });
});
