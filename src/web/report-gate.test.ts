/*
 * Checks how ReportGate limits, shares and forgets computations. `computations` makes ones that
 * stay open until `finishAll` lets them go, so a test can look at the gate while its places are
 * taken. The clock is set by hand, which makes the reuse time exact.
 */
import { describe, expect, it } from 'vitest';
import { REUSE_MS, ReportGate } from './report-gate';

/** A computation the test lets finish, counting how many run at once. */
function computations() {
  let running = 0;
  let most = 0;
  const open: Array<() => void> = [];
  const compute = (value: string) => async (): Promise<string> => {
    running += 1;
    most = Math.max(most, running);
    await new Promise<void>((resolve) => open.push(resolve));
    running -= 1;
    return value;
  };
  const finishAll = async (): Promise<void> => {
    // Finishing one computation may let a waiting one start, so each round gives the loop a turn
    // and looks again until none is open.
    while (open.length > 0) {
      for (const done of open.splice(0)) done();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // `started` counts the computations open now; finished ones have left the list.
  return { compute, finishAll, most: () => most, started: () => open.length };
}

describe('ReportGate', () => {
  it('computes at most four at once, lets a bounded number wait, and turns the rest away', async () => {
    const gate = new ReportGate(() => 0, { computing: 4, waiting: 3 });
    const { compute, finishAll, most } = computations();
    const answers = Array.from({ length: 10 }, (_, n) => gate.answer(`q${n}`, compute(`r${n}`)));
    // Four take a place and three wait; the gate decides within the call, so the last three get
    // undefined at once.
    expect(answers.map((a) => a !== undefined)).toEqual([true, true, true, true, true, true, true, false, false, false]);
    await new Promise((resolve) => setImmediate(resolve));
    await finishAll();
    expect(await Promise.all(answers.slice(0, 7))).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    expect(most()).toBe(4);
  });

  it('gives the same question the same answer while it is computed and for 2 s after, then computes again', async () => {
    let now = 0;
    const gate = new ReportGate(() => now);
    const { compute, finishAll, started } = computations();
    const first = gate.answer('day', compute('a'));
    const meanwhile = gate.answer('day', compute('b'));
    await new Promise((resolve) => setImmediate(resolve));
    // The second ask got the first one's promise, so `compute('b')` was not run.
    expect(started()).toBe(1);
    await finishAll();
    expect([await first, await meanwhile]).toEqual(['a', 'a']);
    // Computed at 0, the answer is given again at 1999 and computed anew at 2000.
    now += REUSE_MS - 1;
    expect(await gate.answer('day', compute('c'))).toBe('a');
    now += 1;
    const again = gate.answer('day', compute('d'));
    await new Promise((resolve) => setImmediate(resolve));
    await finishAll();
    expect(await again).toBe('d');
  });

  it('keeps no failure: the same question asked again is computed again', async () => {
    const gate = new ReportGate(() => 0);
    await expect(gate.answer('day', () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    // The clock stands still, so the new computation comes from the failed entry being removed,
    // not from its age.
    expect(await gate.answer('day', async () => 'fine')).toBe('fine');
  });
});
