/*
 * Tests the admin code check with a clock, a wait function and a warning sink passed in, so that
 * locks and delays of many minutes run in moments. The first group mostly uses waits that end at
 * once without moving the clock, which isolates the counting and locking of wrong codes per
 * address. The second group lets every wait move the clock on, so the instant of each answer shows
 * how checks are spaced and queued. Both rely on the guard reading time only through the function
 * it is given, except in the one test that uses its default clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdminGuard, type CodeCheck } from './admin-guard';

/**
 * The default wait resolves at once and leaves the clock alone, so time passes here only through
 * advance().
 */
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
  // The match is exact: a trailing space, another letter case or an extra digit makes a code
  // wrong.
  it.each([
    ['1234', '1234', 'ok'],
    ['1234', '1234 ', 'wrong'],
    ['abcd', 'ABCD', 'wrong'],
    ['1234', '', 'wrong'],
    ['1234', '12345', 'wrong'],
  ])('code %j, entered %j: %s', async (code, entered, answer) => {
    expect(await guard(code).g.check(entered, 'a')).toBe(answer);
  });

  // With no code set, even an empty entry is wrong, so an absent code does not match an absent
  // answer.
  it('refuses every code when none is set', async () => {
    const { g } = guard(undefined);
    expect(g.locked).toBe(true);
    expect(await g.check('', 'a')).toBe('wrong');
  });

  it('every 4-digit code sent at once from one address finds nothing: that address locks after ten, told with the address', async () => {
    const { g, warnings } = guard('7391');
    // The right code, 7391, is among the 10,000, but its turn comes long after the tenth miss has
    // locked the address, so no answer is ok and a single warning is written.
    const codes = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));
    const results = await Promise.all(codes.map((code) => g.check(code, '192.168.1.66')));
    expect(count(results, 'ok')).toBe(0);
    expect(count(results, 'wrong')).toBeLessThan(10);
    expect(warnings).toEqual([expect.stringMatching(/locked for 15 minutes for 192\.168\.1\.66: 10 wrong admin codes/)]);
  });

  it('ten wrong codes lock their address for 15 minutes, and no other: the manager keeps getting in', async () => {
    const { g, advance } = guard('1234');
    for (let i = 0; i < 10; i++) await g.check('0000', 'attacker');
    expect(await g.check('1234', 'attacker')).toBe('lockedOut');
    expect(await g.check('1234', 'manager')).toBe('ok');
    // One millisecond short of 900,000 the lock still holds, and at 900,000 it is over; asking
    // during the lock does not lengthen it.
    advance(15 * 60_000 - 1);
    expect(await g.check('1234', 'attacker')).toBe('lockedOut');
    advance(1);
    expect(await g.check('1234', 'attacker')).toBe('ok');
  });

  it('ten wrong codes every 15 minutes for a day never keep the right code out', async () => {
    const { g, advance } = guard('1234');
    const answers: CodeCheck[] = [];
    // A day has 96 quarters of an hour. With 49 addresses in rotation, each comes back after 49
    // quarters, so misses keep arriving from one address or another all day.
    for (let quarter = 0; quarter < 96; quarter++) {
      for (let i = 0; i < 10; i++) await g.check('0000', `attacker-${quarter % 49}`);
      answers.push(await g.check('1234', 'manager'));
      advance(15 * 60_000);
    }
    expect(count(answers, 'ok')).toBe(96);
  });

  it('the lock lasts 15 minutes of time passed, also when the clock is set back meanwhile', async () => {
    // Only Date and performance are faked. Setting the system time back an hour moves Date but not
    // performance.now(), so a lock measured by Date would last 75 minutes here instead of 15.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const g = new AdminGuard('1234', undefined, async () => undefined, () => undefined);
      for (let i = 0; i < 10; i++) await g.check('0000', 'attacker');
      vi.setSystemTime(Date.now() - 60 * 60_000);
      vi.advanceTimersByTime(15 * 60_000 - 1);
      expect(await g.check('1234', 'attacker')).toBe('lockedOut');
      vi.advanceTimersByTime(1);
      expect(await g.check('1234', 'attacker')).toBe('ok');
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run on the faked
      // clock.
      vi.useRealTimers();
    }
  });

  it('a right code clears its address\'s count', async () => {
    const { g } = guard('1234');
    // Nine misses stay one below the lock. The two rounds add up to eighteen, so the last check is
    // ok only if the right code between them reset the count.
    for (let i = 0; i < 9; i++) await g.check('0000', 'pos');
    await g.check('1234', 'pos');
    for (let i = 0; i < 9; i++) await g.check('0000', 'pos');
    expect(await g.check('1234', 'pos')).toBe('ok');
  });
});

