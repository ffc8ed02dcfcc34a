/*
 * Runs one set of expectations against both the SQLite store and the in-memory fake, so that the
 * fake answers as the real one does. Each test makes a harness, writes through its store and reads
 * back through reopen(), which for SQLite closes the connection and opens the file again. What is
 * read after that can only have come from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTapStore } from './fakes/memory-tap-store';
import { openDatabase, type SqliteDatabase } from './sqlite';
import { createSqliteTapStore, type TapStore } from './tap-store';

interface Harness {
  /**
   * For SQLite this stops working once reopen() has closed its connection; from then on use the
   * store that reopen() returned.
   */
  readonly store: TapStore;
  /** The store as a restarted process finds it. */
  reopen(): TapStore;
  cleanup(): void;
}

function sqliteHarness(): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'kds-taps-'));
  const file = join(dir, 'kds.sqlite');
  // Reassigned by reopen(), so cleanup closes the connection in use at the end, not the first one.
  let db: SqliteDatabase = openDatabase(file);
  return {
    store: createSqliteTapStore(db),
    reopen() {
      db.close();
      db = openDatabase(file);
      return createSqliteTapStore(db);
    },
    cleanup() {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function memoryHarness(): Harness {
  const store = new MemoryTapStore();
  // The fake has no file, so reopening hands back the same object and its taps simply stay in
  // memory.
  return { store, reopen: () => store, cleanup: () => undefined };
}

describe.each([
  { adapter: 'sqlite store', make: sqliteHarness },
  { adapter: 'memory fake', make: memoryHarness },
])('tap store contract: $adapter', ({ make }) => {
  let harness: Harness | undefined;
  afterEach(() => harness?.cleanup());

  it('keeps a begun tap unanswered across a restart, then its answer; a new begin clears the answer', () => {
    harness = make();
    harness.store.begin({ id: 'a', nokds: 'K-1', stamp: '2024-01-15T07:03:22.123Z', at: 1000 });
    expect(harness.reopen().find('a')).toEqual({ id: 'a', nokds: 'K-1', stamp: '2024-01-15T07:03:22.123Z', at: 1000, answer: undefined });
    const store = harness.reopen();
    store.answer('a', { outcome: 'refused', reason: 'No space left on device' });
    expect(harness.reopen().find('a')?.answer).toEqual({ outcome: 'refused', reason: 'No space left on device' });
    const again = harness.reopen();
    // Beginning a known id again overwrites the row and sets outcome and reason to null, so the
    // earlier refusal must not show through.
    again.begin({ id: 'a', nokds: 'K-1', stamp: '2024-01-15T07:03:30.000Z', at: 2000 });
    expect(again.find('a')).toMatchObject({ stamp: '2024-01-15T07:03:30.000Z', at: 2000, answer: undefined });
    expect(again.find('b')).toBeUndefined();
  });

  it.each([{ outcome: 'done' as const }, { outcome: 'dropped' as const }])('remembers the answer $outcome', (outcome) => {
    harness = make();
    harness.store.begin({ id: 'x', nokds: 'K-2', stamp: '2024-01-15T07:03:22.123Z', at: 5 });
    harness.store.answer('x', outcome);
    expect(harness.reopen().find('x')?.answer).toEqual(outcome);
  });

  it('prunes only the taps begun before the instant', () => {
    harness = make();
    // The three instants sit around the limit of 100: 99 goes, while 100 stays because the
    // comparison is strictly less than, so prune gives 1.
    for (const [id, at] of [['old', 99], ['edge', 100], ['new', 101]] as const) harness.store.begin({ id, nokds: 'K', stamp: 's', at });
    expect(harness.store.prune(100)).toBe(1);
    const store = harness.reopen();
    expect([store.find('old'), store.find('edge')?.id, store.find('new')?.id]).toEqual([undefined, 'edge', 'new']);
  });
});
