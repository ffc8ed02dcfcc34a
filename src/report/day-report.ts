import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../platform/clock';
import type { FinishCursor, FinishIndexStore, FinishRow } from '../platform/finish-index-store';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import type { ReportFigures } from '../shared/report';
import type { HandOffMark } from '../platform/transaction-marks-store';
import { CSV_HEADER, csvLines } from './report-csv';
import { DayTally, type SlowKey } from './day-tally';
import { dayFigures, dayRange, daysBefore, PREVIOUS_DAYS, reportFigures, SLOWEST, type Thresholds } from './report-figures';
import type { ReportQuery } from './report-query';

// Rows read per turn of the event loop, so the board's work gets a turn in between: a page of
// the CSV (1,000 rows and their lines take some 4 ms), and a slice of times (2,000 some 2 ms),
// whatever the hour's rush.
const PAGE = 1000;
const TIMES_PAGE = 2000;
/** Days whose counts are kept for the next report: the eight of a report, and a few more looked at. */
const KEPT_DAYS = 16;

/** A day's counts, read up to and with the row at `through`, from the rows as they were at the store's `version`. */
interface KeptTally {
  readonly tally: DayTally;
  readonly through: FinishCursor | undefined;
  readonly version: number;
}

/** The slowest orders of a day's counts, and what tells whether their rows still are as counted. */
interface SlowestCounted {
  readonly keys: readonly SlowKey[];
  readonly version: number;
  readonly through: FinishCursor | undefined;
}

export interface DayReportDeps {
  readonly store: FinishIndexStore;
  readonly clock: Clock;
  /** The warning times of the display settings in force. */
  readonly thresholds: () => Thresholds;
  /** The hand-offs at the expo of a business day "YYYYMMDD". */
  readonly handOffs: (day: string) => Promise<readonly HandOffMark[]>;
}

/**
 * The report of a business day, read from the finish index one small query per turn of the
 * event loop, so a report never holds up the board for long.
 */
export class DayReport {
  /**
   * The counts of the days asked for lately, each the end of a chain of updates, one at a time.
   * Each report shows eight days, 400,000 rows on busy days: a kept day is read again only from
   * its last row on, and wholly only once its earlier rows changed (an undo, a recall, a restore).
   */
  private readonly tallies = new Map<string, Promise<KeptTally | undefined>>();

  /** The lines of the CSV asked last, by page, read up to and with the row at `through` from the rows as they were at the store's `version`. */
  private keptCsv: { readonly key: string; readonly pages: readonly string[]; readonly through: FinishCursor | undefined; readonly version: number } | undefined;

  constructor(private readonly deps: DayReportDeps) {}

  /** Today in the business time zone, YYYY-MM-DD. */
  today(): string {
    return formatInstant(this.deps.clock.now(), 'YYYY-MM-DD', BUSINESS_ZONE);
  }

  async figures({ date, stations }: ReportQuery): Promise<ReportFigures> {
    const thresholds = this.deps.thresholds();
    const { day, hours, knownStations, slow } = await this.fromTally(date, ({ tally, version, through }) => ({
      day: tally.day(stations),
      hours: tally.hours(stations),
      knownStations: tally.stationNames(),
      slow: { keys: tally.slowest(stations), version, through },
    }));
    await nextTurn();
    const slowest = await this.slowestRows(date, stations, slow);
    const previousDays = [];
    for (let k = 1; k <= PREVIOUS_DAYS; k++) {
      await nextTurn();
      const before = daysBefore(date, k);
      previousDays.push(dayFigures(before, await this.fromTally(before, ({ tally }) => tally.day(stations)), thresholds));
    }
    await nextTurn();
    const handOffs = await this.deps.handOffs(date.replaceAll('-', ''));
    return reportFigures({ date, stations, knownStations, day, hours, previousDays, slowest, handOffs }, thresholds);
  }

