import { describe, expect, it } from 'vitest';
import { AdminGuard } from './admin-guard';

function guard(code: string | undefined) {
  const waits: number[] = [];
  let now = 0;
  const g = new AdminGuard(code, () => now, async (ms) => void waits.push(ms));
  return { g, waits, advance: (ms: number) => (now += ms) };
}

describe('AdminGuard', () => {
  it.each([
    ['1234', '1234', true],
    ['1234', '1234 ', false],
    ['abcd', 'ABCD', false],
    ['1234', '', false],
    ['1234', '12345', false],
  ])('code %j, entered %j: %s', async (code, entered, ok) => {
    expect(await guard(code).g.check(entered, 'a')).toBe(ok);
  });

  it('refuses every code when none is set', async () => {
    const { g } = guard(undefined);
    expect(g.locked).toBe(true);
    expect(await g.check('', 'a')).toBe(false);
  });

  it('slows one address down after three wrong codes, and forgets after a quiet while', async () => {
    const { g, waits, advance } = guard('1234');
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
    expect(await g.check('1234', 'pos')).toBe(true);
    await g.check('0000', 'pos');
    expect(waits).toEqual([1000]);
  });
});
