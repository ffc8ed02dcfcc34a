/** Dates that name files, KDS numbers, counter keys and error-log lines are taken here. */
export const BUSINESS_ZONE = 'Asia/Jakarta';

interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function wallTime(era: string, year: number, month: number, day: number, hour: number, minute: number, second: number): WallTime {
  // Some engines still write midnight as "24" even with a 23-hour cycle.
  return { year: era === 'BC' ? 1 - year : year, month, day, hour: hour % 24, minute, second };
}

function wallTimeFromParts(parts: readonly Intl.DateTimeFormatPart[]): WallTime {
  const field = (type: Intl.DateTimeFormatPartTypes): string => parts.find((part) => part.type === type)?.value ?? '';
  const number = (type: Intl.DateTimeFormatPartTypes): number => Number(field(type));
  return wallTime(field('era'), number('year'), number('month'), number('day'), number('hour'), number('minute'), number('second'));
}

// What en-US writes with the options above, e.g. "1/15/2024 AD, 14:03:22". Reading this text is
// a few times cheaper than formatToParts; an engine that writes it otherwise takes the parts.
const EN_US_WALL = /^(\d+)\/(\d+)\/(\d+) (AD|BC), (\d+):(\d+):(\d+)$/;

/** The wall clock in `zone` at the whole second of `ms`. */
function wallTimeAt(ms: number, zone: string): WallTime {
  const formatter = formatterFor(zone);
  const match = EN_US_WALL.exec(formatter.format(ms));
  if (match === null) return wallTimeFromParts(formatter.formatToParts(ms));
  const [, month, day, year, era, hour, minute, second] = match;
  return wallTime(era ?? '', Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second));
}

/** Date.UTC without its habit of reading the years 0 to 99 as 1900 to 1999. */
function utcMs(wall: WallTime, millisecond = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, millisecond);
  return date.getTime();
}

/** How far the wall clock of `zone` is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const wholeSecond = ms - (((ms % 1000) + 1000) % 1000);
  return utcMs(wallTimeAt(wholeSecond, zone)) - wholeSecond;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const TOKENS = /YYYY|YY|MM|DD|HH|mm|ss|a/g;

/**
 * Writes the instant as the wall clock of `zone` in `pattern`: YYYY, YY, MM, DD, HH (00-23),
 * mm, ss and a ("am" for the hours 00-11, "pm" for 12-23, the hour staying on the 24-hour
 * clock). Every other character is copied.
 */
export function formatInstant(ms: number, pattern: string, zone: string): string {
  if (!Number.isFinite(ms)) throw new RangeError(`Cannot format the instant ${ms}: it is not a finite number of milliseconds`);
  const wall = wallTimeAt(ms, zone);
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(wall.year, 4);
      case 'YY':
        return pad(((wall.year % 100) + 100) % 100, 2);
      case 'MM':
        return pad(wall.month, 2);
      case 'DD':
        return pad(wall.day, 2);
      case 'HH':
        return pad(wall.hour, 2);
      case 'mm':
        return pad(wall.minute, 2);
      case 'ss':
        return pad(wall.second, 2);
      default:
        return wall.hour < 12 ? 'am' : 'pm';
    }
  });
}

/** The IANA zone of the machine this runs on. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

/** The instant in UTC as ISO 8601 with milliseconds and "Z", 24 characters. */
export function instantText(ms: number): string {
  return new Date(ms).toISOString();
}

// Z, ±hh, ±hhmm or ±hh:mm; ISO 8601 allows lower-case "z" and "t" too.
const ZONE = '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?';
// A fraction may follow the comma (ISO 8601's preferred mark) or the full stop.
const EXTENDED = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})[Tt ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?${ZONE}$`);
const BASIC = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})[Tt](\\d{2})(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?${ZONE}$`);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant of a wall time in `zone`; a time that the clocks skip counts as if they had not moved yet. */
function instantOfWallTime(wall: WallTime, millisecond: number, zone: string): number {
  const asUtc = utcMs(wall, millisecond);
  const day = 86_400_000;
  const offsetBefore = offsetAt(asUtc - day, zone);
  const offsetAfter = offsetAt(asUtc + day, zone);
  // No change of offset near this time: the usual case, and the only one reading one offset.
  if (offsetBefore === offsetAfter) return asUtc - offsetBefore;
  // Of the instants that show this wall time, the earlier one (the first pass through an overlap).
  for (const offset of [offsetBefore, offsetAfter].sort((a, b) => b - a)) {
    const candidate = asUtc - offset;
    if (offsetAt(candidate, zone) === offset) return candidate;
  }
  // In a gap: the offset before the change, which lands as far after the gap as the time was into it.
  return asUtc - offsetBefore;
}

/**
 * Reads an ISO 8601 date-time, in the extended form ("YYYY-MM-DD", "T", "t" or a space,
 * hh:mm with optional :ss) or the basic one ("YYYYMMDDThhmm" with optional ss), seconds with
 * an optional fraction after "." or ",", and an optional "Z"/"z" or ±hh, ±hhmm, ±hh:mm offset.
 * Without an offset the wall time is read in `zone`. Gives null for anything else, fields out
 * of range included.
 */
export function parseDateTime(text: unknown, zone: string): number | null {
  if (typeof text !== 'string') return null;
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetH, offsetM] = match;
  const wall: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s ?? '0'),
  };
  if (wall.month < 1 || wall.month > 12) return null;
  if (wall.day < 1 || wall.day > daysInMonth(wall.year, wall.month)) return null;
  if (wall.hour > 23 || wall.minute > 59 || wall.second > 59) return null;
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (zulu !== undefined) return utcMs(wall, millisecond);
  if (sign !== undefined) {
    const hours = Number(offsetH);
    const minutes = Number(offsetM ?? '0');
    if (hours > 23 || minutes > 59) return null;
    const offset = (sign === '-' ? -1 : 1) * (hours * 60 + minutes) * 60_000;
    return utcMs(wall, millisecond) - offset;
  }
  return instantOfWallTime(wall, millisecond, zone);
}

/** (to − from) in whole seconds, the fraction dropped toward zero. */
export function wholeSecondsBetween(fromMs: number, toMs: number): number {
  // + 0 turns the -0 of a small negative difference into 0.
  return Math.trunc((toMs - fromMs) / 1000) + 0;
}
