/*
 * Exercises both readers of a token set: resolving a single "$" reference to its value, and
 * writing the set out as CSS custom properties. One small fixture serves both, with entries few
 * enough to follow by eye.
 */
import { describe, expect, it } from 'vitest';
import { resolveToken, tokensToCss, type TokenSet } from './ui-token-set';

const colours = { primary: '#111', secondary: '#222', white: '#fff', black: '#000', yellow: '#ff0', grey: '#888', background: '#eee', info: '#00f', warning: '#f80', danger: '#f00', success: '#0f0' };
/**
 * Entry 1 is 4 in size, 5 in space and 3 in radius, so a lookup in the wrong scale gives a visibly
 * wrong number.
 */
const TOKENS: TokenSet = {
  color: colours,
  size: { entries: { 1: 4, 2: 8 }, default: 8 },
  space: { entries: { 0: 0, 1: 5, 10: 50 }, default: 5 },
  radius: { 1: 3 },
  zIndex: { 2: 200 },
  font: { family: 'Roboto', size: { entries: { 10: 29 }, default: 15 }, lineHeight: { 1: 22 }, weight: { 2: 600 }, letterSpacing: { 2: -1 }, color: '$black' },
  media: {
    xs: {}, gtXs: {}, sm: {}, gtSm: {}, md: {}, gtMd: {}, lg: {}, gtLg: {}, short: {}, tall: {}, hoverNone: { hover: 'none' }, pointerCoarse: { pointer: 'coarse' },
  },
  animations: { bouncy: { type: 'spring', damping: 9, stiffness: 150 }, lazy: { type: 'spring', damping: 18, stiffness: 50 } },
};

describe('resolveToken', () => {
  // Numbers are looked up in the space scale alone: "$1" gives 5, and "$2" gives undefined
  // although size has an entry 2. "$01" must fail on its leading zero, because Number would turn
  // it into 1. "$toString" and "$constructor" fail because only the colour table's own keys count.
  it.each<[string, string | number | undefined]>([
    ['$primary', '#111'],
    ['$black', '#000'],
    ['$0', 0],
    ['$1', 5],
    ['$10', 50],
    ['$2', undefined],
    ...['primary', '$', '$01', '$-1', '$1.5', '$nope', '$toString', '$constructor'].map((ref): [string, undefined] => [ref, undefined]),
  ])('%s resolves to %j', (ref, value) => {
    expect(resolveToken(ref, TOKENS)).toBe(value);
  });
});

describe('tokensToCss', () => {
  const css = tokensToCss(TOKENS);

  it('is one :root block with one declaration per colour and scale entry', () => {
    expect(css.startsWith(':root {\n')).toBe(true);
    expect(css.trimEnd().endsWith('}')).toBe(true);
    // Exactly two braces in the whole text prove there is a single block with nothing nested.
    expect(css.match(/[{}]/g)).toHaveLength(2);
    for (const [name, value] of Object.entries(colours)) expect(css).toContain(`  --${name}: ${value};\n`);
  });

  // Lengths carry px while z-index and weight stay bare numbers. A scale's default gets a
  // declaration of its own beside the numbered entries, and "$black" turns into a reference to the
  // colour's property instead of a copy of its value.
  it.each([
    '--size-2: 8px;',
    '--size-default: 8px;',
    '--space-0: 0px;',
    '--radius-1: 3px;',
    '--z-index-2: 200;',
    '--font-family: "Roboto";',
    '--font-size-10: 29px;',
    '--font-size-default: 15px;',
    '--font-line-height-1: 22px;',
    '--font-weight-2: 600;',
    '--font-letter-spacing-2: -1px;',
    '--font-color: var(--black);',
  ])('declares %s', (declaration) => {
    expect(css).toContain(`  ${declaration}\n`);
  });

  it('keeps a font colour that is no reference as it is', () => {
    expect(tokensToCss({ ...TOKENS, font: { ...TOKENS.font, color: '#123456' } })).toContain('  --font-color: #123456;\n');
  });
});
