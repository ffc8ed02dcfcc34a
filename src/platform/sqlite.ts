import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/**
 * A commit writes every page it changed to the log, and a ticket's commits each change a few
 * rows on a few pages: with 1 KiB pages instead of SQLite's 4 KiB they write a quarter as much.
 */
export const PAGE_SIZE = 1024;

/** Opens the service's one SQLite file: WAL, and every commit reaches the disk before it returns. */
export function openDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  usePageSize(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The log is folded into the file every 1,024 pages (1 MiB) and cut back to 1 MiB after, instead
  // of SQLite's 4 MiB that it never gives back: on a small, nearly full disk that alone was the room.
  db.pragma(`wal_autocheckpoint = ${(1024 * 1024) / PAGE_SIZE}`);
  db.pragma('journal_size_limit = 1048576');
  return db;
}

// A new file takes the size before its first table; a file made with larger pages is rewritten
// once (a log file cannot change its page size, so it leaves WAL for the rewrite).
function usePageSize(db: SqliteDatabase): void {
  if (db.pragma('page_size', { simple: true }) === PAGE_SIZE) return;
  const fresh = db.pragma('page_count', { simple: true }) === 0;
  if (!fresh) db.pragma('journal_mode = DELETE');
  db.pragma(`page_size = ${PAGE_SIZE}`);
  if (!fresh) db.exec('VACUUM');
}

/**
 * A second connection to the same file, for tables that are a view of the order files and can
 * be rebuilt from them: a commit survives a crash of the process but not always a power cut,
 * so it waits for no fsync.
 */
export function openViewDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Whether the file holds the table yet: readers of a table another part makes may come first. */
export function hasTable(db: SqliteDatabase, name: string): boolean {
  return db.prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** The synchronous library's work as a promise: callers expect one, so a throw becomes a rejection with the same error. */
export function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
