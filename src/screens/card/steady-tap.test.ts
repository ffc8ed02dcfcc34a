/*
 * Replays short timelines of moves, presses and releases against SteadyTap, passing the times in
 * as plain numbers, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { STEADY_MS, SteadyTap } from './steady-tap';

describe('SteadyTap', () => {
  // The third row moves at 700 and presses at 1100: 700 is later than 1100 - 500 = 600, so the tap
  // is refused.
  it.each([
    ['a target that just appeared', [['at', 'cell 0', 0], ['press', 100], ['release', 150]], false],
    ['a target steady for the whole wait', [['at', 'cell 0', 0], ['press', STEADY_MS], ['release', STEADY_MS + 80]], true],
    ['a target that slid in just before the press', [['at', 'cell 1', 0], ['at', 'cell 0', 700], ['press', 1100], ['release', 1150]], false],
    ['a target that slid during the press', [['at', 'cell 1', 0], ['press', 1000], ['at', 'cell 0', 1020], ['release', 1050]], false],
    ['a redraw at the same place', [['at', 'cell 0', 0], ['at', 'cell 0', 900], ['press', 1000], ['release', 1050]], true],
    ['a tap without a press, long after the move', [['at', 'cell 0', 0], ['release', 2000]], true],
  ] as const)('%s: acts %s', (_label, steps, acts) => {
    const tap = new SteadyTap();
    let result: boolean | undefined;
    for (const step of steps) {
      if (step[0] === 'at') tap.standsAt(step[1], step[2]);
      else if (step[0] === 'press') tap.press(step[1]);
      else result = tap.release(step[1]);
    }
    expect(result).toBe(acts);
  });

  it('forgets a press once released, so a later keyboard tap counts from its own time', () => {
    const tap = new SteadyTap();
    tap.standsAt('cell 0', 1000);
    tap.press(100);
    // The press at 100 still counts here: 1000 <= 100 - 500 is false.
    expect(tap.release(200)).toBe(false);
    // With the press forgotten, the release time stands in for it: 1000 <= 1600 - 500 holds.
    expect(tap.release(1600)).toBe(true);
  });
});
