/*
 * Pins down the calendar functions: writing an instant as wall clock text in a zone, reading such
 * text back, and counting whole seconds between instants. Expected instants are written as ISO
 * text and compared as milliseconds. The time zone cases concentrate on the places where wall
 * clock and instant do not match one to one, namely day boundaries and clock changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSINESS_ZONE, formatInstant, instantText, localZone, parseDateTime, wholeSecondsBetween } from './calendar';

const at = (iso: string): number => Date.parse(iso);

describe('formatInstant', () => {
  // The business zone is seven hours ahead of UTC, so its date changes at 17:00 UTC, as the first
  // two cases show. The "a" adds am or pm to a clock that still counts 24 hours: 07:15 UTC reads
  // "14:15:00 pm". Text in the pattern that is no field, such as "urut-", is copied through.
  it.each([
    ['2024-01-15T16:59:59.999Z', 'YYYYMMDD', BUSINESS_ZONE, '20240115'],
    ['2024-01-15T17:00:00.000Z', 'YYYYMMDD', BUSINESS_ZONE, '20240116'],
    ['2024-01-15T07:03:22.123Z', 'YYMMDDHHmmss', BUSINESS_ZONE, '240115140322'],
    ['2024-01-15T02:05:07.000Z', 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE, '2024-01-15 09:05:07 am'],
    ['2024-01-15T07:15:00.000Z', 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE, '2024-01-15 14:15:00 pm'],
    ['2024-01-14T17:30:00.000Z', 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE, '2024-01-15 00:30:00 am'],
    ['2024-01-15T05:00:00.000Z', 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE, '2024-01-15 12:00:00 pm'],
    ['2024-01-15T16:59:59.000Z', 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE, '2024-01-15 23:59:59 pm'],
    ['2024-01-15T11:59:59.000Z', 'YYYY-MM-DD HH:mm:ss a', 'UTC', '2024-01-15 11:59:59 am'],
    ['2024-01-15T10:00:00.000Z', 'YY/MM/DD HH:mm:ss', 'UTC', '24/01/15 10:00:00'],
    ['2024-01-15T10:00:00.000Z', 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE, '2024-01-15 17:00:00 pm'],
    ['2024-01-15T00:00:00.000Z', 'HH:mm', 'UTC', '00:00'],
    ['2009-03-04T05:06:07.000Z', 'urut-YYYYMMDD (HH:mm)', 'UTC', 'urut-20090304 (05:06)'],
  ])('%s as %s in %s is %s', (iso, pattern, zone, expected) => {
    expect(formatInstant(at(iso), pattern, zone)).toBe(expected);
  });

  describe('on an engine that writes dates in another layout', () => {
    // The spy replaces the getter on the shared prototype, so left in place it would affect
    // formatters in later tests too.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('reads the wall clock from the parts', () => {
      // format is a getter handing out a bound function; TypeScript knows it only as a method.
      const prototype = Intl.DateTimeFormat.prototype as unknown as { format: unknown };
      // The faked text says 14:03:22 while the right time in Makassar, eight hours ahead of UTC,
      // is 15:03:22. A result taken from this text would therefore not match.
      const format = vi.spyOn(prototype, 'format', 'get').mockReturnValue(() => '15.1.2024 n. Chr., 14:03:22');
      const ms = at('2024-01-15T07:03:22.123Z');
      expect(formatInstant(ms, 'YYYY-MM-DD HH:mm:ss a', 'Asia/Makassar')).toBe('2024-01-15 15:03:22 pm');
      expect(parseDateTime('2024-01-15 15:03:22.123', 'Asia/Makassar')).toBe(ms);
      // Shows that the faked getter really was read, so the results above are right in spite of
      // it.
      expect(format).toHaveBeenCalled();
    });
  });

  it('refuses an instant that is not a finite number', () => {
    // NaN is what Date.parse returns for text it cannot read, so such a failure surfaces here as
    // an error.
    expect(() => formatInstant(Number.NaN, 'YYYYMMDD', BUSINESS_ZONE)).toThrow(/not a finite number/);
  });
});

describe('instantText', () => {
  it('writes UTC with milliseconds and Z', () => {
    const text = instantText(at('2024-01-15T07:03:22.123Z'));
    expect(text).toBe('2024-01-15T07:03:22.123Z');
    expect(text).toHaveLength(24);
  });
});

describe('localZone', () => {
  it('names a zone Intl understands', () => {
    // The zone depends on the machine running the test, so the test only checks that it is
    // accepted. Intl throws a RangeError for a zone name it does not know.
    expect(() => formatInstant(0, 'YYYY', localZone())).not.toThrow();
  });
});

describe('parseDateTime', () => {
  // An offset or Z in the text wins over the zone argument, which counts only when the text has
  // neither. With -0530, 14:03:22 lies 5 hours 30 minutes before its UTC time, 19:33:22. Digits
  // beyond milliseconds are cut off, so .123456789 gives 123 ms. The year 0099 must stay 99,
  // although Date.UTC maps the years 0 to 99 to 1900 to 1999.
  it.each([
    ['2024-01-15T14:03:22', BUSINESS_ZONE, '2024-01-15T07:03:22.000Z'],
    ['2024-01-15 14:03:22', BUSINESS_ZONE, '2024-01-15T07:03:22.000Z'],
    ['2024-01-15T14:03', BUSINESS_ZONE, '2024-01-15T07:03:00.000Z'],
    ['2024-01-15T14:03:22.5', BUSINESS_ZONE, '2024-01-15T07:03:22.500Z'],
    ['2024-01-15T14:03:22.123456789', BUSINESS_ZONE, '2024-01-15T07:03:22.123Z'],
    ['2024-01-15T14:03:22', 'America/New_York', '2024-01-15T19:03:22.000Z'],
    ['2024-01-15T14:03:22Z', BUSINESS_ZONE, '2024-01-15T14:03:22.000Z'],
    ['2024-01-15T14:03:22+07:00', 'UTC', '2024-01-15T07:03:22.000Z'],
    ['2024-01-15T14:03:22-0530', 'UTC', '2024-01-15T19:33:22.000Z'],
    ['2024-01-01T00:30:00+01:00', BUSINESS_ZONE, '2023-12-31T23:30:00.000Z'],
    ['2024-02-29T00:00:00Z', BUSINESS_ZONE, '2024-02-29T00:00:00.000Z'],
    ['0099-06-01T00:00:00Z', BUSINESS_ZONE, '0099-06-01T00:00:00.000Z'],
    ['2024-01-15T14:00:00+07', 'UTC', '2024-01-15T07:00:00.000Z'],
    ['2024-01-15T14:00:00+0700', 'UTC', '2024-01-15T07:00:00.000Z'],
    ['2024-01-15T14:00:00-03', 'UTC', '2024-01-15T17:00:00.000Z'],
    ['20240115T140000', BUSINESS_ZONE, '2024-01-15T07:00:00.000Z'],
    ['20240115T1400', BUSINESS_ZONE, '2024-01-15T07:00:00.000Z'],
    ['20240115T140000Z', BUSINESS_ZONE, '2024-01-15T14:00:00.000Z'],
    ['20240115T140000,25+0700', 'UTC', '2024-01-15T07:00:00.250Z'],
    ['2024-01-15T14:00:00,5', BUSINESS_ZONE, '2024-01-15T07:00:00.500Z'],
    ['2024-01-15t14:00:00z', BUSINESS_ZONE, '2024-01-15T14:00:00.000Z'],
  ])('%s in %s is %s', (text, zone, expected) => {
    expect(parseDateTime(text, zone)).toBe(at(expected));
  });

  // Berlin skips from 02:00 to 03:00 on 31 March and goes back from 03:00 to 02:00 on 27 October.
  // The skipped 02:30 is read with the offset before the change, +1, giving 01:30 UTC, which the
  // clock there shows as 03:30. The repeated 02:30 takes the summer offset, +2, giving 00:30 UTC.
  it.each([
    ['before a gap', '2024-03-31T01:30:00', '2024-03-31T00:30:00.000Z'],
    ['inside the spring gap: moved on by the gap', '2024-03-31T02:30:00', '2024-03-31T01:30:00.000Z'],
    ['after a gap', '2024-03-31T03:30:00', '2024-03-31T01:30:00.000Z'],
    ['in the autumn overlap: the first pass', '2024-10-27T02:30:00', '2024-10-27T00:30:00.000Z'],
    ['after the overlap', '2024-10-27T03:30:00', '2024-10-27T02:30:00.000Z'],
    ['summer', '2024-07-01T12:00:00', '2024-07-01T10:00:00.000Z'],
  ])('Europe/Berlin %s: %s', (_label, text, expected) => {
    expect(parseDateTime(text, 'Europe/Berlin')).toBe(at(expected));
  });

  it('reads back what formatInstant writes, across a whole year of Berlin hours', () => {
    const start = at('2024-01-01T00:00:00Z');
    // 2024 is a leap year, hence 366 days. Steps of one hour pass through both clock changes.
    for (let ms = start; ms < start + 366 * 86_400_000; ms += 3_600_000) {
      const wall = formatInstant(ms, 'YYYY-MM-DDTHH:mm:ss', 'Europe/Berlin');
      // A null result counts as 0 in the check below, which makes the difference far larger than
      // an hour and fails the test.
      const back = parseDateTime(wall, 'Europe/Berlin');
      // Only the second pass through the autumn overlap reads as its first pass, an hour earlier.
      if (back !== ms) expect(ms - (back ?? 0)).toBe(3_600_000);
    }
  });

  // Unreadable input gives null and does not throw, even when it is no string at all. Days such as
  // 31 April need a check of their own, since Date would roll them over into the next month. The
  // basic and extended forms may not be mixed between date and time.
  it.each([
    ['not a string', 1705302202000],
    ['null', null],
    ['undefined', undefined],
    ['empty', ''],
    ['garbage', 'kemarin sore'],
    ['fields out of range', '2024-13-45T99:00'],
    ['month 0', '2024-00-10T10:00'],
    ['31 April', '2024-04-31T10:00'],
    ['29 February of a common year', '2023-02-29T10:00'],
    ['hour 24', '2024-01-15T24:00'],
    ['minute 60', '2024-01-15T10:60'],
    ['second 60', '2024-01-15T10:00:60'],
    ['date only', '2024-01-15'],
    ['time only', '14:03:22'],
    ['one-digit fields', '2024-1-5T4:03'],
    ['offset hour 24', '2024-01-15T10:00+24:00'],
    ['offset minute 60', '2024-01-15T10:00+07:60'],
    ['trailing text', '2024-01-15T10:00:00Z tomorrow'],
    ['leading blank', ' 2024-01-15T10:00:00Z'],
    ['empty fraction', '2024-01-15T10:00:00.Z'],
    ['fraction without seconds', '2024-01-15T10:00.5'],
    ['basic date with extended time', '20240115T14:00:00'],
    ['extended date with basic time', '2024-01-15T140000'],
    ['basic form with a space', '20240115 140000'],
    ['offset of one digit', '2024-01-15T10:00+7'],
    ['offset of three digits', '2024-01-15T10:00+070'],
  ])('%s gives null', (_label, text) => {
    expect(parseDateTime(text, BUSINESS_ZONE)).toBeNull();
  });
});

describe('wholeSecondsBetween', () => {
  // Fractions are cut towards zero, so -1,500 ms gives -1 where rounding down would give -2.
  it.each([
    [0, 299_900, 299],
    [0, 300_000, 300],
    [0, 999, 0],
    [0, -500, 0],
    [0, -1_500, -1],
    [1_000, 1_000, 0],
  ])('from %d to %d is %d', (from, to, expected) => {
    // Object.is tells 0 from -0, so the -500 case also demands a plain 0, which Math.trunc(-0.5)
    // alone would not give.
    expect(Object.is(wholeSecondsBetween(from, to), expected)).toBe(true);
  });
});
