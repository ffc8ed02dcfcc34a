import type { FinishRow, FinishTime } from '../platform/finish-index-store';
import type { HandOffMark } from '../platform/transaction-marks-store';
import { BUSINESS_ZONE, parseDateTime } from '../shared/calendar';
import type { DayFigures, DistributionBin, HandOffFigures, HourFigures, ReportFigures, SlowOrder } from '../shared/report';

export const PREVIOUS_DAYS = 7;
export const SLOWEST = 10;
const HOUR_MS = 3_600_000;
const BIN_SECONDS = 60;
/** Times at or past this many minutes share the last bar. */
const LAST_BIN_MINUTES = 30;

export interface Thresholds {
  readonly firstWarningTime: number;
  readonly finalWarningTime: number;
}

/** What the report of a day is made from, as the finish index gives it. */
export interface ReportData {
  readonly date: string;
  /** The printer names asked for; empty for every station. */
  readonly stations: readonly string[];
  /** The printer names of the day's orders. */
  readonly knownStations: readonly string[];
  /** The day's orders of the stations asked for. */
  readonly day: readonly FinishTime[];
  /** The figures of each of the seven days before, the latest first. */
  readonly previousDays: readonly DayFigures[];
  /** The day's slowest orders, slowest first. */
  readonly slowest: readonly FinishRow[];
  /** The day's hand-offs at the expo. */
  readonly handOffs: readonly HandOffMark[];
}

/** The date `days` before a YYYY-MM-DD date (after when negative), as YYYY-MM-DD. */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const shifted = new Date(0);
  shifted.setUTCFullYear(y, m - 1, d - days);
  return shifted.toISOString().slice(0, 10);
}

/** The finishing instants of a business day: from its midnight to the next, in ms since the epoch. */
export function dayRange(date: string): { readonly from: number; readonly to: number } {
  const start = (text: string): number => {
    const ms = parseDateTime(`${text}T00:00:00`, BUSINESS_ZONE);
    if (ms === null) throw new RangeError(`"${text}" is not a date`);
    return ms;
  };
  return { from: start(date), to: start(daysBefore(date, -1)) };
}

/**
 * The q-quantile of sorted values, interpolated between neighbours as spreadsheets' PERCENTILE
 * does, to a tenth of a second.
 */
export function percentile(sorted: ArrayLike<number>, q: number): number | null {
  if (sorted.length === 0) return null;
  const h = (sorted.length - 1) * q;
  const lo = Math.floor(h);
  const below = sorted[lo] as number;
  const above = sorted[Math.min(lo + 1, sorted.length - 1)] as number;
  return Math.round((below + (h - lo) * (above - below)) * 10) / 10;
}

/** The known times, sorted. */
function sortedTimes(times: readonly FinishTime[]): Float64Array {
  const known = new Float64Array(times.length);
  let n = 0;
  for (const [, seconds] of times) if (seconds !== null) known[n++] = seconds;
  return known.subarray(0, n).sort();
}

function countBelow(sorted: Float64Array, bound: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as number) < bound) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The figures of one day from its orders' times. */
export function dayFigures(date: string, times: readonly FinishTime[], thresholds: Thresholds): DayFigures {
  const sorted = sortedTimes(times);
  const share = (count: number): number | null => (sorted.length === 0 ? null : count / sorted.length);
  return {
    date,
    tickets: times.length,
    timed: sorted.length,
    medianSeconds: percentile(sorted, 0.5),
    p90Seconds: percentile(sorted, 0.9),
    withinFirstWarning: share(countBelow(sorted, thresholds.firstWarningTime)),
    afterFinalWarning: share(sorted.length - countBelow(sorted, thresholds.finalWarningTime)),
  };
}

function hourFigures(times: readonly FinishTime[], start: number): HourFigures[] {
  const tickets = new Array<number>(24).fill(0);
  const known: number[][] = Array.from({ length: 24 }, () => []);
  for (const [finishedAt, seconds] of times) {
    const hour = Math.min(23, Math.max(0, Math.floor((finishedAt - start) / HOUR_MS)));
    tickets[hour] = (tickets[hour] ?? 0) + 1;
    if (seconds !== null) known[hour]?.push(seconds);
  }
  return known.map((seconds, hour) => {
    const sorted = Float64Array.from(seconds).sort();
    return { hour, tickets: tickets[hour] ?? 0, medianSeconds: percentile(sorted, 0.5), p90Seconds: percentile(sorted, 0.9) };
  });
}

/**
 * Minute-wide bars from "under a minute" (a POS clock ahead gives times below zero: they land
 * there) up to the longest time or the final warning time, whichever is later, the bars from
 * half an hour on taken together.
 */
function distribution(times: readonly FinishTime[], thresholds: Thresholds): DistributionBin[] {
  // Counting needs no order, only the longest time.
  let longest = thresholds.finalWarningTime;
  for (const [, seconds] of times) if (seconds !== null && seconds > longest) longest = seconds;
  const bars = Math.min(LAST_BIN_MINUTES + 1, Math.floor(longest / BIN_SECONDS) + 1);
  const counts = new Array<number>(bars).fill(0);
  for (const [, seconds] of times) {
    if (seconds === null) continue;
    const bar = Math.min(bars - 1, Math.max(0, Math.floor(seconds / BIN_SECONDS)));
    counts[bar] = (counts[bar] ?? 0) + 1;
  }
  return counts.map((tickets, i) => ({ upToSeconds: i === LAST_BIN_MINUTES ? null : (i + 1) * BIN_SECONDS, tickets }));
}

function slowOrder(row: FinishRow): SlowOrder[] {
  if (row.seconds === null) return [];
  return [{ nokds: row.nokds, printerName: row.printerName, nomeja: row.nomeja, finishedAt: new Date(row.finishedAt).toISOString(), seconds: row.seconds }];
}

/**
 * Hand-offs by the hour they were made, with the whole seconds from the first print of what was
 * handed over; one whose print time could not be read counts, but not in the times.
 */
export function handOffFigures(marks: readonly HandOffMark[], dayStart: number): HandOffFigures {
  const times = marks.map((mark): FinishTime => [mark.at, mark.firstPrint === null ? null : Math.floor((mark.at - mark.firstPrint) / 1000)]);
  const day = sortedTimes(times);
  return {
    count: marks.length,
    medianSeconds: percentile(day, 0.5),
    p90Seconds: percentile(day, 0.9),
    hours: hourFigures(times, dayStart).map(({ hour, tickets, medianSeconds, p90Seconds }) => ({ hour, count: tickets, medianSeconds, p90Seconds })),
  };
}

/**
 * The report of a business day: its figures, hours, distribution and slowest orders, beside the
 * figures of the seven days before. Every order counts on the day and in the hour in which it
 * was finished.
 */
export function reportFigures(data: ReportData, thresholds: Thresholds): ReportFigures {
  return {
    date: data.date,
    stations: data.stations,
    knownStations: data.knownStations,
    firstWarningTime: thresholds.firstWarningTime,
    finalWarningTime: thresholds.finalWarningTime,
    day: dayFigures(data.date, data.day, thresholds),
    hours: hourFigures(data.day, dayRange(data.date).from),
    distribution: distribution(data.day, thresholds),
    slowest: data.slowest.slice(0, SLOWEST).flatMap(slowOrder),
    previousDays: data.previousDays,
    handOffs: handOffFigures(data.handOffs, dayRange(data.date).from),
  };
}
