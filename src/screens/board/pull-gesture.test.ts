/*
 * Runs whole presses through `PullGesture` without a DOM, checking the indicator's travel and how
 * each press ends.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';

function press(canPull: boolean, ...path: number[]) {
  const gesture = new PullGesture();
  gesture.begin(100, canPull);
  const shown = path.map((y) => gesture.move(y));
  return { shown, end: gesture.end() };
}

describe('PullGesture', () => {
  it('refreshes after a pull past the threshold, the indicator following at half speed', () => {
    // From 100 to 140 is 40 of travel, shown as 20; at 220 it is 120, shown as 60, which just
    // reaches the threshold.
    const { shown, end } = press(true, 140, 100 + 2 * PULL_THRESHOLD);
    expect(shown).toEqual([20, PULL_THRESHOLD]);
    expect(end).toEqual({ refresh: true, dragged: true });
  });

  // Moving up to 80 drops the pull for good, so the later 400 counts for nothing. The wobble
  // travels 4 and −2, both under the slop of 10.
  it.each([
    ['a short pull', true, [150], { refresh: false, dragged: true }],
    ['a pull while scrolled down or refreshing', false, [400], { refresh: false, dragged: true }],
    ['a scroll up first, then down', true, [80, 400], { refresh: false, dragged: true }],
    ['a tap that wobbles a little', true, [104, 98], { refresh: false, dragged: false }],
  ])('%s does not refresh', (_case, canPull, path, end) => {
    expect(press(canPull, ...path).end).toEqual(end);
  });
});
