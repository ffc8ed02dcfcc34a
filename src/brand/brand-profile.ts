/** The brand a build is made for, fixed at build time ("ORDAVO", "SABLEFIN"). */
export type BrandId = string;

/** The colours and font of one brand. Every field but fontFamily is a #rrggbb colour text. */
export interface BrandPalette {
  readonly tableHeaderBG: string;
  readonly tableRowBG: string;
  readonly tableBorder: string;
  readonly fontFamily: string;
  readonly fontColor: string;
  readonly themeColor: string;
  readonly fontColorInverse: string;
  readonly skeletonColor: string;
  readonly skeletonSecondaryColor: string;
  readonly secondaryThemeColor: string;
  readonly tertiaryThemeColor: string;
  readonly quaternaryThemeColor: string;
}

/** The palette of the build's brand plus the brand itself; a brand without a palette leaves every palette field absent. */
export type BrandProfile = Partial<BrandPalette> & { readonly APP: BrandId };

export const ORDAVO_PALETTE: BrandPalette = {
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
};

export const SABLEFIN_PALETTE: BrandPalette = {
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
};

function paletteFor(app: BrandId): BrandPalette | undefined {
  if (app === 'ORDAVO') return ORDAVO_PALETTE;
  if (app === 'SABLEFIN') return SABLEFIN_PALETTE;
  return undefined;
}

export function brandProfileFor(app: BrandId): BrandProfile {
  return { ...paletteFor(app), APP: app };
}
