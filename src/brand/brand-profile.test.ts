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
  it('gives SABLEFIN its column', () => {
    expect(brandProfileFor('SABLEFIN')).toEqual({
      tableHeaderBG: '#D31F26',
      tableRowBG: '#E6E7E8',
      tableBorder: '#424242',
      fontFamily: 'Roboto',
      fontColor: '#000000',
      themeColor: '#d31f26',
      fontColorInverse: '#FFFFFF',
      skeletonColor: '#686868',
      skeletonSecondaryColor: '#1c1c1c',
      secondaryThemeColor: '#96C93C',
      tertiaryThemeColor: '#269AC2',
      quaternaryThemeColor: '#FCCF46',
      APP: 'SABLEFIN',
    });
  });

  it('gives ORDAVO its column', () => {
    expect(brandProfileFor('ORDAVO')).toEqual({
      tableHeaderBG: '#eb6f65',
      tableRowBG: '#FFFFFF',
      tableBorder: '#ff6053',
      fontFamily: 'Roboto',
      fontColor: '#000000',
      themeColor: '#eb6f65',
      fontColorInverse: '#FFFFFF',
      skeletonColor: '#686868',
      skeletonSecondaryColor: '#1c1c1c',
      secondaryThemeColor: '#800080',
      tertiaryThemeColor: '#800080',
      quaternaryThemeColor: '#808080',
      APP: 'ORDAVO',
    });
  });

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
