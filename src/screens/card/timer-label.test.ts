/*
 * Checks how an age in whole seconds becomes the digits on a card and the spoken sentence, the
 * latter in both languages from one number.
 */
import { describe, expect, it } from 'vitest';
import { textsFor } from '../../shared/texts/catalogue';
import { timerLabel, timerSpoken } from './timer-label';

describe('timerLabel', () => {
  // The rows sit on both sides of the minute and hour limits. 90061 is 25 × 3600 + 60 + 1, so
  // hours run on past a day.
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

  it.each([
    [739, '12 menit 19 detik', '12 min 19 s'],
    [0, '0 menit 0 detik', '0 min 0 s'],
    [3723, '1 jam 2 menit 3 detik', '1 h 2 min 3 s'],
    [-5, '0 menit 0 detik', '0 min 0 s'],
  ])('%i s is said as %s', (seconds, indonesian, english) => {
    expect(timerSpoken(seconds, textsFor('id'))).toBe(indonesian);
    expect(timerSpoken(seconds, textsFor('en'))).toBe(english);
  });
});
