import { hasTable, type SqliteDatabase } from './sqlite';

/** How the job queue stands, read from its table. Instants are epoch milliseconds. */
export interface JobCounts {
  /** Jobs not yet ended, the running one included. */
  readonly waiting: number;
  readonly failed: number;
  readonly oldestWaitingAt: number | null;
  readonly lastFailedAt: number | null;
  /** Failed jobs whose failure came after the instant that read() was given. */
  readonly failedSince: number;
}

export interface JobFigures {
  /** `since`: the instant after which failures count in `failedSince`; all of them unless given. */
  read(since?: number): JobCounts;
}

export interface JobFiguresOptions {
  /** A job failed with an error that begins so was refused, not failed: it counts in no failed figure. */
  readonly refusalPrefix?: string;
}

interface CountsRow {
  readonly waiting: number;
  readonly failed: number;
  readonly oldestWaitingAt: number | null;
  readonly lastFailedAt: number | null;
  readonly failedSince: number;
}

const NONE: JobCounts = { waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null, failedSince: 0 };

/** Reads the table that createSqliteJobQueue makes; all zero until it exists. */
export function createJobFigures(db: SqliteDatabase, options: JobFiguresOptions = {}): JobFigures {
  let query: ((since: number) => CountsRow | undefined) | undefined;
  // LIKE's own wildcards in the prefix are taken as they are written.
  const refusals = `${(options.refusalPrefix ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const prepare = (): ((since: number) => CountsRow | undefined) | undefined => {
    if (!hasTable(db, 'jobs')) return undefined;
    const failure = options.refusalPrefix === undefined ? "status = 'failed'" : "status = 'failed' AND (error IS NULL OR error NOT LIKE @refusals ESCAPE '\\')";
    const statement = db.prepare<[{ since: number; refusals: string }], CountsRow>(
      `SELECT COUNT(*) FILTER (WHERE status != 'failed') AS waiting,
              COUNT(*) FILTER (WHERE ${failure}) AS failed,
              MIN(created) FILTER (WHERE status != 'failed') AS oldestWaitingAt,
              MAX(failed_at) FILTER (WHERE ${failure}) AS lastFailedAt,
              COUNT(*) FILTER (WHERE ${failure} AND failed_at > @since) AS failedSince
       FROM jobs`,
    );
    return (since) => statement.get({ since, refusals });
  };
  return {
    read(since = Number.MIN_SAFE_INTEGER) {
      query ??= prepare();
      return query?.(since) ?? NONE;
    },
  };
}
