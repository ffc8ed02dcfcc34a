import { isLosslessNumber } from 'lossless-json';
import { CSS_COLOURS } from './css-colours';
import { DEFAULT_DISPLAY_CONFIG, type DisplayConfig, type EffectiveDisplayConfig } from './display-config';
import { id, type Catalogue } from './texts/id';

export const MAX_COLOUR_CHARS = 32;
export const MAX_WARNING_SECONDS = 86_400;
export const SYNC_MINUTES_MIN = 0.5;
export const SYNC_MINUTES_MAX = 1440;

const COLOUR_FIELDS = [
  'defaultColor',
  'primaryTextColor',
  'firstWarningColor',
  'firstWarningTextColor',
  'finalWarningColor',
  'finalWarningTextColor',
] as const satisfies ReadonlyArray<keyof EffectiveDisplayConfig>;

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
const NUMBER = String.raw`\s*[+-]?(?:\d+\.?\d*|\.\d+)%?\s*`;
const FUNCTIONAL = new RegExp(String.raw`^(?:rgba?|hsla?)\(${NUMBER}(?:deg\s*)?(?:,${NUMBER}){2}(?:,${NUMBER})?\)$`);

/** A colour name of CSS, #rgb(a), #rrggbb(aa), or rgb()/hsl() with their alpha forms. */
function isColourText(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return Object.hasOwn(CSS_COLOURS, lower) || HEX.test(lower) || FUNCTIONAL.test(lower);
}

function numberOf(value: unknown): number | undefined {
  const number = isLosslessNumber(value) ? Number(value.toString()) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function wholeSeconds(value: unknown): number | undefined {
  const seconds = numberOf(value);
  return seconds !== undefined && Number.isInteger(seconds) && seconds >= 0 && seconds <= MAX_WARNING_SECONDS ? seconds : undefined;
}

/** A member left out or null reads as its default, as a stored record's does. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const NUMBER_FIELDS = ['firstWarningTime', 'finalWarningTime', 'syncInterval'] as const satisfies ReadonlyArray<keyof EffectiveDisplayConfig>;

/** A text short enough to go out in every snapshot, or a number; a list, an object or a long text is not. */
function small(value: unknown): boolean {
  return numberOf(value) !== undefined || (typeof value === 'string' && value.length <= MAX_COLOUR_CHARS);
}

/**
 * Why the settings cannot be saved, as the dialog shows it (in the language of `texts`); undefined when they can. Every board
 * refuses what would bloat every screen's snapshot: a colour that is no text or longer than
 * MAX_COLOUR_CHARS, a number field holding a list, an object or a long text. The kitchen's rules
 * (`kitchenRules`) also ask for CSS colours, whole warning seconds up to a day with the first
 * below the final, and an interval in range. A sync interval of 0, below 0 or not a number is
 * taken: the upload cycle runs every 5 minutes then.
 */
export function displayConfigFault(config: DisplayConfig, kitchenRules: boolean, texts: Catalogue = id): string | undefined {
  for (const field of COLOUR_FIELDS) {
    const value = config[field];
    if (given(value) && (typeof value !== 'string' || value.length > MAX_COLOUR_CHARS || (kitchenRules && !isColourText(value)))) return texts.settingsColourFault({ max: MAX_COLOUR_CHARS });
  }
  for (const field of NUMBER_FIELDS) {
    if (given(config[field]) && !small(config[field])) return texts.settingsNumberFault({ max: MAX_COLOUR_CHARS });
  }
  if (!kitchenRules) return undefined;
  const first = given(config.firstWarningTime) ? wholeSeconds(config.firstWarningTime) : DEFAULT_DISPLAY_CONFIG.firstWarningTime;
  const final = given(config.finalWarningTime) ? wholeSeconds(config.finalWarningTime) : DEFAULT_DISPLAY_CONFIG.finalWarningTime;
  if (first === undefined || final === undefined) return texts.settingsWarningSecondsFault({ max: MAX_WARNING_SECONDS });
  if (first >= final) return texts.settingsWarningOrderFault;
  const interval = numberOf(config.syncInterval);
  if (interval !== undefined && interval > 0 && (interval < SYNC_MINUTES_MIN || interval > SYNC_MINUTES_MAX)) {
    return texts.settingsSyncRangeFault({ max: SYNC_MINUTES_MAX });
  }
  return undefined;
}
