import type { SqliteDatabase } from './sqlite';

/** How a tap ended, as the screen that made it is told. */
export type TapOutcome =
  /** The tap ran (or had run before under the same id). */
  | { readonly outcome: 'done' }
  /** The order no longer stood as the screen saw it: nothing ran. */
  | { readonly outcome: 'dropped' }
  /** It could not run; the reason is a text a person can act on. */
  | { readonly outcome: 'refused'; readonly reason: string };

/** One remembered tap: begun with the instant it writes, answered once it ended. */
export interface TapRow {
  readonly id: string;
  readonly nokds: string;
  readonly stamp: string;
  /** When it was begun, in epoch milliseconds. */
  readonly at: number;
  /** None while it was begun but never answered: the process died in between. */
  readonly answer: TapOutcome | undefined;
}

/** The taps the screens made, by their ids. Every write is on the disk before it returns. */
export interface TapStore {
  find(id: string): TapRow | undefined;
  /** Records the tap before it runs, or again with a new instant when an earlier run left nothing. */
  begin(row: Omit<TapRow, 'answer'>): void;
  answer(id: string, outcome: TapOutcome): void;
  /** Forgets the taps begun before the instant; gives how many went. */
  prune(beforeMs: number): number;
}

interface Row {
  id: string;
  nokds: string;
  stamp: string;
  at: number;
  outcome: string | null;
  reason: string | null;
}

function outcomeOf(row: Row): TapOutcome | undefined {
  switch (row.outcome) {
    case 'done':
    case 'dropped':
      return { outcome: row.outcome };
    case 'refused':
      return { outcome: 'refused', reason: row.reason ?? '' };
    default:
      return undefined;
  }
}

/** The taps table in the service's SQLite file, on the connection that syncs every commit. */
export function createSqliteTapStore(db: SqliteDatabase): TapStore {
  db.exec(`CREATE TABLE IF NOT EXISTS taps (
    id TEXT PRIMARY KEY, nokds TEXT NOT NULL, stamp TEXT NOT NULL, at INTEGER NOT NULL, outcome TEXT, reason TEXT
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS taps_at ON taps (at)');
  const find = db.prepare<[string], Row>('SELECT id, nokds, stamp, at, outcome, reason FROM taps WHERE id = ?');
  const begin = db.prepare<[string, string, string, number]>(
    'INSERT INTO taps (id, nokds, stamp, at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET nokds = excluded.nokds, stamp = excluded.stamp, at = excluded.at, outcome = NULL, reason = NULL',
  );
  const answer = db.prepare<[string, string | null, string]>('UPDATE taps SET outcome = ?, reason = ? WHERE id = ?');
  const prune = db.prepare<[number]>('DELETE FROM taps WHERE at < ?');
  return {
    find(id) {
      const row = find.get(id);
      return row === undefined ? undefined : { id: row.id, nokds: row.nokds, stamp: row.stamp, at: row.at, answer: outcomeOf(row) };
    },
    begin(row) {
      begin.run(row.id, row.nokds, row.stamp, row.at);
    },
    answer(id, outcome) {
      answer.run(outcome.outcome, outcome.outcome === 'refused' ? outcome.reason : null, id);
    },
    prune(beforeMs) {
      return prune.run(beforeMs).changes;
    },
  };
}
