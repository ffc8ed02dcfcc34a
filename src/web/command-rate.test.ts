/*
 * Drives the token bucket with a hand-moved clock, so refills are exact and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_BURST, COMMANDS_PER_SECOND, CommandRate } from './command-rate';

describe('CommandRate', () => {
  it('takes a burst at once, then commands at the rate, and a full burst again after a quiet while', () => {
    let now = 0;
    const rate = new CommandRate(() => now);
    const taken = (n: number) => Array.from({ length: n }, () => rate.take()).filter(Boolean).length;

    expect(taken(100)).toBe(COMMAND_BURST);
    now += 1000;
    expect(taken(100)).toBe(COMMANDS_PER_SECOND);
    // The bucket is empty here, so 50 ms refill 50 / 1000 * 20 = 1 token: one of three tries
    // passes.
    now += 50;
    expect(taken(3)).toBe(1);
    now += 60_000;
    expect(taken(100)).toBe(COMMAND_BURST);
  });
});
