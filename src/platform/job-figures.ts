import { hasTable, type SqliteDatabase } from './sqlite';

/** How the job queue stands, read from its table. Instants are epoch milliseconds. */
export interface JobCounts {
  /** Jobs not yet ended, the running one included. */
  readonly waiting: number;
  readonly failed: number;
  readonly oldestWaitingAt: number | null;
  readonly lastFailedAt: number | null;
}

export interface JobFigures {
  read(): JobCounts;
}

interface CountsRow {
  readonly waiting: number;
  readonly failed: number;
  readonly oldestWaitingAt: number | null;
  readonly lastFailedAt: number | null;
}

/** Reads the table that createSqliteJobQueue makes; all zero until it exists. */
export function createJobFigures(db: SqliteDatabase): JobFigures {
  let query: (() => CountsRow | undefined) | undefined;
  const prepare = (): (() => CountsRow | undefined) | undefined => {
    if (!hasTable(db, 'jobs')) return undefined;
    const statement = db.prepare<[], CountsRow>(
      `SELECT COUNT(*) FILTER (WHERE status != 'failed') AS waiting,
              COUNT(*) FILTER (WHERE status = 'failed') AS failed,
              MIN(created) FILTER (WHERE status != 'failed') AS oldestWaitingAt,
              MAX(failed_at) AS lastFailedAt
       FROM jobs`,
    );
    return () => statement.get();
  };
  return {
    read() {
      query ??= prepare();
      const row = query?.();
      return row ?? { waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null };
    },
  };
}
