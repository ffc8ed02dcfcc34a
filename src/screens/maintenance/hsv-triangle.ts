import type { Hsv } from './colour-text';

// The wheel in its own units: centre (0, 0), outer radius 1, y pointing down as on screen.
// Hue runs clockwise from the right; the triangle's hue corner points at the hue on the ring.

export const RING_INNER = 0.8;
/** Radius of the circle the triangle sits in, a little inside the ring. */
export const TRIANGLE_RADIUS = 0.76;
/** A press this far outside the ring still takes the ring. */
const RING_REACH = 1.15;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The triangle's corners: the pure hue, white and black. */
export interface Triangle {
  readonly hue: Point;
  readonly white: Point;
  readonly black: Point;
}

const RAD = Math.PI / 180;

function onCircle(degrees: number, radius: number): Point {
  return { x: Math.cos(degrees * RAD) * radius, y: Math.sin(degrees * RAD) * radius };
}

export function triangleFor(hue: number): Triangle {
  return { hue: onCircle(hue, TRIANGLE_RADIUS), white: onCircle(hue - 120, TRIANGLE_RADIUS), black: onCircle(hue + 120, TRIANGLE_RADIUS) };
}

/** Where a press lands: the ring sets the hue, inside it the triangle sets saturation and value. */
export function regionAt(point: Point): 'ring' | 'triangle' | 'outside' {
  const distance = Math.hypot(point.x, point.y);
  if (distance < RING_INNER) return 'triangle';
  return distance <= RING_REACH ? 'ring' : 'outside';
}

export function hueAt(point: Point): number {
  return ((Math.atan2(point.y, point.x) / RAD) % 360 + 360) % 360;
}

export function ringPoint(hue: number): Point {
  return onCircle(hue, (1 + RING_INNER) / 2);
}

type Weights = readonly [hue: number, white: number, black: number];

function weightsAt(p: Point, { hue: a, white: b, black: c }: Triangle): Weights {
  const det = (b.y - c.y) * (a.x - c.x) + (c.x - b.x) * (a.y - c.y);
  const wa = ((b.y - c.y) * (p.x - c.x) + (c.x - b.x) * (p.y - c.y)) / det;
  const wb = ((c.y - a.y) * (p.x - c.x) + (a.x - c.x) * (p.y - c.y)) / det;
  return [wa, wb, 1 - wa - wb];
}

function nearestOnSegment(p: Point, from: Point, to: Point): Point {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const t = Math.min(1, Math.max(0, ((p.x - from.x) * dx + (p.y - from.y) * dy) / (dx * dx + dy * dy)));
  return { x: from.x + t * dx, y: from.y + t * dy };
}

/** The point itself when it lies in the triangle, else the nearest point of its edges. */
function clampInto(p: Point, triangle: Triangle): Point {
  if (weightsAt(p, triangle).every((w) => w >= 0)) return p;
  const { hue, white, black } = triangle;
  const candidates = [nearestOnSegment(p, hue, white), nearestOnSegment(p, white, black), nearestOnSegment(p, black, hue)];
  const distance = (q: Point): number => Math.hypot(q.x - p.x, q.y - p.y);
  return candidates.reduce((best, q) => (distance(q) < distance(best) ? q : best));
}

const unit = (n: number): number => Math.min(1, Math.max(0, n));

/** Saturation and value at a point of the triangle of `hue`; a point outside is taken to its edge. */
export function colourAt(point: Point, hue: number): Hsv {
  const triangle = triangleFor(hue);
  const [wHue, wWhite] = weightsAt(clampInto(point, triangle), triangle);
  const v = unit(wHue + wWhite);
  return { h: hue, s: v === 0 ? 0 : unit(wHue / v), v };
}

/** The point of the triangle that shows a colour: the hue corner takes s·v, white (1 − s)·v, black the rest. */
export function trianglePoint({ h, s, v }: Hsv): Point {
  const { hue, white, black } = triangleFor(h);
  const weights: Weights = [s * v, (1 - s) * v, 1 - v];
  return {
    x: weights[0] * hue.x + weights[1] * white.x + weights[2] * black.x,
    y: weights[0] * hue.y + weights[1] * white.y + weights[2] * black.y,
  };
}
