import { SABLEFIN_TOKENS } from '../sablefin/ui-tokens';
import { ORDAVO_PALETTE, type BrandId } from './brand-profile';

export type ColorTokenName =
  | 'primary'
  | 'secondary'
  | 'white'
  | 'black'
  | 'yellow'
  | 'grey'
  | 'background'
  | 'info'
  | 'warning'
  | 'danger'
  | 'success';

export type MediaName = 'xs' | 'gtXs' | 'sm' | 'gtSm' | 'md' | 'gtMd' | 'lg' | 'gtLg' | 'short' | 'tall' | 'hoverNone' | 'pointerCoarse';

export type AnimationName = 'bouncy' | 'lazy';

/** Numbered entries of a scale, in layout units (px on the page). */
export type Scale = Readonly<Record<number, number>>;

/** A scale with the entry taken when none is named. */
export interface DefaultedScale {
  readonly entries: Scale;
  readonly default: number;
}

/** The one font used for headings, body text and everything else. */
export interface FontTokens {
  readonly family: string;
  readonly size: DefaultedScale;
  readonly lineHeight: Scale;
  readonly weight: Scale;
  readonly letterSpacing: Scale;
  /** A colour token reference, such as "$black". */
  readonly color: string;
}

/** A condition on the window; every bound given must hold. */
export interface MediaCondition {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  readonly hover?: 'none';
  readonly pointer?: 'coarse';
}

/** A spring animation; a mass left out is the spring's own default. */
export interface SpringPreset {
  readonly type: 'spring';
  readonly damping: number;
  readonly mass?: number;
  readonly stiffness: number;
}

/** The theme every screen of a build is drawn with. Screens name a token as "$" plus its key. */
export interface TokenSet {
  readonly color: Readonly<Record<ColorTokenName, string>>;
  readonly size: DefaultedScale;
  readonly space: DefaultedScale;
  readonly radius: Scale;
  readonly zIndex: Scale;
  readonly font: FontTokens;
  readonly media: Readonly<Record<MediaName, MediaCondition>>;
  readonly animations: Readonly<Record<AnimationName, SpringPreset>>;
}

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
  return app === 'ORDAVO' ? ORDAVO_TOKENS : SABLEFIN_TOKENS;
}