  /**
   * What `read` takes from the counts of a day once they are up to date. A day's updates run one
   * after another, each with its read, so no read sees counts another update is adding to.
   */
  private async fromTally<T>(date: string, read: (kept: KeptTally) => T): Promise<T> {
    const step = (this.tallies.get(date) ?? Promise.resolve(undefined)).then(async (kept) => {
      const now = await this.upToDate(date, kept);
      return { now, value: read(now) };
    });
    this.tallies.delete(date);
    this.tallies.set(
      date,
      step.then(
        ({ now }) => now,
        () => undefined,
      ),
    );
    for (const oldest of this.tallies.keys()) {
      if (this.tallies.size <= KEPT_DAYS) break;
      this.tallies.delete(oldest);
    }
    return (await step).value;
  }

  /**
   * The rows of the slowest orders the counts hold, in their order; the finish index's own
   * slowest when one of the rows counted changed since, so the rows are those counted.
   */
  private async slowestRows(date: string, stations: readonly string[], { keys, version, through }: SlowestCounted): Promise<FinishRow[]> {
    const { store } = this.deps;
    const range = dayRange(date);
    if (through === undefined) return [];
    const rows = new Map((await store.rowsOf(keys.map((key) => key.nokds))).map((row) => [row.nokds, row]));
    if (await store.changedSince(version, range, through)) return store.slowest({ ...range, stations }, SLOWEST);
    return keys.flatMap((key) => rows.get(key.nokds) ?? []);
  }

  /** The kept counts of the day with the rows finished since, or counted afresh when earlier rows changed. */
  private async upToDate(date: string, kept: KeptTally | undefined): Promise<KeptTally> {
    const { store } = this.deps;
    const range = dayRange(date);
    // Taken before reading: a change made meanwhile is seen by the next update.
    const version = await store.version();
    const still = kept !== undefined && (kept.through === undefined || !(await store.changedSince(kept.version, range, kept.through)));
    const tally = still ? kept.tally : new DayTally(range.from, SLOWEST);
    let through = still ? kept.through : undefined;
    for (;; await nextTurn()) {
      const slice = await store.times(range, TIMES_PAGE, through);
      for (const [finishedAt, seconds, nokds, printerName] of slice) tally.add(finishedAt, seconds, printerName, nokds);
      const last = slice[slice.length - 1];
      if (last !== undefined) through = { finishedAt: last[0], nokds: last[2] };
      if (slice.length < TIMES_PAGE) return { tally, through, version };
    }
  }

  /**
   * The CSV text, a page at a time: the header, then one line per order finished that day, in
   * finishing order; `raw` keeps the POS's texts exactly, even those a spreadsheet would run.
   * The lines of the CSV asked last are kept: asked again, it is read only from its last row on,
   * wholly once an earlier row changed.
   */
  async *csv({ date, stations }: ReportQuery, raw = false): AsyncGenerator<string> {
    const { store } = this.deps;
    const range = dayRange(date);
    const key = JSON.stringify([date, stations, raw]);
    // Taken before reading: a change made meanwhile is seen by the next CSV.
    const version = await store.version();
    const kept = this.keptCsv;
    const still = kept?.key === key && (kept.through === undefined || !(await store.changedSince(kept.version, range, kept.through)));
    const pages = still ? [...kept.pages] : [];
    let after = still ? kept.through : undefined;
    yield `${CSV_HEADER}\r\n`;
    for (const page of pages) {
      yield page;
      await nextTurn();
    }
    for (;;) {
      const rows = await store.tuples({ ...range, limit: PAGE, ...(after === undefined ? {} : { after }) });
      const lines = csvLines(stations.length === 0 ? rows : rows.filter(([, printerName]) => stations.includes(printerName)), raw);
      if (lines !== '') pages.push(lines);
      yield lines;
      const last = rows[rows.length - 1];
      if (last !== undefined) after = { finishedAt: last[6], nokds: last[0] };
      if (rows.length < PAGE) break;
      await nextTurn();
    }
    this.keptCsv = { key, pages, through: after, version };
  }
}
