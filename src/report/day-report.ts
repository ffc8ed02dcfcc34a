import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../platform/clock';
import type { FinishIndexStore, FinishRow } from '../platform/finish-index-store';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import type { ReportFigures } from '../shared/report';
import { CSV_HEADER, csvLines } from './report-csv';
import { dayStart, daysBefore, reportFigures, reportRange, type Thresholds } from './report-figures';
import type { ReportQuery } from './report-query';

// Rows read per turn of the event loop: the board's work gets a turn between pages.
const PAGE = 1000;

export interface DayReportDeps {
  readonly store: FinishIndexStore;
  readonly clock: Clock;
  /** The warning times of the display settings in force. */
  readonly thresholds: () => Thresholds;
}

/** The report of a business day, read from the finish index a page at a time. */
export class DayReport {
  constructor(private readonly deps: DayReportDeps) {}

  /** Today in the business time zone, YYYY-MM-DD. */
  today(): string {
    return formatInstant(this.deps.clock.now(), 'YYYY-MM-DD', BUSINESS_ZONE);
  }

  async figures(query: ReportQuery): Promise<ReportFigures> {
    const { from, to } = reportRange(query.date);
    const rows = await this.rows(from, to);
    await nextTurn();
    return reportFigures(query.date, rows, query.stations, this.deps.thresholds());
  }

  /** The CSV text: the header, then one line per order finished that day, in finishing order. */
  async csv(query: ReportQuery): Promise<string> {
    const rows = await this.rows(dayStart(query.date), dayStart(daysBefore(query.date, -1)));
    const wanted = query.stations.length === 0 ? rows : rows.filter((row) => query.stations.includes(row.printerName));
    return `${CSV_HEADER}\r\n${csvLines(wanted)}`;
  }

  private async rows(from: number, to: number): Promise<FinishRow[]> {
    const rows: FinishRow[] = [];
    for (let page = await this.deps.store.page({ from, to, limit: PAGE }); page.length > 0; ) {
      rows.push(...page);
      const last = page[page.length - 1] as FinishRow;
      if (page.length < PAGE) break;
      await nextTurn();
      page = await this.deps.store.page({ from, to, limit: PAGE, after: { finishedAt: last.finishedAt, nokds: last.nokds } });
    }
    return rows;
  }
}
