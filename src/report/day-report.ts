import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../platform/clock';
import type { FinishCursor, FinishIndexStore, FinishRange, FinishRow, FinishTime, RangeMark } from '../platform/finish-index-store';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import type { DayFigures, ReportFigures } from '../shared/report';
import type { HandOffMark } from '../platform/transaction-marks-store';
import { CSV_HEADER, csvLines } from './report-csv';
import { dayFigures, dayRange, daysBefore, PREVIOUS_DAYS, reportFigures, SLOWEST, type Thresholds } from './report-figures';
import type { ReportQuery } from './report-query';

// Rows read per turn of the event loop, so the board's work gets a turn in between: a page of
// the CSV (1,000 rows and their lines take some 4 ms), and a slice of times (2,000 some 2 ms),
// whatever the hour's rush.
const PAGE = 1000;
const TIMES_PAGE = 2000;
/** Figures of days before kept for the next report, and what tells that a day's rows changed. */
const KEPT_DAYS = 64;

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
  /** The figures of the days before, by day, stations and warning times, with the mark of the day's rows they were made from. */
  private readonly keptDays = new Map<string, { readonly mark: RangeMark; readonly figures: DayFigures }>();

  constructor(private readonly deps: DayReportDeps) {}

  /** Today in the business time zone, YYYY-MM-DD. */
  today(): string {
    return formatInstant(this.deps.clock.now(), 'YYYY-MM-DD', BUSINESS_ZONE);
  }

  async figures({ date, stations }: ReportQuery): Promise<ReportFigures> {
    const { store } = this.deps;
    const thresholds = this.deps.thresholds();
    const range = { ...dayRange(date), stations };
    const day = await this.times(range);
    await nextTurn();
    const slowest = await store.slowest(range, SLOWEST);
    await nextTurn();
    const knownStations = await store.stations(range);
    const previousDays = [];
    for (let k = 1; k <= PREVIOUS_DAYS; k++) {
      await nextTurn();
      previousDays.push(await this.dayBefore(daysBefore(date, k), stations, thresholds));
    }
    await nextTurn();
    const handOffs = await this.deps.handOffs(date.replaceAll('-', ''));
    return reportFigures({ date, stations, knownStations, day, previousDays, slowest, handOffs }, thresholds);
  }

  /**
   * A day before is read again only when its rows changed (an undo, a recall, a restore): each
   * report shows seven of them, 350,000 rows on busy days, where the day asked for has 50,000.
   */
  private async dayBefore(date: string, stations: readonly string[], thresholds: Thresholds): Promise<DayFigures> {
    const range = dayRange(date);
    const key = JSON.stringify([date, stations, thresholds.firstWarningTime, thresholds.finalWarningTime]);
    const mark = await this.deps.store.mark(range);
    const kept = this.keptDays.get(key);
    if (kept?.mark === mark) return kept.figures;
    const figures = dayFigures(date, await this.times({ ...range, stations }), thresholds);
    this.keptDays.delete(key);
    this.keptDays.set(key, { mark, figures });
    for (const oldest of this.keptDays.keys()) {
      if (this.keptDays.size <= KEPT_DAYS) break;
      this.keptDays.delete(oldest);
    }
    return figures;
  }

  private async times(range: FinishRange): Promise<FinishTime[]> {
    const times: FinishTime[] = [];
    for (let after: FinishCursor | undefined; ; await nextTurn()) {
      const slice = await this.deps.store.times(range, TIMES_PAGE, after);
      for (const [finishedAt, seconds] of slice) times.push([finishedAt, seconds]);
      const last = slice[slice.length - 1];
      if (slice.length < TIMES_PAGE || last === undefined) return times;
      after = { finishedAt: last[0], nokds: last[2] };
    }
  }

  /**
   * The CSV text, a page at a time: the header, then one line per order finished that day, in
   * finishing order; `raw` keeps the POS's texts exactly, even those a spreadsheet would run.
   */
  async *csv({ date, stations }: ReportQuery, raw = false): AsyncGenerator<string> {
    const { from, to } = dayRange(date);
    yield `${CSV_HEADER}\r\n`;
    let after: FinishRow | undefined;
    for (;;) {
      const page: FinishRow[] = await this.deps.store.page({ from, to, limit: PAGE, ...(after === undefined ? {} : { after }) });
      yield csvLines(stations.length === 0 ? page : page.filter((row) => stations.includes(row.printerName)), raw);
      after = page[page.length - 1];
      if (page.length < PAGE || after === undefined) return;
      await nextTurn();
    }
  }
}
