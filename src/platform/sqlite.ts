import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** Opens the service's one SQLite file: WAL, and every commit reaches the disk before it returns. */
export function openDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}
