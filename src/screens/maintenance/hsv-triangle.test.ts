/*
 * Checks the wheel's geometry: which hue or region a point falls on, and how triangle points and
 * colours map to each other. Distances are in wheel units, with the outer radius at 1.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { colourAt, hueAt, regionAt, triangleFor, trianglePoint } from './hsv-triangle';

describe('the colour wheel', () => {
  it.each([
    [{ x: 1, y: 0 }, 0],
    [{ x: 0, y: 1 }, 90],
    [{ x: -1, y: 0 }, 180],
    [{ x: 0, y: -1 }, 270],
  ])('takes the hue clockwise from the right: %j is %i°', (point, hue) => {
    expect(hueAt(point)).toBeCloseTo(hue, 9);
  });

  // The distance from the centre decides: (0.5, 0.5) is about 0.71 away, under the ring's inner
  // 0.8, while (1, 1) is about 1.41, past the reach of 1.15.
  it.each([
    [{ x: 0, y: 0 }, 'triangle'],
    [{ x: 0.5, y: 0.5 }, 'triangle'],
    [{ x: 0, y: -0.9 }, 'ring'],
    [{ x: 1.1, y: 0 }, 'ring'],
    [{ x: 1, y: 1 }, 'outside'],
  ] as const)('a press at %j lands on the %s', (point, region) => {
    expect(regionAt(point)).toBe(region);
  });

  it('reads the corners as the pure hue, white and black', () => {
    const { hue, white, black } = triangleFor(200);
    expect(colourAt(hue, 200)).toMatchObject({ h: 200, s: 1, v: 1 });
    expect(colourAt(white, 200)).toMatchObject({ s: 0, v: 1 });
    expect(colourAt(black, 200).v).toBeCloseTo(0, 9);
  });

  it('takes a point outside the triangle to its nearest edge', () => {
    const { hue, white } = triangleFor(30);
    const beyondHueCorner = { x: hue.x * 1.04, y: hue.y * 1.04 };
    expect(colourAt(beyondHueCorner, 30).s).toBeCloseTo(1, 9);
    expect(colourAt(beyondHueCorner, 30).v).toBeCloseTo(1, 9);
    // The midpoint of this edge weighs hue and white 0.5 each, so value is 1 and saturation 0.5;
    // the factor 1.1 moves it straight outwards.
    const beyondTopEdge = { x: (hue.x + white.x) / 2 * 1.1, y: (hue.y + white.y) / 2 * 1.1 };
    expect(colourAt(beyondTopEdge, 30)).toMatchObject({ s: expect.closeTo(0.5, 6), v: expect.closeTo(1, 6) });
  });

  // Value starts at 0.01 because black has no saturation to recover, and dividing by a small value
  // magnifies rounding, hence fewer digits for saturation.
  it('finds a colour where it drew it', () => {
    const unit = fc.double({ min: 0, max: 1, noNaN: true });
    fc.assert(
      fc.property(fc.double({ min: 0, max: 359.99, noNaN: true }), unit, fc.double({ min: 0.01, max: 1, noNaN: true }), (h, s, v) => {
        const found = colourAt(trianglePoint({ h, s, v }), h);
        expect(found.v).toBeCloseTo(v, 6);
        expect(found.s).toBeCloseTo(s, 4);
      }),
      { seed: 3103 },
    );
  });
});
