import { isLosslessNumber } from 'lossless-json';
import { isJsonObject } from './json-text';

/** The display settings every reader works with: each member of its kind, numbers finite. */
export interface EffectiveDisplayConfig {
  readonly defaultColor: string;
  readonly firstWarningColor: string;
  readonly finalWarningColor: string;
  /** Seconds. */
  readonly firstWarningTime: number;
  /** Seconds. */
  readonly finalWarningTime: number;
  readonly primaryTextColor: string;
  readonly firstWarningTextColor: string;
  readonly finalWarningTextColor: string;
  /** Minutes. */
  readonly syncInterval: number;
}

/**
 * The display settings as held and stored. A stored record is taken as it stands, so any member
 * may be missing or of another kind: read it through readDisplayConfig.
 */
export type DisplayConfig = { readonly [K in keyof EffectiveDisplayConfig]?: unknown };

export const DEFAULT_DISPLAY_CONFIG: EffectiveDisplayConfig = {
  defaultColor: 'green',
  firstWarningColor: 'orange',
  finalWarningColor: 'red',
  firstWarningTime: 300,
  finalWarningTime: 420,
  primaryTextColor: 'white',
  firstWarningTextColor: 'white',
  finalWarningTextColor: 'white',
  syncInterval: 5,
};

const FIELDS = Object.keys(DEFAULT_DISPLAY_CONFIG) as (keyof EffectiveDisplayConfig)[];

/** A finite number, also one that arrived as lossless JSON; undefined for anything else. */
function finiteNumber(value: unknown): number | undefined {
  const number = isLosslessNumber(value) ? Number(value.toString()) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/** The stored form: compact JSON, the nine members in their fixed order. */
export function displayConfigText(config: DisplayConfig): string {
  const ordered = Object.fromEntries(FIELDS.map((field) => [field, config[field]]));
  return JSON.stringify(ordered, (_key, value: unknown) => (isLosslessNumber(value) ? Number(value.toString()) : value));
}

// Held records never change in place, so a record's reading can be kept for it.
const readings = new WeakMap<object, EffectiveDisplayConfig>();

type ColourField = {
  [K in keyof EffectiveDisplayConfig]: EffectiveDisplayConfig[K] extends string ? K : never;
}[keyof EffectiveDisplayConfig];
type NumberField = Exclude<keyof EffectiveDisplayConfig, ColourField>;

/** Every member that is missing, null or of another kind reads as its default. */
export function readDisplayConfig(stored: unknown): EffectiveDisplayConfig {
  if (!isJsonObject(stored)) return DEFAULT_DISPLAY_CONFIG;
  const known = readings.get(stored);
  if (known !== undefined) return known;
  const colour = (field: ColourField): string => {
    const value = stored[field];
    return typeof value === 'string' ? value : DEFAULT_DISPLAY_CONFIG[field];
  };
  const number = (field: NumberField): number => finiteNumber(stored[field]) ?? DEFAULT_DISPLAY_CONFIG[field];
  const reading: EffectiveDisplayConfig = {
    defaultColor: colour('defaultColor'),
    firstWarningColor: colour('firstWarningColor'),
    finalWarningColor: colour('finalWarningColor'),
    firstWarningTime: number('firstWarningTime'),
    finalWarningTime: number('finalWarningTime'),
    primaryTextColor: colour('primaryTextColor'),
    firstWarningTextColor: colour('firstWarningTextColor'),
    finalWarningTextColor: colour('finalWarningTextColor'),
    syncInterval: number('syncInterval'),
  };
  readings.set(stored, reading);
  return reading;
}

/** The record under "config", or null when there is none to take (the defaults then stay). */
export function parseStoredDisplayConfig(text: string | null): DisplayConfig | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(parsed) ? parsed : null;
}

const FALLBACK_PERIOD_MS = 5 * 60_000;
// A tiny interval (0.00001 minutes) would start a cycle every millisecond and flood the log.
const SHORTEST_PERIOD_MS = 1000;
// The longest delay a Node timer takes (about 24.8 days); a longer one fires at once, every millisecond.
const LONGEST_PERIOD_MS = 2 ** 31 - 1;

/** The upload timer's period: syncInterval minutes (at most 2^31 - 1 ms) when that is a positive number, else 5 minutes. */
export function uploadPeriodMs(syncInterval: unknown): number {
  const minutes = finiteNumber(syncInterval);
  if (minutes === undefined || minutes <= 0) return FALLBACK_PERIOD_MS;
  return Math.min(Math.max(minutes * 60_000, SHORTEST_PERIOD_MS), LONGEST_PERIOD_MS);
}
