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

function isColorToken(tokens: TokenSet, key: string): key is ColorTokenName {
  return Object.hasOwn(tokens.color, key);
}

/**
 * The value a "$" reference names: "$primary" a colour token, "$1" the entry of the space
 * scale. Anything else, a plain value among them, resolves to undefined.
 */
export function resolveToken(ref: string, tokens: TokenSet): string | number | undefined {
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
