import type { ColorTokenName, DefaultedScale, Scale, TokenSet } from '../brand/ui-token-set';

/** Entries 0 to 10, entry n being 5 × n. */
function stepsOfFive(): Scale {
  return Object.fromEntries(Array.from({ length: 11 }, (_, n) => [n, 5 * n]));
}

function defaulted(entries: Scale, value: number): DefaultedScale {
  return { entries, default: value };
}

export const SABLEFIN_TOKENS: TokenSet = {
  color: {
    primary: '#ED1727',
    secondary: '#96C93C',
    white: '#fff',
    black: '#000',
    yellow: '#f0ad4e',
    grey: '#b5b5b5',
    background: '#e1e2e1',
    info: '#3F57D3',
    warning: '#f0ad4e',
    danger: '#d9534f',
    success: '#5cb85c',
  },
  size: defaulted(stepsOfFive(), 50),
  space: defaulted(stepsOfFive(), 50),
  radius: { 0: 0, 1: 3 },
  zIndex: { 0: 0, 1: 100, 2: 200 },
  font: {
    family: 'Roboto',
    size: defaulted({ 1: 12, 2: 14, 3: 15, 4: 18, 5: 20, 6: 22, 7: 24, 8: 26, 9: 28, 10: 29 }, 15),
    lineHeight: { 1: 22 },
    weight: { 1: 300, 2: 600 },
    letterSpacing: { 1: 0, 2: -1 },
    color: '$black',
  },
  media: {
    xs: { maxWidth: 660 },
    gtXs: { minWidth: 661 },
    sm: { maxWidth: 860 },
    gtSm: { minWidth: 861 },
    md: { minWidth: 980 },
    gtMd: { minWidth: 981 },
    lg: { minWidth: 1120 },
    gtLg: { minWidth: 1121 },
    short: { maxHeight: 820 },
    tall: { minHeight: 820 },
    hoverNone: { hover: 'none' },
    pointerCoarse: { pointer: 'coarse' },
  },
  animations: {
    bouncy: { type: 'spring', damping: 9, mass: 0.9, stiffness: 150 },
    lazy: { type: 'spring', damping: 18, stiffness: 50 },
  },
};

function isColorToken(tokens: TokenSet, key: string): key is ColorTokenName {
  return Object.hasOwn(tokens.color, key);
}

/**
 * The value a "$" reference names: "$primary" a colour token, "$1" the entry of the space
 * scale. Anything else, a plain value among them, resolves to undefined.
 */
export function resolveToken(ref: string, tokens: TokenSet = SABLEFIN_TOKENS): string | number | undefined {
  if (!ref.startsWith('$')) return undefined;
  const key = ref.slice(1);
  if (isColorToken(tokens, key)) return tokens.color[key];
  if (/^(?:0|[1-9]\d*)$/.test(key)) return tokens.space.entries[Number(key)];
  return undefined;
}

function scaleProperties(prefix: string, scale: Scale, unit: string): string[] {
  return Object.entries(scale).map(([entry, value]) => `--${prefix}-${entry}: ${value}${unit};`);
}

function defaultedProperties(prefix: string, scale: DefaultedScale, unit: string): string[] {
  return [...scaleProperties(prefix, scale.entries, unit), `--${prefix}-default: ${scale.default}${unit};`];
}

/** A colour reference such as "$black" becomes the custom property of that colour. */
function cssColor(tokens: TokenSet, value: string): string {
  const key = value.slice(1);
  return value.startsWith('$') && isColorToken(tokens, key) ? `var(--${key})` : value;
}

/** The token set as CSS custom properties on :root; breakpoints and springs have no CSS value form. */
export function tokensToCss(tokens: TokenSet): string {
  const { font } = tokens;
  const lines = [
    ...Object.entries(tokens.color).map(([name, value]) => `--${name}: ${value};`),
    ...defaultedProperties('size', tokens.size, 'px'),
    ...defaultedProperties('space', tokens.space, 'px'),
    ...scaleProperties('radius', tokens.radius, 'px'),
    ...scaleProperties('z-index', tokens.zIndex, ''),
    `--font-family: ${JSON.stringify(font.family)};`,
    ...defaultedProperties('font-size', font.size, 'px'),
    ...scaleProperties('font-line-height', font.lineHeight, 'px'),
    ...scaleProperties('font-weight', font.weight, ''),
    ...scaleProperties('font-letter-spacing', font.letterSpacing, 'px'),
    `--font-color: ${cssColor(tokens, font.color)};`,
  ];
  return `:root {\n${lines.map((line) => `  ${line}`).join('\n')}\n}\n`;
}
