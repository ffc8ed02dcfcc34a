import { hasTable, type SqliteDatabase } from './sqlite';

/** Removal of old rows from the service's SQLite file: the queue's failed jobs and kept keys. */
export interface RetentionStore {
  /** Removes failed jobs created before the instant; gives how many went. */
  pruneFailedJobs(beforeMs: number): number;
  /** Removes the keys with the prefix whose value is expired; gives how many went. */
  pruneKeys(prefix: string, expired: (value: string) => boolean): number;
}

export function createSqliteRetentionStore(db: SqliteDatabase): RetentionStore {
  return {
    pruneFailedJobs(beforeMs) {
      if (!hasTable(db, 'jobs')) return 0;
      return db.prepare<[number]>("DELETE FROM jobs WHERE status = 'failed' AND created < ?").run(beforeMs).changes;
    },
    pruneKeys(prefix, expired) {
      if (!hasTable(db, 'kv')) return 0;
      // The prefix is ours, never a user's text, so LIKE needs no escaping beyond its own "_".
      const rows = db.prepare<[string], { key: string; value: string | null }>("SELECT key, value FROM kv WHERE key LIKE ? ESCAPE '\\'").all(`${prefix.replace(/[\\%_]/g, '\\$&')}%`);
      const remove = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
      const gone = rows.filter((row) => row.value !== null && expired(row.value)).map((row) => row.key);
      db.transaction(() => {
        for (const key of gone) remove.run(key);
      })();
      return gone.length;
    },
  };
}
