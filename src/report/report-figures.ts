import type { FinishRow } from '../platform/finish-index-store';
import type { HandOffMark } from '../platform/transaction-marks-store';
import { BUSINESS_ZONE, parseDateTime } from '../shared/calendar';
import type { DayFigures, DistributionBin, HandOffFigures, HourFigures, ReportFigures, SlowOrder } from '../shared/report';
import { DayTally, type OrderCounts, type SortedTimes } from './day-tally';

export const PREVIOUS_DAYS = 7;
export const SLOWEST = 10;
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
  readonly day: OrderCounts;
  /** The same by the hour they were finished in, 0 to 23. */
  readonly hours: readonly OrderCounts[];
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

/** Values in ascending order: how many, and the one at an index. */
export interface Ranked {
  readonly length: number;
  at(index: number): number | undefined;
}

/**
 * The q-quantile of sorted values, interpolated between neighbours as spreadsheets' PERCENTILE
 * does, to a tenth of a second.
 */
export function percentile(sorted: Ranked, q: number): number | null {
  if (sorted.length === 0) return null;
  const h = (sorted.length - 1) * q;
  const lo = Math.floor(h);
  const below = sorted.at(lo) as number;
  const above = sorted.at(Math.min(lo + 1, sorted.length - 1)) as number;
  return Math.round((below + (h - lo) * (above - below)) * 10) / 10;
}

/** The figures of one day from its orders. */
export function dayFigures(date: string, { tickets, times }: OrderCounts, thresholds: Thresholds): DayFigures {
  const share = (count: number): number | null => (times.length === 0 ? null : count / times.length);
  return {
    date,
    tickets,
    timed: times.length,
    medianSeconds: percentile(times, 0.5),
    p90Seconds: percentile(times, 0.9),
    withinFirstWarning: share(times.countBelow(thresholds.firstWarningTime)),
    afterFinalWarning: share(times.length - times.countBelow(thresholds.finalWarningTime)),
  };
}

function hourFigures(hours: readonly OrderCounts[]): HourFigures[] {
  return hours.map(({ tickets, times }, hour) => ({ hour, tickets, medianSeconds: percentile(times, 0.5), p90Seconds: percentile(times, 0.9) }));
}

/**
 * Minute-wide bars from "under a minute" (a POS clock ahead gives times below zero: they land
 * there) up to the longest time or the final warning time, whichever is later, the bars from
 * half an hour on taken together.
 */
function distribution(times: SortedTimes, thresholds: Thresholds): DistributionBin[] {
  const longest = Math.max(thresholds.finalWarningTime, times.longest() ?? thresholds.finalWarningTime);
  const bars = Math.min(LAST_BIN_MINUTES + 1, Math.floor(longest / BIN_SECONDS) + 1);
  const counts = new Array<number>(bars).fill(0);
  times.forEach((seconds, orders) => {
    const bar = Math.min(bars - 1, Math.max(0, Math.floor(seconds / BIN_SECONDS)));
    counts[bar] = (counts[bar] ?? 0) + orders;
  });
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
  const tally = new DayTally(dayStart);
  for (const mark of marks) tally.add(mark.at, mark.firstPrint === null ? null : Math.floor((mark.at - mark.firstPrint) / 1000), '');
  const { times } = tally.day([]);
  return {
    count: marks.length,
    medianSeconds: percentile(times, 0.5),
    p90Seconds: percentile(times, 0.9),
    hours: hourFigures(tally.hours([])).map(({ hour, tickets, medianSeconds, p90Seconds }) => ({ hour, count: tickets, medianSeconds, p90Seconds })),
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
    hours: hourFigures(data.hours),
    distribution: distribution(data.day.times, thresholds),
    slowest: data.slowest.slice(0, SLOWEST).flatMap(slowOrder),
    previousDays: data.previousDays,
    handOffs: handOffFigures(data.handOffs, dayRange(data.date).from),
  };
}
