import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FinishRow } from '../../src/platform/finish-index-store';

/** Every row of the finish index of a KDS_HOME, read beside the service; none before the table exists. */
export function readFinishIndex(home: string): FinishRow[] {
  const db = new Database(join(home, 'kds.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'finish_index'").get();
    if (table === undefined) return [];
    return db.prepare<[], FinishRow>('SELECT * FROM finish_index ORDER BY nokds').all();
  } finally {
    db.close();
  }
}
