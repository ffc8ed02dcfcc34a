import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../platform/clock';
import type { FinishIndexStore, FinishRange, FinishRow, FinishTime } from '../platform/finish-index-store';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import type { ReportFigures } from '../shared/report';
import type { HandOffMark } from '../platform/transaction-marks-store';
import { CSV_HEADER, csvLines } from './report-csv';
import { dayFigures, dayRange, daysBefore, PREVIOUS_DAYS, reportFigures, SLOWEST, type Thresholds } from './report-figures';
import type { ReportQuery } from './report-query';

// Rows read per turn of the event loop, and the stretch of a day whose times are read in one:
// the board's work gets a turn in between.
const PAGE = 250;
const TIMES_WINDOW_MS = 4 * 3_600_000;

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
      const before = daysBefore(date, k);
      previousDays.push(dayFigures(before, await this.times({ ...dayRange(before), stations }), thresholds));
    }
    await nextTurn();
    const handOffs = await this.deps.handOffs(date.replaceAll('-', ''));
    return reportFigures({ date, stations, knownStations, day, previousDays, slowest, handOffs }, thresholds);
  }

  private async times(range: FinishRange): Promise<FinishTime[]> {
    const times: FinishTime[] = [];
    for (let from = range.from; from < range.to; from += TIMES_WINDOW_MS) {
      if (from > range.from) await nextTurn();
      times.push(...(await this.deps.store.times({ ...range, from, to: Math.min(range.to, from + TIMES_WINDOW_MS) })));
    }
    return times;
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
