/*
 * Runs one set of contract tests against the SQLite store and the memory fake, so code tested with
 * the fake can count on the same behaviour from the real store. Each adapter supplies a harness,
 * and a new one is made before each test and cleaned up after it. The tests write marks through
 * the store and compare what load() gives back, with reopen() standing in for a process restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTransactionMarksStore } from './fakes/memory-transaction-marks-store';
import { openDatabase } from './sqlite';
import { createSqliteTransactionMarksStore, type TransactionMarksStore } from './transaction-marks-store';

interface Harness {
  readonly store: TransactionMarksStore;
  /** The store as a restarted process finds it. */
  reopen(): TransactionMarksStore;
  cleanup(): void;
}

function sqliteHarness(): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'kds-marks-'));
  const file = join(dir, 'kds.sqlite');
  let db = openDatabase(file);
  return {
    store: createSqliteTransactionMarksStore(db),
    reopen() {
      // The first connection is closed before the same file is opened again, so what the new store
      // loads has come from disk. Reassigning `db` lets cleanup() close the connection now in use.
      db.close();
      db = openDatabase(file);
      return createSqliteTransactionMarksStore(db);
    },
    cleanup() {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function memoryHarness(): Harness {
  const store = new MemoryTransactionMarksStore();
  // The fake keeps nothing on disk, so a reopen gives back the same object.
  return { store, reopen: () => store, cleanup: () => undefined };
}

describe.each([
  { adapter: 'sqlite store', make: sqliteHarness },
  { adapter: 'memory fake', make: memoryHarness },
])('transaction marks contract: $adapter', ({ make }) => {
  let harness: Harness;
  beforeEach(() => {
    harness = make();
  });
  afterEach(() => harness.cleanup());

  it('keeps priorities and hand-offs by day, in their order, across a reopen', async () => {
    const { store } = harness;
    await store.setPriority('20240115', 'T2', 200);
    await store.setPriority('20240115', 'T1', 100);
    await store.setPriority('20240115', 'T3', 300);
    await store.setPriority('20240115', 'T3', null);
    await store.setPriority('20240116', 'T9', 50);
    // This also ends the priority of T1. With T3 ended by null above, T2 is the one priority left
    // on that day.
    await store.handOff('20240115', { key: 'T1', at: 400, firstPrint: 10, priority: 100 });
    const reopened = harness.reopen();
    expect(await reopened.load('20240115')).toEqual({
      priorities: [{ key: 'T2', since: 200 }],
      handOffs: [{ key: 'T1', at: 400, firstPrint: 10, priority: 100 }],
    });
    expect((await reopened.load('20240116')).priorities).toEqual([{ key: 'T9', since: 50 }]);
  });

  it('gives the priority back when a hand-off is taken back, once', async () => {
    const { store } = harness;
    const mark = { key: 'T1', at: 400, firstPrint: null, priority: 100 };
    await store.setPriority('20240115', 'T1', 100);
    await store.handOff('20240115', mark);
    await store.undoHandOff('20240115', mark);
    // The first undo gave back priority 100. Ending it here makes a second undo that restores it
    // again show up in the final load.
    await store.setPriority('20240115', 'T1', null);
    await store.undoHandOff('20240115', mark);
    expect(await store.load('20240115')).toEqual({ priorities: [], handOffs: [] });
  });

  it('prunes priorities of other days and old hand-offs, and clears everything', async () => {
    const { store } = harness;
    for (const day of ['20240101', '20240110', '20240115']) {
      await store.setPriority(day, 'T1', 1);
      await store.handOff(day, { key: 'T2', at: 2, firstPrint: 1, priority: null });
    }
    // Days compare as text: '20240101' is before '20240108' and loses its hand-off, while
    // '20240110' keeps it but loses its priority because it is not today.
    await store.prune('20240115', '20240108');
    expect(await store.load('20240101')).toEqual({ priorities: [], handOffs: [] });
    expect(await store.load('20240110')).toEqual({ priorities: [], handOffs: [{ key: 'T2', at: 2, firstPrint: 1, priority: null }] });
    expect((await store.load('20240115')).priorities).toEqual([{ key: 'T1', since: 1 }]);
    await store.clear();
    expect(await store.load('20240115')).toEqual({ priorities: [], handOffs: [] });
  });
});
