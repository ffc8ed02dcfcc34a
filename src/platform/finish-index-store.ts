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

/** A finished order's row as an array, its fields in the order of FinishRow: cheaper to read by the thousand. */
export type FinishTuple = readonly [
  nokds: string,
  printerName: string,
  nomeja: string,
  notrans: string,
  jamPrint: string,
  printedAt: number | null,
  finishedAt: number,
  seconds: number | null,
  lines: number,
];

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

/**
 * An order's finishing instant, its seconds to finish (null when its print time cannot be read),
 * its KDS number, which places it among the orders of one instant, and its printer name.
 */
export type FinishTimeRow = readonly [finishedAt: number, seconds: number | null, nokds: string, printerName: string];

/** Changes remembered at most; a reader asking about older ones is told that rows changed. */
const CHANGES_KEPT = 4096;

/**
 * The finishing instants of the rows added, changed or removed lately, old and new, numbered by
 * the changes before them: a reader that kept figures of some rows sees whether they still hold.
 */
export class FinishChanges {
  /** The number of the change kept first. */
  private first = 0;
  private readonly instants: number[] = [];

  /** The count of changes so far. */
  get version(): number {
    return this.first + this.instants.length;
  }

  /** A row finished at this instant was added, changed or removed. */
  note(finishedAt: number): void {
    this.instants.push(finishedAt);
    if (this.instants.length <= CHANGES_KEPT) return;
    const dropped = this.instants.length - CHANGES_KEPT / 2;
    this.instants.splice(0, dropped);
    this.first += dropped;
  }

  /** Whether a change since `version` touched [from, to) at or before `through`, or cannot be told any more. */
  touched(version: number, { from, to }: Omit<FinishRange, 'stations'>, through: FinishCursor): boolean {
    if (version < this.first) return true;
    for (let i = version - this.first; i < this.instants.length; i++) {
      const at = this.instants[i] as number;
      if (at >= from && at < to && at <= through.finishedAt) return true;
    }
    return false;
  }
}

