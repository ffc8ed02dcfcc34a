/*
 * Holds the design tokens of the SABLEFIN page style, derives ORDAVO's from them by replacing two
 * colours, and picks a set by app name.
 */
import { ORDAVO_PALETTE, type BrandId } from '../brand/brand-profile';
import type { DefaultedScale, Scale, TokenSet } from '../brand/ui-token-set';

/** Entries 0 to 10, entry n being 5 × n. */
function stepsOfFive(): Scale {
  // Eleven entries, as 0 counts too; the last, 10, is 50.
  return Object.fromEntries(Array.from({ length: 11 }, (_, n) => [n, 5 * n]));
}

/**
 * The default is a value and not an entry number: the font size default 15 is a size, equal to
 * entry 3.
 */
function defaulted(entries: Scale, value: number): DefaultedScale {
  return { entries, default: value };
}

/**
 * Must stand above ORDAVO_TOKENS, which spreads it while the module loads. The spread is shallow:
 * scales, font and media are the same objects in both sets, so changing one in place changes both.
 */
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

// ORDAVO has no token set of its own: the SABLEFIN set in ORDAVO's theme colours.
const ORDAVO_TOKENS: TokenSet = {
  ...SABLEFIN_TOKENS,
  color: {
    ...SABLEFIN_TOKENS.color,
    primary: ORDAVO_PALETTE.themeColor,
    secondary: ORDAVO_PALETTE.secondaryThemeColor,
  },
};

export function tokenSetFor(app: BrandId): TokenSet {
  // Anything but ORDAVO, an unknown name included, gets the SABLEFIN object itself, not a copy.
  return app === 'ORDAVO' ? ORDAVO_TOKENS : SABLEFIN_TOKENS;
}
