/*
 * Tests the guard's answers, its growing delays per address and its lock for everyone. Most tests
 * build it through `guard`, which supplies a clock moved only by `advance` and a wait that records
 * the requested delay and by default returns at once, so minutes pass without sleeping. Misses are
 * counted in two ways, per address for the delays and in a row across all addresses for the lock,
 * so tests of the lock alone spread their misses over several addresses to stay clear of the
 * delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdminGuard, type CodeCheck } from './admin-guard';

function guard(code: string | undefined, wait: (ms: number) => Promise<void> = async () => undefined) {
  const waits: number[] = [];
  const warnings: string[] = [];
  let now = 0;
  const g = new AdminGuard(
    code,
    () => now,
    (ms) => {
      waits.push(ms);
      return wait(ms);
    },
    (line) => void warnings.push(line),
  );
  return { g, waits, warnings, advance: (ms: number) => (now += ms) };
}

const count = (results: readonly CodeCheck[], kind: CodeCheck): number => results.filter((r) => r === kind).length;

describe('AdminGuard', () => {
  // The match is exact, with no trimming or case folding. Entries of another length must answer
  // 'wrong' rather than throw: `timingSafeEqual` throws on unequal lengths, so the guard compares
  // SHA-256 digests, which all have 32 bytes.
  it.each([
    ['1234', '1234', 'ok'],
    ['1234', '1234 ', 'wrong'],
    ['abcd', 'ABCD', 'wrong'],
    ['1234', '', 'wrong'],
    ['1234', '12345', 'wrong'],
  ])('code %j, entered %j: %s', async (code, entered, answer) => {
    expect(await guard(code).g.check(entered, 'a')).toBe(answer);
  });

  it('refuses every code when none is set', async () => {
    const { g } = guard(undefined);
    expect(g.locked).toBe(true);
    expect(await g.check('', 'a')).toBe('wrong');
  });

  it('slows one address down after three wrong codes, and forgets after a quiet while', async () => {
    const { g, waits, advance } = guard('1234');
    // The delay depends on the misses before the check: 0, 1 and 2 cost nothing, then 3, 4 and 5
    // give 1000 × 2^0, 2^1 and 2^2 ms.
    for (let i = 0; i < 6; i++) await g.check('0000', 'pos');
    expect(waits).toEqual([1000, 2000, 4000]);
    await g.check('0000', 'other');
    expect(waits).toHaveLength(3);
    advance(16 * 60_000);
    await g.check('0000', 'pos');
    expect(waits).toHaveLength(3);
  });

  it('a right code clears the count', async () => {
    const { g, waits } = guard('1234');
    for (let i = 0; i < 3; i++) await g.check('0000', 'pos');
    // Even the right code waits after three misses, which is the single 1000 recorded below; the
    // miss after it starts again from zero.
    expect(await g.check('1234', 'pos')).toBe('ok');
    await g.check('0000', 'pos');
    expect(waits).toEqual([1000]);
  });

  it('checks sent at once from one address wait one after another, each longer', async () => {
    const { g, waits } = guard('1234');
    await Promise.all(Array.from({ length: 6 }, () => g.check('0000', 'pos')));
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it('a check whose wait fails does not fail the checks behind it', async () => {
    let calls = 0;
    const { g } = guard('1234', () => (++calls === 1 ? Promise.reject(new Error('timer gone')) : Promise.resolve()));
    // Uses up the free tries, so the next check is the first to call the wait, and that call
    // rejects.
    for (let i = 0; i < 3; i++) await g.check('0000', 'pos');
    const [failed, next] = await Promise.allSettled([g.check('0000', 'pos'), g.check('1234', 'pos')]);
    expect(failed.status).toBe('rejected');
    expect(next).toEqual({ status: 'fulfilled', value: 'ok' });
  });

  it('every 4-digit code sent at once finds nothing: the guard locks after ten', async () => {
    const { g, warnings } = guard('7391');
    const codes = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));
    const results = await Promise.all(codes.map((code) => g.check(code, 'attacker')));
    expect(count(results, 'ok')).toBe(0);
    // The tenth miss sets the lock before its own answer is given, so it returns 'lockedOut' and
    // only nine return 'wrong'. Checks after it are refused uncounted, hence the single warning.
    expect(count(results, 'wrong')).toBeLessThan(10);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('15 minutes');
  });

  it('ten wrong codes in a row from anywhere lock everyone out for 15 minutes, the right code too', async () => {
    const { g, advance } = guard('1234');
    for (let i = 0; i < 10; i++) await g.check('0000', `screen-${i}`);
    expect(await g.check('1234', 'manager')).toBe('lockedOut');
    // The lock ends at 900,000 ms and holds while the time is below that: 899,999 is still locked,
    // 900,000 is open.
    advance(15 * 60_000 - 1);
    expect(await g.check('1234', 'manager')).toBe('lockedOut');
    advance(1);
    expect(await g.check('1234', 'manager')).toBe('ok');
  });

  it('the lock lasts 15 minutes of time passed, also when the clock is set back meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    try {
      // Passing undefined selects the default clock, `performance.now()`, which is what this test
      // is about; setting the system time back moves `Date` only.
      const g = new AdminGuard('1234', undefined, undefined, () => undefined);
      for (let i = 0; i < 10; i++) await g.check('0000', `screen-${i}`);
      vi.setSystemTime(Date.now() - 60 * 60_000);
      vi.advanceTimersByTime(15 * 60_000);
      expect(await g.check('1234', 'manager')).toBe('ok');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a right code breaks the row', async () => {
    const { g } = guard('1234');
    // Nine is one short of the lock. Unless the right code reset the row, the first miss of the
    // second round would be the tenth.
    for (let i = 0; i < 9; i++) await g.check('0000', `screen-${i}`);
    await g.check('1234', 'manager');
    for (let i = 0; i < 9; i++) await g.check('0000', `screen-${i}`);
    expect(await g.check('1234', 'manager')).toBe('ok');
  });

  it('counts a miss before its wait, and counts refused commands as misses', async () => {
    // The fourth check from "slow" waits for good; its miss must count all the same.
    const { g } = guard('1234', (ms) => (ms >= 1000 ? new Promise<void>(() => undefined) : Promise.resolve()));
    for (let i = 0; i < 3; i++) await g.check('0000', 'slow');
    void g.check('0000', 'slow');
    // Checks run in promise callbacks, so this lets the unawaited one get as far as counting its
    // miss.
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 5; i++) await g.check('0000', `screen-${i}`);
    // Four misses from "slow" and five from the screens make nine, so this refusal is the tenth
    // and locks.
    expect(g.refuse('busy')).toBe('lockedOut');
    expect(await g.check('1234', 'manager')).toBe('lockedOut');
  });
});
