import { describe, expect, it } from 'vitest';
import { tokenSetFor } from '../brand/ui-token-set';
import { resolveToken, SABLEFIN_TOKENS, tokensToCss } from './ui-tokens';

describe('SABLEFIN token references', () => {
  it.each([
    ['$primary', '#ED1727'],
    ['$white', '#fff'],
    ['$black', '#000'],
    ['$warning', '#f0ad4e'],
    ['$1', 5],
    ['$2', 10],
    ['$10', 50],
    ['$0', 0],
  ])('%s resolves to %j', (ref, value) => {
    expect(resolveToken(ref)).toBe(value);
  });

  it.each(['primary', '$', '$11', '$01', '$-1', '$1.5', '$nope', '$toString', '$constructor'])('%s resolves to nothing', (ref) => {
    expect(resolveToken(ref)).toBeUndefined();
  });

  it('holds the scales and font sizes as given', () => {
    expect(SABLEFIN_TOKENS.size.entries[10]).toBe(50);
    expect(SABLEFIN_TOKENS.size.default).toBe(50);
    expect(SABLEFIN_TOKENS.font.size.entries[10]).toBe(29);
    expect(SABLEFIN_TOKENS.font.size.default).toBe(15);
    expect(resolveToken(SABLEFIN_TOKENS.font.color)).toBe('#000');
  });
});

describe('tokensToCss', () => {
  const css = tokensToCss(SABLEFIN_TOKENS);

  it('is one :root block', () => {
    expect(css.startsWith(':root {\n')).toBe(true);
    expect(css.trimEnd().endsWith('}')).toBe(true);
    expect(css.match(/[{}]/g)).toHaveLength(2);
  });

  it.each([
    '--primary: #ED1727;',
    '--white: #fff;',
    '--black: #000;',
    '--size-10: 50px;',
    '--size-default: 50px;',
    '--space-1: 5px;',
    '--space-2: 10px;',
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
});

describe('tokenSetFor', () => {
  it.each([
    ['SABLEFIN', '#ED1727', '#96C93C'],
    ['ORDAVO', '#eb6f65', '#800080'],
    ['UNKNOWN', '#ED1727', '#96C93C'],
  ])('%s builds use primary %s and secondary %s', (app, primary, secondary) => {
    const tokens = tokenSetFor(app);
    expect(resolveToken('$primary', tokens)).toBe(primary);
    expect(resolveToken('$secondary', tokens)).toBe(secondary);
    expect(resolveToken('$white', tokens)).toBe('#fff');
    expect(resolveToken('$2', tokens)).toBe(10);
  });

  it('leaves the SABLEFIN set untouched when deriving ORDAVO', () => {
    tokenSetFor('ORDAVO');
    expect(SABLEFIN_TOKENS.color.primary).toBe('#ED1727');
    expect(tokensToCss(tokenSetFor('ORDAVO'))).toContain('--primary: #eb6f65;');
  });
});
