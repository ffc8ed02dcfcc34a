/*
 * Checks that each build gets a complete page style, and that ORDAVO's differs from the shared
 * SABLEFIN set in its two theme colours alone.
 */
import { describe, expect, it } from 'vitest';
import { ORDAVO_PALETTE } from '../brand/brand-profile';
import { resolveToken, tokensToCss, type ColorTokenName } from '../brand/ui-token-set';
import { SABLEFIN_TOKENS, tokenSetFor } from './ui-tokens';

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

describe('tokenSetFor', () => {
  it.each(['SABLEFIN', 'ORDAVO', 'UNKNOWN'])('gives a %s build a page style where every colour is a colour and every reference resolves', (app) => {
    const tokens = tokenSetFor(app);
    for (const value of Object.values(tokens.color)) expect(value).toMatch(COLOUR);
    // `font.color` is a reference, `$black`, so it has to be resolved before it can match.
    expect(resolveToken(tokens.font.color, tokens)).toMatch(COLOUR);
    const css = tokensToCss(tokens);
    expect(css).not.toMatch(/undefined|NaN/);
    for (const name of Object.keys(tokens.color)) expect(css).toContain(`  --${name}: `);
  });

  it('gives ORDAVO its theme colours on the SABLEFIN set, and leaves that set as it was', () => {
    // Kept as text, so a change made to the shared set in place would show in the comparison at
    // the end.
    const before = tokensToCss(SABLEFIN_TOKENS);
    const ordavo = tokenSetFor('ORDAVO');
    expect([ordavo.color.primary, ordavo.color.secondary]).toEqual([ORDAVO_PALETTE.themeColor, ORDAVO_PALETTE.secondaryThemeColor]);
    const others = (Object.keys(SABLEFIN_TOKENS.color) as ColorTokenName[]).filter((name) => name !== 'primary' && name !== 'secondary');
    for (const name of others) expect(ordavo.color[name]).toBe(SABLEFIN_TOKENS.color[name]);
    // With the SABLEFIN colours put back, nothing else may differ.
    expect({ ...ordavo, color: SABLEFIN_TOKENS.color }).toEqual(SABLEFIN_TOKENS);
    expect(tokensToCss(SABLEFIN_TOKENS)).toBe(before);
    expect(tokenSetFor('UNKNOWN')).toBe(SABLEFIN_TOKENS);
  });
});
