/*
 * Checks a business day's report from stored rows to finished figures. Rows go into an in-memory
 * finish index, `DayReport` tallies them by station and hour, and `reportFigures` turns the
 * tallies into medians, shares, bars and lists, compared here with values worked out by hand. The
 * quantile and the day arithmetic are also checked directly. Rows take their numbers from one
 * counter shared by the whole file, so the order in which they are built matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HandOffMark } from '../platform/transaction-marks-store';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import type { FinishRow } from '../platform/finish-index-store';
import type { ReportFigures } from '../shared/report';
import { DayReport } from './day-report';
import { dayRange, daysBefore, percentile } from './report-figures';

const DATE = '2024-01-15';
/**
 * In seconds, and both bounds count strictly below: 300 is no longer within the first warning, and
 * 420 is already past the final one.
 */
const THRESHOLDS = { firstWarningTime: 300, finalWarningTime: 420 };
/** A wall time in Asia/Jakarta (UTC+7) as an instant. */
const jakarta = (text: string): number => Date.parse(`${text}+07:00`);

/**
 * Vitest runs the describe bodies before the tests, so the small day's rows take 1 to 8. The
 * slowest-order test relies on this: its table "6" is the sixth row built.
 */
let count = 0;
/** An order finished at `finished` (Jakarta wall time) that took `seconds`; null for an unreadable print time. */
function row(finished: string, seconds: number | null, extra: Partial<FinishRow> = {}): FinishRow {
  const finishedAt = jakarta(finished);
  count++;
  // `extra` is spread last and nothing is recomputed from it: a row given another `jamPrint` keeps
  // the `printedAt` and `seconds` derived from the arguments.
  return {
    nokds: `KITCHEN-${String(count).padStart(3, '0')}`,
    printerName: 'KITCHEN',
    nomeja: String(count),
    notrans: `TRX${count}`,
    jamPrint: seconds === null ? 'tadi' : new Date(finishedAt - seconds * 1000).toISOString(),
    printedAt: seconds === null ? null : finishedAt - seconds * 1000,
    finishedAt,
    seconds,
    lines: 1,
    ...extra,
  };
}

// Plain arrays serve as the ranked values. For six values and q 0.9 the position is 5 × 0.9 = 4.5,
// halfway between 300 and 600, hence 450.
describe('percentile', () => {
  it.each([
    { values: [], q: 0.5, expected: null },
    { values: [42], q: 0.9, expected: 42 },
    { values: [60, 120, 180, 240, 300, 600], q: 0.5, expected: 210 },
    { values: [60, 120, 180, 240, 300, 600], q: 0.9, expected: 450 },
    { values: [1, 2], q: 0.9, expected: 1.9 },
    { values: [10, 20, 30], q: 0.5, expected: 20 },
  ])('$q of $values is $expected', ({ values, q, expected }) => {
    expect(percentile(values, q)).toBe(expected);
  });
});

/** The report of DATE over these rows, as the service reads it from the finish index. */
async function reportOf(rows: readonly FinishRow[], stations: readonly string[] = [], handOffs: readonly HandOffMark[] = []): Promise<ReportFigures> {
  // A new store and report for each call, so no tally kept from one set of rows can answer for
  // another.
  const store = new MemoryFinishIndexStore();
  await store.put(rows);
  const days: string[] = [];
  const report = new DayReport({
    store,
    clock: { now: () => jakarta('2024-01-15T23:00:00') },
    thresholds: () => THRESHOLDS,
    handOffs: async (day) => {
      days.push(day);
      return handOffs;
    },
  });
  const figures = await report.figures({ date: DATE, stations });
  // The exact list shows that the hand-offs are asked for once, for the report's own day without
  // dashes, and not for the seven days before.
  expect(days).toEqual(['20240115']);
  return figures;
}

describe('the hand-offs of a report', () => {
  it('counts them and times first print to hand-off by the hour they were made; one without a readable print time only counts', async () => {
    const handOff = (at: string, printedSecondsBefore: number | null) => ({
      key: at,
      at: jakarta(at),
      firstPrint: printedSecondsBefore === null ? null : jakarta(at) - printedSecondsBefore * 1000,
      priority: null,
    });
    const { handOffs } = await reportOf([], [], [
      handOff('2024-01-15T12:05:00', 300),
      handOff('2024-01-15T12:40:00', 600),
      handOff('2024-01-15T12:50:00', null),
      handOff('2024-01-15T19:00:00', 1200),
    ]);
    // The three known times are 300, 600 and 1200. The 90th percentile sits at position 1.8: 600 +
    // 0.8 × 600 = 1080. The fourth hand-off only raises the count.
    expect(handOffs).toMatchObject({ count: 4, medianSeconds: 600, p90Seconds: 1080 });
    expect(handOffs.hours.filter((hour) => hour.count > 0)).toEqual([
      { hour: 12, count: 3, medianSeconds: 450, p90Seconds: 570 },
      { hour: 19, count: 1, medianSeconds: 1200, p90Seconds: 1200 },
    ]);
    expect(handOffs.hours).toHaveLength(24);
  });

  it('is empty on a day without any', async () => {
    expect((await reportOf([])).handOffs).toMatchObject({ count: 0, medianSeconds: null, p90Seconds: null });
  });
});

describe('the day of a report', () => {
  it('runs from midnight to midnight in the business zone', () => {
    expect(dayRange(DATE)).toEqual({ from: Date.parse('2024-01-14T17:00:00Z'), to: Date.parse('2024-01-15T17:00:00Z') });
    // Day numbers below 1 or past the month's end roll over, leap years included; a negative count
    // goes forward, which is how `dayRange` finds the end of its day.
    expect([daysBefore('2024-03-01', 1), daysBefore('2024-01-01', 1), daysBefore('2024-12-31', -1)]).toEqual(['2024-02-29', '2023-12-31', '2025-01-01']);
  });
});

