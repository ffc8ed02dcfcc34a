import type { FinishRow } from '../platform/finish-index-store';
import { BUSINESS_ZONE, parseDateTime } from '../shared/calendar';
import type { DayFigures, DistributionBin, HourFigures, ReportFigures, SlowOrder } from '../shared/report';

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

/** The date `days` before a YYYY-MM-DD date, as YYYY-MM-DD. */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const shifted = new Date(0);
  shifted.setUTCFullYear(y, m - 1, d - days);
  return shifted.toISOString().slice(0, 10);
}

/** Where a business day starts, in ms since the epoch. */
export function dayStart(date: string): number {
  const start = parseDateTime(`${date}T00:00:00`, BUSINESS_ZONE);
  if (start === null) throw new RangeError(`"${date}" is not a date`);
  return start;
}

/** The finishing instants a report of the day reads: the seven days before and the day itself. */
export function reportRange(date: string): { readonly from: number; readonly to: number } {
  return { from: dayStart(daysBefore(date, PREVIOUS_DAYS)), to: dayStart(daysBefore(date, -1)) };
}

/**
 * The q-quantile of sorted values, interpolated between neighbours as spreadsheets' PERCENTILE
 * does, to a tenth of a second.
 */
export function percentile(sorted: readonly number[], q: number): number | null {
  if (sorted.length === 0) return null;
  const h = (sorted.length - 1) * q;
  const lo = Math.floor(h);
  const below = sorted[lo] as number;
  const above = sorted[Math.min(lo + 1, sorted.length - 1)] as number;
  return Math.round((below + (h - lo) * (above - below)) * 10) / 10;
}

function sortedTimes(rows: readonly FinishRow[]): number[] {
  return rows.flatMap((row) => (row.seconds === null ? [] : [row.seconds])).sort((a, b) => a - b);
}

function dayFigures(date: string, rows: readonly FinishRow[], thresholds: Thresholds): DayFigures {
  const times = sortedTimes(rows);
  const share = (count: number): number | null => (times.length === 0 ? null : count / times.length);
  return {
    date,
    tickets: rows.length,
    timed: times.length,
    medianSeconds: percentile(times, 0.5),
    p90Seconds: percentile(times, 0.9),
    withinFirstWarning: share(times.filter((t) => t < thresholds.firstWarningTime).length),
    afterFinalWarning: share(times.filter((t) => t >= thresholds.finalWarningTime).length),
  };
}

function hourFigures(rows: readonly FinishRow[], start: number): HourFigures[] {
  const byHour: FinishRow[][] = Array.from({ length: 24 }, () => []);
  for (const row of rows) byHour[Math.min(23, Math.max(0, Math.floor((row.finishedAt - start) / HOUR_MS)))]?.push(row);
  return byHour.map((hourRows, hour) => {
    const times = sortedTimes(hourRows);
    return { hour, tickets: hourRows.length, medianSeconds: percentile(times, 0.5), p90Seconds: percentile(times, 0.9) };
  });
}

/**
 * Minute-wide bars from "under a minute" (a POS clock ahead gives times below zero: they land
 * there) up to the longest time or the final warning time, whichever is later, the bars from
 * half an hour on taken together.
 */
function distribution(rows: readonly FinishRow[], thresholds: Thresholds): DistributionBin[] {
  const times = sortedTimes(rows);
  const longest = Math.max(times[times.length - 1] ?? 0, thresholds.finalWarningTime);
  const bars = Math.min(LAST_BIN_MINUTES + 1, Math.floor(longest / BIN_SECONDS) + 1);
  const counts = new Array<number>(bars).fill(0);
  for (const t of times) {
    const bar = Math.min(bars - 1, Math.max(0, Math.floor(t / BIN_SECONDS)));
    counts[bar] = (counts[bar] ?? 0) + 1;
  }
  return counts.map((tickets, i) => ({ upToSeconds: i === LAST_BIN_MINUTES ? null : (i + 1) * BIN_SECONDS, tickets }));
}

function slowest(rows: readonly FinishRow[]): SlowOrder[] {
  return rows
    .filter((row): row is FinishRow & { seconds: number } => row.seconds !== null)
    .sort((a, b) => b.seconds - a.seconds || a.finishedAt - b.finishedAt)
    .slice(0, SLOWEST)
    .map((row) => ({
      nokds: row.nokds,
      printerName: row.printerName,
      nomeja: row.nomeja,
      finishedAt: new Date(row.finishedAt).toISOString(),
      seconds: row.seconds,
    }));
}

/**
 * The report of a business day from the rows of reportRange(date): the day's figures, its hours,
 * its distribution and slowest orders, and the figures of each of the seven days before. Every
 * order counts on the day and in the hour in which it was finished.
 */
export function reportFigures(date: string, rows: readonly FinishRow[], stations: readonly string[], thresholds: Thresholds): ReportFigures {
  const wanted = stations.length === 0 ? rows : rows.filter((row) => stations.includes(row.printerName));
  const starts = Array.from({ length: PREVIOUS_DAYS + 2 }, (_, k) => dayStart(daysBefore(date, PREVIOUS_DAYS - k)));
  // days[0] is the earliest of the seven days before, days[7] the day itself.
  const days: FinishRow[][] = Array.from({ length: PREVIOUS_DAYS + 1 }, () => []);
  for (const row of wanted) {
    const k = starts.findIndex((start, i) => i > 0 && row.finishedAt < start) - 1;
    if (k >= 0 && row.finishedAt >= (starts[0] as number)) days[k]?.push(row);
  }
  const today = days[PREVIOUS_DAYS] ?? [];
  return {
    date,
    stations,
    knownStations: [...new Set(rows.map((row) => row.printerName))].sort(),
    firstWarningTime: thresholds.firstWarningTime,
    finalWarningTime: thresholds.finalWarningTime,
    day: dayFigures(date, today, thresholds),
    hours: hourFigures(today, starts[PREVIOUS_DAYS] as number),
    distribution: distribution(today, thresholds),
    slowest: slowest(today),
    previousDays: days
      .slice(0, PREVIOUS_DAYS)
      .map((dayRows, k) => dayFigures(daysBefore(date, PREVIOUS_DAYS - k), dayRows, thresholds))
      .reverse(),
  };
}
