/*
 * Pins the label's format at the borders of minute and hour, and its answers for negative and null
 * ages.
 */
import { describe, expect, it } from 'vitest';
import { timerLabel } from './timer-label';

describe('timerLabel', () => {
  // 90061 is 25 * 3600 + 60 + 1, hence 25:01:01; the hours do not wrap at a day.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [90061, '25:01:01'],
    [360000, '100:00:00'],
  ])('%i s reads %s', (seconds, label) => {
    expect(timerLabel(seconds)).toBe(label);
  });

  it.each([
    ['a print time ahead of the clock', -1, '00:00'],
    ['far ahead', -3600, '00:00'],
    ['an unreadable print time', null, '--:--'],
  ])('%s reads %s', (_case, seconds, label) => {
    expect(timerLabel(seconds)).toBe(label);
  });
});
