/*
 * Checks which typed texts count as decimal numbers and which give null.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './decimal-text';

describe('readDecimal', () => {
  it.each([
    ['300', 300],
    ['007', 7],
    ['  45 ', 45],
    ['', 0],
    ['   ', 0],
    ['1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-10', -10],
    ['+3', 3],
    ['0', 0],
    ['0,5', 0.5],
    [',5', 0.5],
    ['-1,25', -1.25],
    ['\u221210', -10],
    ['\u22120,5', -0.5],
  ])('reads %j as %d', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // Only the first comma becomes a point, so "1,2,3" still fails. The 400 nines match the digit
  // pattern but overflow to Infinity.
  it.each(['abc', '-', '.', '1.2.3', '1,2,3', '1,2.3', '1.000,5', '--1', '-\u22121', '1\u2212', '0x10', '1e3', 'Infinity', '12a', '9'.repeat(400)])('gives null for %j', (text) => {
    expect(readDecimal(text)).toBeNull();
  });
});
