/*
 * Pins the report's text formatting and its address format with fixed examples, which need no page
 * or service.
 */
import { describe, expect, it } from 'vitest';
import { choiceQuery, readChoice } from './report-address';
import { dateText, durationText, shareText, shiftDate, timeOfDayText } from './report-format';

describe('report texts', () => {
  // 59.6 rounds up before the split into minutes, so it reads 1:00 and not 0:60; 3725 shows that
  // minutes run past 59 without an hour part.
  it.each([
    { seconds: null, text: '–' },
    { seconds: 0, text: '0:00' },
    { seconds: 59.6, text: '1:00' },
    { seconds: 303, text: '5:03' },
    { seconds: 3725, text: '62:05' },
    { seconds: -5, text: '-0:05' },
  ])('a time of $seconds s reads $text', ({ seconds, text }) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    ['id-ID', 'Sen, 15 Jan 2024'],
    ['en-GB', 'Mon 15 Jan 2024'],
  ])('writes shares, times of day in Jakarta, dates and days around month ends in %s', (locale, date) => {
    // 3/7 is 42.86%, hence 43%.
    expect([shareText(null, locale), shareText(3 / 7, locale), shareText(1, locale)]).toEqual(['–', '43%', '100%']);
    // Jakarta is seven hours ahead of UTC, so this is the day's last second.
    expect(timeOfDayText('2024-01-15T16:59:59.000Z', locale)).toBe('23:59');
    // The comma is dropped on both sides, so its presence does not matter.
    expect(dateText('2024-01-15', locale).replace(',', '')).toBe(date.replace(',', ''));
    // 2024 is a leap year.
    expect([shiftDate('2024-03-01', -1), shiftDate('2024-12-31', 1)]).toEqual(['2024-02-29', '2025-01-01']);
  });
});

describe('the report address', () => {
  it.each([
    { search: '', choice: { stations: [] }, query: '' },
    { search: '?date=2024-01-15', choice: { date: '2024-01-15', stations: [] }, query: '?date=2024-01-15' },
    { search: '?station=BAR%2CDAPUR+1', choice: { stations: ['BAR', 'DAPUR 1'] }, query: '?station=BAR%2CDAPUR+1' },
  ])('reads and writes "$search"', ({ search, choice, query }) => {
    // Checks both directions.
    expect(readChoice(search)).toEqual(choice);
    expect(choiceQuery(choice)).toBe(query);
  });
});
