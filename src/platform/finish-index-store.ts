import { settle, type SqliteDatabase } from './sqlite';

/** One finished order as the reports read it. */
export interface FinishRow {
  readonly nokds: string;
  readonly printerName: string;
  readonly nomeja: string;
  readonly notrans: string;
  /** The print time as the POS sent it. */
  readonly jamPrint: string;
  /** The print time as read, in ms since the epoch; null when it cannot be read. */
  readonly printedAt: number | null;
  /** The order's finishing stamp, in ms since the epoch. */
  readonly finishedAt: number;
  /** Whole seconds from print to finish; null when the print time cannot be read. */
  readonly seconds: number | null;
  /** How many lines the ticket has. */
  readonly lines: number;
}

/** Where a page of rows starts: after this row, in finishing order. */
export interface FinishCursor {
  readonly finishedAt: number;
  readonly nokds: string;
}

export interface FinishPageQuery {
  /** Finished at or after this instant (ms). */
  readonly from: number;
  /** Finished before this instant (ms). */
  readonly to: number;
  /** The last row of the page before; the first page when absent. */
  readonly after?: FinishCursor;
  readonly limit: number;
}

/** Finishing instants in [from, to), of the stations named (every station when none is). */
export interface FinishRange {
  readonly from: number;
  readonly to: number;
  readonly stations: readonly string[];
}

/** An order's finishing instant and its seconds to finish (null when its print time cannot be read). */
export type FinishTime = readonly [finishedAt: number, seconds: number | null];

/** A finishing time with its KDS number, which places it among the times of one instant. */
export type FinishTimeRow = readonly [finishedAt: number, seconds: number | null, nokds: string];

/** What changes whenever a row of a range is added, changed or removed (in practice: it is no proof). */
export type RangeMark = string;

