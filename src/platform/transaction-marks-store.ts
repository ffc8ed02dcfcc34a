import { settle, type SqliteDatabase } from './sqlite';

/** A transaction put first on every board, since the instant given (ms). */
export interface PriorityMark {
  readonly key: string;
  readonly since: number;
}

/** A transaction handed over at `at` (ms), with what the report and an undo need of it. */
export interface HandOffMark {
  readonly key: string;
  readonly at: number;
  /** The earliest print time of the tickets handed over; null when none could be read. */
  readonly firstPrint: number | null;
  /** The priority it had, given back when the hand-off is taken back. */
  readonly priority: number | null;
}

/** The marks of one business day. */
export interface DayMarks {
  readonly priorities: readonly PriorityMark[];
  /** In the order they were made. */
  readonly handOffs: readonly HandOffMark[];
}

/**
 * What the kitchen marked on its transactions, by business day ("YYYYMMDD"): kept beside the
 * order files, never in them. Durable once a write has completed.
 */
export interface TransactionMarksStore {
  load(day: string): Promise<DayMarks>;
  /** Sets or (with null) ends a transaction's priority. */
  setPriority(day: string, key: string, since: number | null): Promise<void>;
  /** Records the hand-off and ends the transaction's priority, in one transaction. */
  handOff(day: string, mark: HandOffMark): Promise<void>;
  /** Takes the hand-off back and gives back the priority it ended, in one transaction; an unknown one changes nothing. */
  undoHandOff(day: string, mark: HandOffMark): Promise<void>;
  /** Drops the priorities of every day but `today` and the hand-offs of days before `keepFrom`. */
  prune(today: string, keepFrom: string): Promise<void>;
  /** Drops every mark of every day. */
  clear(): Promise<void>;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS trx_priority (day TEXT NOT NULL, trx TEXT NOT NULL, since INTEGER NOT NULL, PRIMARY KEY (day, trx));
  CREATE TABLE IF NOT EXISTS trx_handoff (
    day TEXT NOT NULL, trx TEXT NOT NULL, at INTEGER NOT NULL, firstPrint INTEGER, priority INTEGER,
    PRIMARY KEY (day, trx, at)
  );
`;

// Tables of the service's durable SQLite file: unlike the finish index, nothing else holds them.
export function createSqliteTransactionMarksStore(db: SqliteDatabase): TransactionMarksStore {
  db.exec(SCHEMA);
  const priorities = db.prepare<[string], { key: string; since: number }>('SELECT trx AS key, since FROM trx_priority WHERE day = ? ORDER BY since, trx');
  const handOffs = db.prepare<[string], HandOffMark>(
    'SELECT trx AS key, at, firstPrint, priority FROM trx_handoff WHERE day = ? ORDER BY at, trx',
  );
  const setPriority = db.prepare<[string, string, number]>(
    'INSERT INTO trx_priority (day, trx, since) VALUES (?, ?, ?) ON CONFLICT (day, trx) DO UPDATE SET since = excluded.since',
  );
  const endPriority = db.prepare<[string, string]>('DELETE FROM trx_priority WHERE day = ? AND trx = ?');
  const addHandOff = db.prepare<[string, string, number, number | null, number | null]>(
    'INSERT OR REPLACE INTO trx_handoff (day, trx, at, firstPrint, priority) VALUES (?, ?, ?, ?, ?)',
  );
  const removeHandOff = db.prepare<[string, string, number]>('DELETE FROM trx_handoff WHERE day = ? AND trx = ? AND at = ?');
  const handOff = db.transaction((day: string, mark: HandOffMark) => {
    addHandOff.run(day, mark.key, mark.at, mark.firstPrint, mark.priority);
    endPriority.run(day, mark.key);
  });
  const undoHandOff = db.transaction((day: string, mark: HandOffMark) => {
    if (removeHandOff.run(day, mark.key, mark.at).changes === 0) return;
    if (mark.priority !== null) setPriority.run(day, mark.key, mark.priority);
  });
  const prune = db.transaction((today: string, keepFrom: string) => {
    db.prepare<[string]>('DELETE FROM trx_priority WHERE day <> ?').run(today);
    db.prepare<[string]>('DELETE FROM trx_handoff WHERE day < ?').run(keepFrom);
  });
  const clear = db.transaction(() => {
    db.exec('DELETE FROM trx_priority; DELETE FROM trx_handoff;');
  });

  return {
    load: (day) => settle(() => ({ priorities: priorities.all(day), handOffs: handOffs.all(day) })),
    setPriority: (day, key, since) => settle(() => void (since === null ? endPriority.run(day, key) : setPriority.run(day, key, since))),
    handOff: (day, mark) => settle(() => handOff(day, mark)),
    undoHandOff: (day, mark) => settle(() => undoHandOff(day, mark)),
    prune: (today, keepFrom) => settle(() => prune(today, keepFrom)),
    clear: () => settle(() => clear()),
  };
}