describe('AdminGuard turns, in time passed', () => {
  /** A guard whose waits move its own clock on, and the instant each check was answered. */
  function timed() {
    // Both the guard's waits and advance() add to this one counter, so the time noted with an
    // answer includes every wait before it.
    let now = 0;
    // The clock moves on once the wait is over, as a timer's would.
    const wait = (ms: number) =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          now += ms;
          resolve();
        }),
      );
    const g = new AdminGuard('1234', () => now, wait);
    const answered = (address: string, code: string) => g.check(code, address).then((answer) => ({ answer, at: now }));
    return { answered, now: () => now, advance: (ms: number) => (now += ms) };
  }

  it('starts checks of addresses that have missed at least 2 s apart, across all of them', async () => {
    const { answered } = timed();
    // One miss each comes first, because the spacing applies to addresses that have already
    // missed.
    for (let a = 0; a < 5; a++) await answered(`guesser-${a}`, '0000');
    const started = await Promise.all(Array.from({ length: 5 }, (_, a) => answered(`guesser-${a}`, '0001')));
    const times = started.map((s) => s.at).sort((x, y) => x - y);
    // Five sorted times give four gaps; after slice(1), index i points at the time just before t.
    expect(times.slice(1).map((t, i) => t - (times[i] ?? 0)).every((gap) => gap >= 2000)).toBe(true);
  });

  it('gives a right code from an address that has not missed its turn within 5 s while 49 addresses guess', async () => {
    const { answered, now } = timed();
    // Twenty guesses from each of 49 addresses make 980 codes, 0000 to 0979, so none of them is
    // 1234.
    const guesses = Array.from({ length: 49 * 20 }, (_, n) => answered(`guesser-${n % 49}`, String(n).padStart(4, '0')));
    // The first 49 guesses come from 49 different addresses, so once they are answered every
    // guesser has a miss and the rest are still queued when the manager asks.
    for (let a = 0; a < 49; a++) await guesses[a];
    const asked = now();
    const manager = await answered('manager', '1234');
    expect(manager.answer).toBe('ok');
    expect(manager.at - asked).toBeLessThanOrEqual(5000);
    await Promise.all(guesses);
  });
  it('slows one address down after three wrong codes, doubling from 1 s, and forgets after a quiet while', async () => {
    const { answered, advance } = timed();
    const at: number[] = [];
    for (let i = 0; i < 6; i++) at.push((await answered('pos', '0000')).at);
    const gaps = at.slice(1).map((t, i) => t - (at[i] ?? 0));
    // Gap 3 lies between the fourth and fifth answers and gap 4 between the fifth and sixth: 2 s
    // after four misses, 4 s after five. The 1 s after three misses can hide behind the 2 s
    // spacing, so the earlier gaps only have an upper bound.
    expect(gaps.slice(3)).toEqual([2000, 4000]);
    expect(gaps.slice(0, 3).every((gap) => gap <= 2000)).toBe(true);
    advance(16 * 60_000);
    const before = at[5]! + 16 * 60_000;
    // No wait at all: after 16 quiet minutes the address is treated like one that has not missed.
    expect((await answered('pos', '0000')).at - before).toBe(0);
  });

  it('a right code clears the count: the next miss waits for no back-off', async () => {
    const { answered } = timed();
    // Five misses would make the next check wait 4 s; an answer within 2 s shows that only the
    // common spacing is left.
    for (let i = 0; i < 5; i++) await answered('pos', '0000');
    const right = await answered('pos', '1234');
    expect(right.answer).toBe('ok');
    expect((await answered('pos', '0000')).at - right.at).toBeLessThanOrEqual(2000);
  });

  it('checks sent at once from one address are answered one after another', async () => {
    const { answered } = timed();
    // Five misses stay below the lock, so the right code sent last is still accepted, and only
    // after the five before it.
    const results = await Promise.all(Array.from({ length: 6 }, (_, n) => answered('pos', n === 5 ? '1234' : '0000')));
    expect(results.map((r) => r.answer)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'ok']);
    expect(results.map((r) => r.at)).toEqual([...results.map((r) => r.at)].sort((a, b) => a - b));
  });

  it('a check whose wait fails does not fail the checks behind it', async () => {
    let calls = 0;
    // Only the first wait of exactly 1000 ms rejects, which is the back-off after three misses;
    // other waits resolve at once, and the clock stands still at 0.
    const g = new AdminGuard('1234', () => 0, (ms) => (ms === 1000 && ++calls === 1 ? Promise.reject(new Error('timer gone')) : Promise.resolve()));
    for (let i = 0; i < 3; i++) await g.check('0000', 'pos');
    const [failed, next] = await Promise.allSettled([g.check('0000', 'pos'), g.check('1234', 'pos')]);
    expect(failed.status).toBe('rejected');
    expect(next).toEqual({ status: 'fulfilled', value: 'ok' });
  });
});
