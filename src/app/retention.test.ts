/*
 * Checks pruning against a real in-memory SQLite database, then its handling of a store that
 * throws. The first test fills the jobs and key-value tables with entries on both sides of the
 * cutoff, prunes once and reads back what is left. The second passes a fake store and looks only
 * at the error lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { receiptKey } from '../model/kds-model';
import { TestClock } from '../model/test-support';
import { createSqliteJobQueue } from '../platform/job-queue';
import { createSqliteKeyValueStore } from '../platform/key-value-store';
import { openDatabase, type SqliteDatabase } from '../platform/sqlite';
import { createSqliteRetentionStore } from '../platform/sqlite-retention';
import { losslessCodec } from '../shared/json-text';
import { systemClock } from '../platform/clock';
import { pruneExpired } from './retention';

const DAY = 86_400_000;
let db: SqliteDatabase;
// Each test has to open its own database into the shared variable, even the one whose fake store
// never touches it, because this closes it afterwards.
afterEach(() => db.close());

describe('pruning of failed jobs and receipts', () => {
  it('removes those older than 30 days and keeps the newer ones, waiting jobs and the counters', async () => {
    db = openDatabase(':memory:');
    // The returned queue is not needed: the rows go into the jobs table by plain SQL, which lets
    // the test choose their status and creation time.
    await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: { debug: () => undefined, log: () => undefined, error: () => undefined } });
    const kv = createSqliteKeyValueStore(db);
    // Thirty days before this instant is 2024-01-31 05:00 UTC, so a failed job 31 days old goes
    // and one 29 days old stays.
    const clock = new TestClock(Date.parse('2024-03-01T05:00:00Z'));
    const job = db.prepare<[string, string, number]>("INSERT INTO jobs (id, name, payload, status, created) VALUES (?, 'process-message', '{}', ?, ?)");
    job.run('old-failed', 'failed', clock.ms - 31 * DAY);
    job.run('new-failed', 'failed', clock.ms - 29 * DAY);
    job.run('old-waiting', 'waiting', clock.ms - 40 * DAY);
    // Receipts are judged by the day inside their number: 20240129 and 20240101 lie before the
    // cutoff day, while 20240131 is not earlier than it and stays. A number without a readable day
    // is kept, and the 'urut-' counter stays despite its old date because it lacks the receipt
    // prefix.
    await kv.setMany([
      [receiptKey('a'), 'KITCHEN-20240129001'],
      [receiptKey('b'), 'KITCHEN-20240131007'],
      [receiptKey('c'), 'BAR-2024-20240101' + '1000'],
      [receiptKey('d'), 'not a number'],
      ['urut-20240101', '{"KITCHEN":3}'],
      ['config', '{}'],
    ]);

    pruneExpired(createSqliteRetentionStore(db), clock, { debug: () => undefined, log: () => undefined, error: () => undefined });

    // The waiting job survives at 40 days old, since age removes failed jobs only.
    expect(db.prepare<[], { id: string }>('SELECT id FROM jobs ORDER BY id').all().map((row) => row.id)).toEqual(['new-failed', 'old-waiting']);
    expect(db.prepare<[], { key: string }>('SELECT key FROM kv ORDER BY key').all().map((row) => row.key)).toEqual([
      'config',
      receiptKey('b'),
      receiptKey('d'),
      'urut-20240101',
    ]);
  });

  it('tells of a failure on the error lines instead of throwing', () => {
    db = openDatabase(':memory:');
    const lines: string[] = [];
    // The jobs are pruned first, so this throw also skips the receipts for that run.
    const failing = { pruneFailedJobs: () => { throw new Error('database or disk is full'); }, pruneKeys: () => 0 };
    pruneExpired(failing, new TestClock(), { debug: () => undefined, log: () => undefined, error: (line) => lines.push(line) });
    expect(lines).toEqual([expect.stringContaining('database or disk is full')]);
  });
});
