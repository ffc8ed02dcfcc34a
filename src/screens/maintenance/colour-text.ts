import { CSS_COLOURS } from '../../shared/css-colours';

/** A colour with red, green and blue from 0 to 255. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Hue in degrees [0, 360), saturation and value from 0 to 1. */
export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

function fromHexDigits(digits: string): Rgb {
  // #rgb and #rgba double each digit; any alpha is dropped, the picker has none.
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  return { r: parseInt(full.slice(0, 2), 16), g: parseInt(full.slice(2, 4), 16), b: parseInt(full.slice(4, 6), 16) };
}

/**
 * The colour a settings text names: a CSS colour name, #rgb, #rrggbb (with or without alpha) or
 * rgb(r, g, b); undefined for anything else.
 */
export function parseColour(text: string): Rgb | undefined {
  const trimmed = text.trim().toLowerCase();
  const named = Object.hasOwn(CSS_COLOURS, trimmed) ? CSS_COLOURS[trimmed] : undefined;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(named ?? trimmed);
  if (hex?.[1] !== undefined) return fromHexDigits(hex[1]);
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+%?\s*)?\)$/.exec(trimmed);
  if (rgb === null) return undefined;
  const [r, g, b] = rgb.slice(1, 4).map(Number);
  if (r === undefined || g === undefined || b === undefined || Math.max(r, g, b) > 255) return undefined;
  return { r, g, b };
}

/** "#rrggbb" in lower case: the notation the picker reports. */
export function hexText({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

export function rgbToHsv({ r, g, b }: Rgb): Hsv {
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  const v = max / 255;
  const s = max === 0 ? 0 : span / max;
  if (span === 0) return { h: 0, s, v };
  let h: number;
  if (max === r) h = ((g - b) / span) % 6;
  else if (max === g) h = (b - r) / span + 2;
  else h = (r - g) / span + 4;
  return { h: (h * 60 + 360) % 360, s, v };
}

export function hsvToRgb({ h, s, v }: Hsv): Rgb {
  const sector = (((h % 360) + 360) % 360) / 60;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = v - chroma;
  const [r, g, b] =
    sector < 1 ? [chroma, x, 0] : sector < 2 ? [x, chroma, 0] : sector < 3 ? [0, chroma, x] : sector < 4 ? [0, x, chroma] : sector < 5 ? [x, 0, chroma] : [chroma, 0, x];
  return { r: Math.round((r + m) * 255), g: Math.round((g + m) * 255), b: Math.round((b + m) * 255) };
}