/** One row per finished order, by KDS number; durable once a write has completed. */
export interface FinishIndexStore {
  /** Adds the rows, replacing those of the same KDS numbers, in one transaction. */
  put(rows: readonly FinishRow[]): Promise<void>;
  /** Removes the rows of these KDS numbers, in one transaction; unknown numbers are ignored. */
  remove(nokds: readonly string[]): Promise<void>;
  /** Every KDS number that has a row. */
  keys(): Promise<string[]>;
  /** Rows of a time range ordered by finishing instant, then KDS number. */
  page(query: FinishPageQuery): Promise<FinishRow[]>;
  /**
   * The finishing instant and time to finish of up to `limit` orders of the range, in finishing
   * order (then by KDS number) after the cursor: a day of 50,000 orders is read in slices of a
   * fixed size, each short whatever the hour's rush.
   */
  times(range: FinishRange, limit: number, after?: FinishCursor): Promise<FinishTimeRow[]>;
  /** A mark of the rows of [from, to), all stations: a reader that kept figures of the range sees by it whether they still hold. */
  mark(range: Omit<FinishRange, 'stations'>): Promise<RangeMark>;
  /** The timed orders of the range that took longest, longest first, earlier finished first among equals. */
  slowest(range: FinishRange, limit: number): Promise<FinishRow[]>;
  /** The printer names of the range's orders, sorted. */
  stations(range: Omit<FinishRange, 'stations'>): Promise<string[]>;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS finish_index (
    nokds TEXT PRIMARY KEY,
    printerName TEXT NOT NULL,
    nomeja TEXT NOT NULL,
    notrans TEXT NOT NULL,
    jamPrint TEXT NOT NULL,
    printedAt INTEGER,
    finishedAt INTEGER NOT NULL,
    seconds INTEGER,
    lines INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS finish_index_by_time ON finish_index (finishedAt, nokds);
  CREATE INDEX IF NOT EXISTS finish_index_times ON finish_index (finishedAt, printerName, seconds, nokds);
`;

const COLUMNS = 'nokds, printerName, nomeja, notrans, jamPrint, printedAt, finishedAt, seconds, lines';

// The table finish_index of the service's one SQLite file, on the connection that waits for no
// fsync: every call has done its work when it settles, and the table is rebuilt from the files.
export function createSqliteFinishIndexStore(db: SqliteDatabase): FinishIndexStore {
  db.exec(SCHEMA);
  const upsert = db.prepare<FinishRow>(
    `INSERT OR REPLACE INTO finish_index (${COLUMNS}) VALUES (@nokds, @printerName, @nomeja, @notrans, @jamPrint, @printedAt, @finishedAt, @seconds, @lines)`,
  );
  const deleteOne = db.prepare<[string]>('DELETE FROM finish_index WHERE nokds = ?');
  const selectKeys = db.prepare<[], string>('SELECT nokds FROM finish_index').pluck();
  const firstPage = db.prepare<[number, number, number], FinishRow>(
    `SELECT ${COLUMNS} FROM finish_index WHERE finishedAt >= ? AND finishedAt < ? ORDER BY finishedAt, nokds LIMIT ?`,
  );
  const nextPage = db.prepare<[number, number, number, string, number], FinishRow>(
    `SELECT ${COLUMNS} FROM finish_index WHERE finishedAt >= ? AND finishedAt < ? AND (finishedAt, nokds) > (?, ?) ORDER BY finishedAt, nokds LIMIT ?`,
  );
  // The stations go in as one JSON list; an empty list means every station.
  const inRange = `finishedAt >= @from AND finishedAt < @to AND (@count = 0 OR printerName IN (SELECT value FROM json_each(@stations)))`;
  const selectTimes = db
    .prepare<RangeParams & { limit: number }, [number, number | null, string]>(`SELECT finishedAt, seconds, nokds FROM finish_index WHERE ${inRange} ORDER BY finishedAt, nokds LIMIT @limit`)
    .raw();
  const selectTimesAfter = db
    .prepare<RangeParams & { limit: number; afterAt: number; afterNokds: string }, [number, number | null, string]>(
      `SELECT finishedAt, seconds, nokds FROM finish_index WHERE ${inRange} AND (finishedAt, nokds) > (@afterAt, @afterNokds) ORDER BY finishedAt, nokds LIMIT @limit`,
    )
    .raw();
  const selectMark = db
    .prepare<{ from: number; to: number }, [number, number, number, number]>(
      'SELECT COUNT(*), TOTAL(finishedAt), TOTAL(seconds), TOTAL(length(printerName)) FROM finish_index WHERE finishedAt >= @from AND finishedAt < @to',
    )
    .raw();
  // The inner query sorts the index entries alone; only the rows it picks are read from the table.
  const selectSlowest = db.prepare<RangeParams & { limit: number }, FinishRow>(
    `SELECT ${COLUMNS} FROM finish_index WHERE rowid IN (SELECT rowid FROM finish_index WHERE ${inRange} AND seconds IS NOT NULL ORDER BY seconds DESC, finishedAt, nokds LIMIT @limit)
     ORDER BY seconds DESC, finishedAt, nokds`,
  );
  const selectStations = db
    .prepare<{ from: number; to: number }, string>('SELECT DISTINCT printerName FROM finish_index WHERE finishedAt >= @from AND finishedAt < @to ORDER BY printerName')
    .pluck();
  const putAll = db.transaction((rows: readonly FinishRow[]) => {
    for (const row of rows) upsert.run(row);
  });
  const removeAll = db.transaction((keys: readonly string[]) => {
    for (const key of keys) deleteOne.run(key);
  });

  return {
    put: (rows) => settle(() => putAll(rows)),
    remove: (keys) => settle(() => removeAll(keys)),
    keys: () => settle(() => selectKeys.all()),
    page: ({ from, to, after, limit }) =>
      settle(() => (after === undefined ? firstPage.all(from, to, limit) : nextPage.all(from, to, after.finishedAt, after.nokds, limit))),
    times: (range, limit, after) =>
      settle(() =>
        after === undefined
          ? selectTimes.all({ ...rangeParams(range), limit })
          : selectTimesAfter.all({ ...rangeParams(range), limit, afterAt: after.finishedAt, afterNokds: after.nokds }),
      ),
    mark: ({ from, to }) => settle(() => JSON.stringify(selectMark.get({ from, to }))),
    slowest: (range, limit) => settle(() => selectSlowest.all({ ...rangeParams(range), limit })),
    stations: ({ from, to }) => settle(() => selectStations.all({ from, to })),
  };
}

interface RangeParams {
  readonly from: number;
  readonly to: number;
  readonly count: number;
  readonly stations: string;
}

function rangeParams({ from, to, stations }: FinishRange): RangeParams {
  return { from, to, count: stations.length, stations: JSON.stringify(stations) };
}
