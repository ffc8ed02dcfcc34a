/*
 * Pins down which brands get a palette and the exact shape of the result, including key order and
 * the absence of palette keys for an unknown brand.
 */
import { describe, expect, it } from 'vitest';
import { brandProfileFor } from './brand-profile';

const PALETTE_FIELDS = [
  'tableHeaderBG',
  'tableRowBG',
  'tableBorder',
  'fontFamily',
  'fontColor',
  'themeColor',
  'fontColorInverse',
  'skeletonColor',
  'skeletonSecondaryColor',
  'secondaryThemeColor',
  'tertiaryThemeColor',
  'quaternaryThemeColor',
];

describe('brandProfileFor', () => {
  it.each(['SABLEFIN', 'ORDAVO'])('gives %s a whole palette of colour texts in the Roboto font', (app) => {
    const profile = brandProfileFor(app);
    expect(profile.APP).toBe(app);
    for (const field of PALETTE_FIELDS.filter((name) => name !== 'fontFamily')) {
      // The field name sits on both sides so that a failing comparison shows which colour is
      // wrong.
      expect({ field, value: profile[field as keyof typeof profile] }).toEqual({ field, value: expect.stringMatching(/^#[0-9a-fA-F]{6}$/) });
    }
    expect(profile.fontFamily).toBe('Roboto');
  });

  // Brands are matched by exact comparison, so a lowercase name or one found on Object.prototype
  // finds no palette, and spreading undefined adds no keys.
  it.each(['sablefin', '', 'toString', '__proto__'])('gives %j only APP', (app) => {
    const profile = brandProfileFor(app);
    expect(Object.keys(profile)).toEqual(['APP']);
    expect(profile.APP).toBe(app);
    for (const field of PALETTE_FIELDS) expect(field in profile).toBe(false);
  });

  it('lists the twelve palette fields before APP', () => {
    expect(Object.keys(brandProfileFor('SABLEFIN'))).toEqual([...PALETTE_FIELDS, 'APP']);
  });
});