/** One row per finished order, by KDS number; durable once a write has completed. */
export interface FinishIndexStore {
  /** Adds the rows, replacing those of the same KDS numbers, in one transaction. */
  put(rows: readonly FinishRow[]): Promise<void>;
  /** Removes the rows of these KDS numbers, in one transaction; unknown numbers are ignored. */
  remove(nokds: readonly string[]): Promise<void>;
  /** Every KDS number that has a row. */
  keys(): Promise<string[]>;
  /** The rows of these KDS numbers that have one, in no particular order. */
  rowsOf(nokds: readonly string[]): Promise<FinishRow[]>;
  /** Rows of a time range ordered by finishing instant, then KDS number. */
  page(query: FinishPageQuery): Promise<FinishRow[]>;
  /** The same rows as `page`, as arrays. */
  tuples(query: FinishPageQuery): Promise<FinishTuple[]>;
  /**
   * The times of up to `limit` orders of [from, to), every station, in finishing order (then by
   * KDS number) after the cursor: a day of 50,000 orders is read in slices of a fixed size, each
   * short whatever the hour's rush.
   */
  times(range: Omit<FinishRange, 'stations'>, limit: number, after?: FinishCursor): Promise<FinishTimeRow[]>;
  /** The count of changes made through this store so far: what `changedSince` is asked from. */
  version(): Promise<number>;
  /**
   * Whether a row of [from, to) finished at or before `through` (or at its instant) was added,
   * changed or removed since `version`; true too when the store no longer knows. A reader that
   * kept figures of those rows needs, when not, only the rows after.
   */
  changedSince(version: number, range: Omit<FinishRange, 'stations'>, through: FinishCursor): Promise<boolean>;
  /** The timed orders of the range that took longest, longest first, earlier finished first among equals. */
  slowest(range: FinishRange, limit: number): Promise<FinishRow[]>;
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
  DROP INDEX IF EXISTS finish_index_by_time;
  DROP INDEX IF EXISTS finish_index_times;
  CREATE INDEX IF NOT EXISTS finish_index_in_order ON finish_index (finishedAt, nokds, printerName, seconds);
`;

const COLUMNS = 'nokds, printerName, nomeja, notrans, jamPrint, printedAt, finishedAt, seconds, lines';

// The table finish_index of the service's one SQLite file, on the connection that waits for no
// fsync: every call has done its work when it settles, and the table is rebuilt from the files.
export function createSqliteFinishIndexStore(db: SqliteDatabase): FinishIndexStore {
  db.exec(SCHEMA);
  const upsert = db.prepare<FinishRow>(
    `INSERT OR REPLACE INTO finish_index (${COLUMNS}) VALUES (@nokds, @printerName, @nomeja, @notrans, @jamPrint, @printedAt, @finishedAt, @seconds, @lines)`,
  );
  const deleteOne = db.prepare<[string], number>('DELETE FROM finish_index WHERE nokds = ? RETURNING finishedAt').pluck();
  const selectFinishedAt = db.prepare<[string], number>('SELECT finishedAt FROM finish_index WHERE nokds = ?').pluck();
  const changes = new FinishChanges();
  const selectKeys = db.prepare<[], string>('SELECT nokds FROM finish_index').pluck();
  const selectRows = db.prepare<[string], FinishRow>(`SELECT ${COLUMNS} FROM finish_index WHERE nokds IN (SELECT value FROM json_each(?))`);
  const firstPage = db.prepare<[number, number, number], FinishRow>(
    `SELECT ${COLUMNS} FROM finish_index WHERE finishedAt >= ? AND finishedAt < ? ORDER BY finishedAt, nokds LIMIT ?`,
  );
  // The search starts at the cursor's instant: the pair comparison alone would make it start at
  // `from` and step over every row before the cursor, a page further each time.
  const afterCursor = 'finishedAt >= max(@from, @afterAt) AND finishedAt < @to AND (finishedAt, nokds) > (@afterAt, @afterNokds)';
  const nextPage = db.prepare<AfterParams, FinishRow>(`SELECT ${COLUMNS} FROM finish_index WHERE ${afterCursor} ORDER BY finishedAt, nokds LIMIT @limit`);
  const firstTuples = db.prepare<[number, number, number], FinishTuple>(firstPage.source).raw();
  const nextTuples = db.prepare<AfterParams, FinishTuple>(nextPage.source).raw();
  // The stations go in as one JSON list; an empty list means every station.
  const inRange = `finishedAt >= @from AND finishedAt < @to AND (@count = 0 OR printerName IN (SELECT value FROM json_each(@stations)))`;
  // The times read the index alone, which holds every column they ask for in finishing order.
  const timesColumns = 'finishedAt, seconds, nokds, printerName';
  const selectTimes = db
    .prepare<{ from: number; to: number; limit: number }, FinishTimeRow>(
      `SELECT ${timesColumns} FROM finish_index WHERE finishedAt >= @from AND finishedAt < @to ORDER BY finishedAt, nokds LIMIT @limit`,
    )
    .raw();
  const selectTimesAfter = db.prepare<AfterParams, FinishTimeRow>(`SELECT ${timesColumns} FROM finish_index WHERE ${afterCursor} ORDER BY finishedAt, nokds LIMIT @limit`).raw();
  // The inner query sorts the index entries alone; only the rows it picks are read from the table.
  const selectSlowest = db.prepare<RangeParams & { limit: number }, FinishRow>(
    `SELECT ${COLUMNS} FROM finish_index WHERE rowid IN (SELECT rowid FROM finish_index WHERE ${inRange} AND seconds IS NOT NULL ORDER BY seconds DESC, finishedAt, nokds LIMIT @limit)
     ORDER BY seconds DESC, finishedAt, nokds`,
  );
  // A change is noted as it is made: one rolled back then only makes a reader count again.
  const putAll = db.transaction((rows: readonly FinishRow[]) => {
    for (const row of rows) {
      const before = selectFinishedAt.get(row.nokds);
      if (before !== undefined) changes.note(before);
      changes.note(row.finishedAt);
      upsert.run(row);
    }
  });
  const removeAll = db.transaction((keys: readonly string[]) => {
    for (const key of keys) {
      const before = deleteOne.get(key);
      if (before !== undefined) changes.note(before);
    }
  });

  return {
    put: (rows) => settle(() => putAll(rows)),
    remove: (keys) => settle(() => removeAll(keys)),
    keys: () => settle(() => selectKeys.all()),
    rowsOf: (nokds) => settle(() => selectRows.all(JSON.stringify(nokds))),
    page: ({ from, to, after, limit }) => settle(() => (after === undefined ? firstPage.all(from, to, limit) : nextPage.all(afterParams(from, to, after, limit)))),
    tuples: ({ from, to, after, limit }) =>
      settle(() => (after === undefined ? firstTuples.all(from, to, limit) : nextTuples.all(afterParams(from, to, after, limit)))),
    times: ({ from, to }, limit, after) => settle(() => (after === undefined ? selectTimes.all({ from, to, limit }) : selectTimesAfter.all(afterParams(from, to, after, limit)))),
    version: () => settle(() => changes.version),
    changedSince: (version, range, through) => settle(() => changes.touched(version, range, through)),
    slowest: (range, limit) => settle(() => selectSlowest.all({ ...rangeParams(range), limit })),
  };
}

interface AfterParams {
  readonly from: number;
  readonly to: number;
  readonly afterAt: number;
  readonly afterNokds: string;
  readonly limit: number;
}

function afterParams(from: number, to: number, after: FinishCursor, limit: number): AfterParams {
  return { from, to, afterAt: after.finishedAt, afterNokds: after.nokds, limit };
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
