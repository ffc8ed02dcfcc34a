import { settle, type SqliteDatabase } from './sqlite';

/** Texts by key, durable once a write has completed. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Writes all entries in one transaction: after a crash either all of them hold or none. The
   * `alongside` write, on the same connection, joins that transaction (a job's removal).
   */
  setMany(entries: ReadonlyArray<readonly [key: string, value: string]>, alongside?: () => void): Promise<void>;
}

// The store is the table kv of the service's one SQLite file. The library is synchronous, so
// every call has done its work (and, with synchronous = FULL, reached the disk) when it settles.
export function createSqliteKeyValueStore(db: SqliteDatabase): KeyValueStore {
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)');
  const select = db.prepare<[string], { value: string | null }>('SELECT value FROM kv WHERE key = ?');
  const upsert = db.prepare<[string, string]>(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const upsertAll = db.transaction((entries: ReadonlyArray<readonly [string, string]>, alongside?: () => void) => {
    for (const [key, value] of entries) upsert.run(key, value);
    alongside?.();
  });

  return {
    get: (key) => settle(() => select.get(key)?.value ?? null),
    set: (key, value) => settle(() => void upsert.run(key, value)),
    setMany: (entries, alongside) => settle(() => upsertAll(entries, alongside)),
  };
}
