/*
 * Checks the two steps from an order's age to its header colours: `ageBand` turns whole seconds
 * into a band, and `bandColours` turns the band into a background and a text colour. The age cases
 * sit on both sides of each limit, where an error of one second would show.
 */
import { describe, expect, it } from 'vitest';
import { wholeSecondsBetween } from '../../shared/calendar';
import { DEFAULT_DISPLAY_CONFIG, readDisplayConfig } from '../../shared/display-config';
import { ageBand, bandColours, type AgeBand } from './header-colours';

const defaults = DEFAULT_DISPLAY_CONFIG;
/**
 * The limits are in reverse order here. The cases expect 'start' until 600 s, even at 400 s, which
 * is past the final limit, and then 'finalWarning' at once, with no first warning between.
 */
const swapped = readDisplayConfig({ ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 600, finalWarningTime: 300 });

describe('ageBand', () => {
  it.each<[string, number, typeof defaults, AgeBand]>([
    ['defaults, 299 s', 299, defaults, 'start'],
    ['defaults, 300 s', 300, defaults, 'firstWarning'],
    ['defaults, 419 s', 419, defaults, 'firstWarning'],
    ['defaults, 420 s', 420, defaults, 'finalWarning'],
    ['defaults, a negative age', -5, defaults, 'start'],
    ['first 600 / final 300, 400 s', 400, swapped, 'start'],
    ['first 600 / final 300, 599 s', 599, swapped, 'start'],
    ['first 600 / final 300, 600 s', 600, swapped, 'finalWarning'],
    ['first warning at 0, a fresh order', 0, readDisplayConfig({ firstWarningTime: 0 }), 'firstWarning'],
  ])('%s', (_case, age, config, band) => {
    expect(ageBand(age, config)).toBe(band);
  });

  it('compares whole seconds: 299.9 s is still 299', () => {
    const print = Date.UTC(2024, 0, 15, 7, 0, 0);
    // 299,900 ms are cut down to 299 whole seconds, not rounded to 300, so the band changes only
    // at the full second.
    expect(ageBand(wholeSecondsBetween(print, print + 299_900), defaults)).toBe('start');
    expect(ageBand(wholeSecondsBetween(print, print + 300_000), defaults)).toBe('firstWarning');
  });
});

describe('bandColours', () => {
  it('takes each band its own pair of the settings', () => {
    // Each band gets a text colour of its own, so a mix-up between bands cannot pass unnoticed;
    // the backgrounds stay the defaults, which already differ.
    const config = readDisplayConfig({
      ...DEFAULT_DISPLAY_CONFIG,
      primaryTextColor: 'black',
      firstWarningTextColor: 'navy',
      finalWarningTextColor: 'yellow',
    });
    expect(bandColours('start', config)).toEqual({ background: 'green', text: 'black' });
    expect(bandColours('firstWarning', config)).toEqual({ background: 'orange', text: 'navy' });
    expect(bandColours('finalWarning', config)).toEqual({ background: 'red', text: 'yellow' });
  });
});
