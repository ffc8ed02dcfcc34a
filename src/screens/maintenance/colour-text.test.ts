/*
 * Checks how settings texts turn into colours and how colours pass between RGB and HSV. Fixed
 * cases pin the accepted notations and the main hues, and a property test ties the two conversions
 * together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hexText, hsvToRgb, parseColour, rgbToHsv } from './colour-text';

describe('parseColour', () => {
  it.each([
    ['green', { r: 0, g: 128, b: 0 }],
    [' Orange ', { r: 255, g: 165, b: 0 }],
    ['WHITE', { r: 255, g: 255, b: 255 }],
    ['rebeccapurple', { r: 102, g: 51, b: 153 }],
    ['#FFF', { r: 255, g: 255, b: 255 }],
    ['#0f08', { r: 0, g: 255, b: 0 }],
    ['#12ab9F', { r: 0x12, g: 0xab, b: 0x9f }],
    ['#12ab9f80', { r: 0x12, g: 0xab, b: 0x9f }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3 }],
    ['rgba(10,20,30,0.5)', { r: 10, g: 20, b: 30 }],
  ])('reads %j', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  // "constructor" is a key that ordinary objects inherit, so it probes that the lookup takes the
  // colour table's own names alone.
  it.each(['', 'greenish', '#12345', '#ggg', 'rgb(256, 0, 0)', 'constructor', 'toString'])('gives nothing for %j', (text) => {
    expect(parseColour(text)).toBeUndefined();
  });
});

describe('HSV', () => {
  // Hue 359.9 leaves blue at about 0.4 of 255, which rounds to 0; value 0.5 gives 127.5, which
  // rounds up to 128, hex 80.
  it.each([
    [{ h: 0, s: 1, v: 1 }, '#ff0000'],
    [{ h: 120, s: 1, v: 1 }, '#00ff00'],
    [{ h: 240, s: 1, v: 1 }, '#0000ff'],
    [{ h: 300, s: 1, v: 1 }, '#ff00ff'],
    [{ h: 359.9, s: 1, v: 1 }, '#ff0000'],
    [{ h: 77, s: 0, v: 0.5 }, '#808080'],
    [{ h: 200, s: 0.5, v: 0 }, '#000000'],
  ])('%j is %s', (hsv, hex) => {
    expect(hexText(hsvToRgb(hsv))).toBe(hex);
  });

  // Exact equality can hold because hsvToRgb rounds each channel back to a whole number.
  it('gives every colour back unchanged through HSV', () => {
    const channel = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(channel, channel, channel, (r, g, b) => {
        expect(hsvToRgb(rgbToHsv({ r, g, b }))).toEqual({ r, g, b });
      }),
      { seed: 3102 },
    );
  });
});