describe('reportFigures on a small hand-made day', () => {
  const day = [
    // The first and the last instant of the day, in its first and last hour.
    row('2024-01-15T00:00:00.000', 300),
    row('2024-01-15T23:59:59.999', 420),
    // Printed at 23:58 the evening before, finished after midnight: the 15th's, 5 minutes.
    row('2024-01-15T00:03:00.000', 300, { jamPrint: '2024-01-14T23:58:00' }),
    row('2024-01-15T12:10:00.000', 60),
    row('2024-01-15T12:20:00.000', 299),
    row('2024-01-15T12:30:00.000', 1900),
    // Counted as a ticket, left out of every time.
    row('2024-01-15T12:40:00.000', null),
    row('2024-01-15T12:50:00.000', 120, { printerName: 'BAR' }),
  ];
  // One millisecond before the day, the excluded midnight at its end, a row three days earlier,
  // and one on the 7th, the eighth day back and so outside the seven days listed.
  const outside = [row('2024-01-14T23:59:59.999', 100), row('2024-01-16T00:00:00.000', 100), row('2024-01-12T08:00:00.000', 500), row('2024-01-07T23:00:00.000', 30)];
  let figures: ReportFigures;
  beforeAll(async () => {
    figures = await reportOf([...outside, ...day]);
  });

  it('counts every order finished that day and times those with a readable print time', () => {
    // Position 6 × 0.9 = 5.4 lies between 420 and 1900: 420 + 0.4 × 1480 = 1012. Both shares
    // divide by the 7 timed orders, not the 8 tickets.
    expect(figures.day).toEqual({
      date: DATE,
      tickets: 8,
      timed: 7,
      // 60 120 299 300 300 420 1900
      medianSeconds: 300,
      p90Seconds: 1012,
      withinFirstWarning: 3 / 7,
      afterFinalWarning: 2 / 7,
    });
  });

  it('buckets by the hour of finishing, the day edges in its first and last hour', () => {
    const busy = figures.hours.filter((h) => h.tickets > 0);
    expect(figures.hours).toHaveLength(24);
    expect(busy).toEqual([
      { hour: 0, tickets: 2, medianSeconds: 300, p90Seconds: 300 },
      // 60 120 299 1900, and the untimed one
      { hour: 12, tickets: 5, medianSeconds: 209.5, p90Seconds: 1419.7 },
      { hour: 23, tickets: 1, medianSeconds: 420, p90Seconds: 420 },
    ]);
  });

  it('draws minute bars up to the longest time, half an hour and more in the last bar', async () => {
    // 1900 seconds would need 32 minute bars; the cap leaves 30 plus the open last one.
    expect(figures.distribution).toHaveLength(31);
    const counts = Object.fromEntries(figures.distribution.filter((b) => b.tickets > 0).map((b) => [String(b.upToSeconds), b.tickets]));
    // A bar's upper bound is exclusive, so 60 seconds lands in the bar up to 120 and both 300s in
    // the one up to 360. The open bar's null bound becomes the key "null".
    expect(counts).toEqual({ '120': 1, '180': 1, '300': 1, '360': 2, '480': 1, null: 1 });
    const short = await reportOf([row('2024-01-15T10:00:00.000', -5), row('2024-01-15T10:01:00.000', 59)]);
    // The bars reach at least the final warning time: 420 / 60 + 1 = 8. The negative time is
    // clamped into the first.
    expect(short.distribution.map((b) => b.tickets)).toEqual([2, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('lists the slowest timed orders, slowest first, ten at most', async () => {
    expect(figures.slowest.map((s) => s.seconds)).toEqual([1900, 420, 300, 300, 299, 120, 60]);
    expect(figures.slowest[0]).toMatchObject({ nomeja: '6', finishedAt: '2024-01-15T05:30:00.000Z' });
    // Times from 100 to 111 at one station, two more than are kept, so the quickest two must drop
    // out.
    const busyDay = Array.from({ length: 12 }, (_, i) => row(`2024-01-15T10:${String(i).padStart(2, '0')}:00.000`, 100 + i));
    expect((await reportOf(busyDay)).slowest.map((s) => s.seconds)).toEqual([111, 110, 109, 108, 107, 106, 105, 104, 103, 102]);
  });

  it('gives the seven days before, the latest first, with their own figures', () => {
    expect(figures.previousDays.map((d) => [d.date, d.tickets])).toEqual([
      ['2024-01-14', 1],
      ['2024-01-13', 0],
      ['2024-01-12', 1],
      ['2024-01-11', 0],
      ['2024-01-10', 0],
      ['2024-01-09', 0],
      ['2024-01-08', 0],
    ]);
    expect(figures.previousDays[2]).toMatchObject({ medianSeconds: 500, afterFinalWarning: 1, withinFirstWarning: 0 });
    // Without timed orders a share is null, not 0, which would read as a measured result.
    expect(figures.previousDays[1]).toMatchObject({ timed: 0, medianSeconds: null, withinFirstWarning: null });
  });

  it('keeps to the stations asked for, and still names every station of the day', async () => {
    // The GRILL order is on the 12th, so it must not appear among the stations known for the 15th.
    const bar = await reportOf([...outside, ...day, row('2024-01-12T08:00:00.000', 500, { printerName: 'GRILL' })], ['BAR']);
    expect(bar.day).toMatchObject({ tickets: 1, medianSeconds: 120 });
    expect(bar.previousDays.every((d) => d.tickets === 0)).toBe(true);
    expect(bar.knownStations).toEqual(['BAR', 'KITCHEN']);
  });
});
