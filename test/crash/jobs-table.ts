import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import Database from 'better-sqlite3';

export type JobStatus = 'waiting' | 'running' | 'failed';

/** One row of the service's jobs table. */
export interface JobRow {
  readonly id: string;
  readonly name: string;
  readonly payload: string;
  readonly status: JobStatus;
  readonly error: string | null;
}

/** The jobs table of a KDS_HOME, read beside the service that writes it (WAL lets both work). */
export interface JobsTable {
  /** The rows in the order of creation; none while the table does not exist yet. */
  read(): JobRow[];
  close(): void;
}

export function openJobsTable(home: string): JobsTable {
  const file = join(home, 'kds.sqlite');
  if (!existsSync(file)) throw new Error(`No database at ${file}: has the service run on this home?`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return {
    read: () => {
      const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'jobs'").get();
      if (table === undefined) return [];
      // The queue keeps a long payload deflated.
      return db
        .prepare<[], Omit<JobRow, 'payload'> & { payload: string | Buffer }>('SELECT id, name, payload, status, error FROM jobs ORDER BY seq')
        .all()
        .map((row) => ({ ...row, payload: typeof row.payload === 'string' ? row.payload : inflateRawSync(row.payload).toString('utf8') }));
    },
    close: () => db.close(),
  };
}
