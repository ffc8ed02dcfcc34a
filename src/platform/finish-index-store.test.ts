/*
 * Holds the SQLite finish index and its in-memory fake to one contract, so that code tested
 * against the fake can count on the same answers from the database. A harness hides how a store is
 * made, reopened and cleaned up; the shared tests run once per harness and speak to the store
 * through it. Rows come from one builder whose times are small offsets from a fixed instant, which
 * makes range ends, ties and cursors easy to read off the numbers. After the contract come tests
 * for what one adapter alone does: rollback and index migration in SQLite, planned failures in the
 * fake.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFinishIndexStore } from './fakes/memory-finish-index-store';
import { createSqliteFinishIndexStore, type FinishIndexStore, type FinishRow } from './finish-index-store';
import { openDatabase, type SqliteDatabase } from './sqlite';

interface Harness {
  readonly store: FinishIndexStore;
  /** The store as a restarted process finds it. */
  reopen(): FinishIndexStore;
  cleanup(): void;
}

/**
 * The connection is replaced on reopen, so `db` is a function that gives the current one; a handle
 * or store taken before `reopen()` belongs to a closed connection. The data outlives the switch
 * because both connections open the same file in a temporary folder of this harness.
 */
function sqliteHarness(): Harness & { readonly db: () => SqliteDatabase } {
  const dir = mkdtempSync(join(tmpdir(), 'kds-finish-'));
  const file = join(dir, 'kds.sqlite');
  let db = openDatabase(file);
  return {
    store: createSqliteFinishIndexStore(db),
    db: () => db,
    reopen() {
      db.close();
      db = openDatabase(file);
      return createSqliteFinishIndexStore(db);
    },
    cleanup() {
      // The connection may already be closed, for instance when opening it again failed halfway
      // through `reopen`. Closing comes before the folder is deleted, since some systems refuse to
      // delete an open file.
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * There is no file behind the fake, so reopening hands back the same object: a restart test shows
 * persistence for SQLite, and for the fake just that rows come back as they were put.
 */
function memoryHarness(): Harness {
  const store = new MemoryFinishIndexStore();
  return { store, reopen: () => store, cleanup: () => undefined };
}

const T = Date.parse('2024-01-15T07:00:00.000Z');

/**
 * Seconds are worked out from a print time five minutes before T: finishing at T gives 300, and T
 * + 1 ms still gives 300 because the fraction is cut off. `extra` is spread last and nothing is
 * recomputed after it, so a test that sets `printedAt` to null must set `seconds` to null as well.
 */
function row(nokds: string, finishedAt: number, extra: Partial<FinishRow> = {}): FinishRow {
  return {
    nokds,
    printerName: 'KITCHEN',
    nomeja: '7',
    notrans: 'TRX1',
    jamPrint: '2024-01-15T13:55:00',
    printedAt: T - 300_000,
    finishedAt,
    seconds: Math.trunc((finishedAt - (T - 300_000)) / 1000),
    lines: 2,
    ...extra,
  };
}

/**
 * Walks a range as a caller would, passing the last row of each page as the cursor for the next,
 * until an empty page ends it. A store that ignored the cursor would keep this loop running for
 * good.
 */
async function everyPage(store: FinishIndexStore, from: number, to: number, limit: number): Promise<string[][]> {
  const pages: string[][] = [];
  let page = await store.page({ from, to, limit });
  while (page.length > 0) {
    pages.push(page.map((r) => r.nokds));
    const last = page[page.length - 1] as FinishRow;
    page = await store.page({ from, to, limit, after: { finishedAt: last.finishedAt, nokds: last.nokds } });
  }
  return pages;
}

describe.each([
  { adapter: 'sqlite store', make: sqliteHarness },
  { adapter: 'memory fake', make: memoryHarness },
])('finish index contract: $adapter', ({ make }) => {
  let harness: Harness;

  beforeEach(() => {
    harness = make();
  });

  afterEach(() => {
    harness.cleanup();
  });

  it('keeps every field, null times and texts with commas and quotes included, after a restart', async () => {
    const unreadable = row('BAR-20240115001', T, { jamPrint: 'kemarin', printedAt: null, seconds: null, nomeja: 'A,"1"', lines: 0 });
    const timed = row('KITCHEN-20240115001', T + 1);
    await harness.store.put([unreadable, timed]);

    const reopened = harness.reopen();
    expect(await reopened.page({ from: T, to: T + 2, limit: 10 })).toEqual([unreadable, timed]);
    // Sorted here because the contract promises no order for the keys.
    expect((await reopened.keys()).sort()).toEqual(['BAR-20240115001', 'KITCHEN-20240115001']);
  });

  it('replaces the row of a KDS number finished again, and removes rows by number', async () => {
    await harness.store.put([row('A-001', T), row('B-001', T + 5)]);
    await harness.store.put([row('A-001', T + 10, { lines: 3 })]);
    await harness.store.remove(['B-001', 'never-there']);
    // An empty list, like an unknown number in the line before, must resolve without an error and
    // leave the rows alone.
    await harness.store.remove([]);

    expect(await harness.store.page({ from: 0, to: T + 100, limit: 10 })).toEqual([row('A-001', T + 10, { lines: 3 })]);
  });

  it('pages a range [from, to) in finishing order, rows of one instant by KDS number', async () => {
    await harness.store.put([
      row('C', T + 2),
      row('before', T - 1),
      row('B', T),
      row('A', T),
      row('at-end', T + 3),
      row('D', T + 2),
    ]);

    expect(await everyPage(harness.store, T, T + 3, 2)).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ]);
    // With three to a page the cut falls between C and D, which share T + 2. A cursor of the time
    // alone would either repeat C or skip D, hence the KDS number in it.
    expect(await everyPage(harness.store, T, T + 3, 3)).toEqual([['A', 'B', 'C'], ['D']]);
  });

  it('gives the times of a range with their stations, and its slowest orders keeping to the stations named', async () => {
    await harness.store.put([
      row('K1', T, { seconds: 100 }),
      row('K2', T + 1, { seconds: null, printedAt: null }),
      row('B1', T + 2, { printerName: 'BAR', seconds: 300 }),
      row('G1', T + 3, { printerName: 'GRILL, "2"', seconds: 300 }),
      row('K3', T + 4, { seconds: 900 }),
      row('late', T + 5, { seconds: 5000 }),
    ]);
    const range = { from: T, to: T + 5 };

    expect(await harness.store.times(range, 10)).toEqual([
      [T, 100, 'K1', 'KITCHEN'],
      [T + 1, null, 'K2', 'KITCHEN'],
      [T + 2, 300, 'B1', 'BAR'],
      [T + 3, 300, 'G1', 'GRILL, "2"'],
      [T + 4, 900, 'K3', 'KITCHEN'],
    ]);
    // An empty station list means no filter. K3 leads with 900, then B1 and G1 tie at 300 and come
    // in finishing order; `late`, with 5000, sits on the excluded end of the range.
    expect((await harness.store.slowest({ ...range, stations: [] }, 3)).map((r) => r.nokds)).toEqual(['K3', 'B1', 'G1']);
    expect((await harness.store.rowsOf(['G1', 'never-there', 'K2'])).map((r) => r.nokds).sort()).toEqual(['G1', 'K2']);
    // K2 is of this station and the limit has room for it, but an order without seconds has no
    // place among the slowest.
    expect((await harness.store.slowest({ ...range, stations: ['KITCHEN'] }, 10)).map((r) => r.nokds)).toEqual(['K3', 'K1']);
  });

  it('gives the times in slices of a fixed size after a cursor, orders of one instant by KDS number', async () => {
    await harness.store.put([row('C', T + 1), row('A', T), row('B', T), row('D', T + 1), row('E', T + 2)]);
    const range = { from: T, to: T + 3 };
    const slices: string[][] = [];
    for (let after: { finishedAt: number; nokds: string } | undefined; ; ) {
      const slice = await harness.store.times(range, 2, after);
      slices.push(slice.map(([, , nokds]) => nokds));
      const last = slice.at(-1);
      // A slice shorter than the limit is the last one: five rows in twos end with the single E,
      // without a further empty call.
      if (slice.length < 2 || last === undefined) break;
      after = { finishedAt: last[0], nokds: last[2] };
    }
    expect(slices).toEqual([['A', 'B'], ['C', 'D'], ['E']]);
  });

  // The steps build on one another, so their order matters: each takes a fresh version, makes one
  // change to the rows left by the steps before, and asks about that change alone.
  it('tells whether a row of a range up to a cursor changed since a version, and only those rows', async () => {
    const range = { from: T, to: T + 10 };
    const through = { finishedAt: T + 5, nokds: 'M' };
    await harness.store.put([row('A', T, { seconds: 100 }), row('B', T + 1), row('later', T + 6), row('outside', T + 10)]);
    const changed = async (change: () => Promise<void>): Promise<boolean> => {
      const version = await harness.store.version();
      await change();
      return harness.store.changedSince(version, range, through);
    };

    expect(await changed(async () => undefined)).toBe(false);
    expect(await changed(() => harness.store.put([row('outside', T + 11), row('new', T + 7)]))).toBe(false);
    expect(await changed(() => harness.store.put([row('later', T + 8)]))).toBe(false);
    expect(await changed(() => harness.store.remove(['later', 'never-there']))).toBe(false);
    expect(await changed(() => harness.store.put([row('B', T + 1, { seconds: 250 })]))).toBe(true);
    expect(await changed(() => harness.store.put([row('B', T + 1, { printerName: 'GRILL' })]))).toBe(true);
    expect(await changed(() => harness.store.put([row('early', T + 2)]))).toBe(true);
    // Finished again later: it leaves its place before the cursor.
    expect(await changed(() => harness.store.put([row('A', T + 9)]))).toBe(true);
    expect(await changed(() => harness.store.remove(['B']))).toBe(true);
    // An instant shared with the cursor counts as before it.
    expect(await changed(() => harness.store.put([row('Z', T + 5)]))).toBe(true);
  });

  it('says rows changed once the changes since a version are too many to remember', async () => {
    const version = await harness.store.version();
    await harness.store.put(Array.from({ length: 5000 }, (_, i) => row(`far-${i}`, T + 100 + i)));
    // All 5000 rows lie outside the range, yet the answer is true: once the store can't tell, it
    // must err towards a change, or a caller would keep stale results. A version taken after the
    // batch gives false again.
    expect(await harness.store.changedSince(version, { from: T, to: T + 10 }, { finishedAt: T + 9, nokds: '' })).toBe(true);
    expect(await harness.store.changedSince(await harness.store.version(), { from: T, to: T + 10 }, { finishedAt: T + 9, nokds: '' })).toBe(false);
  });
});

describe('sqlite finish index', () => {
  it('writes none of the rows when one of them fails, and rejects with the library message', async () => {
    const harness = sqliteHarness();
    try {
      // ABORT undoes just the statement that failed, so `good`, put first, disappears only if the
      // whole batch shares one transaction or statement.
      harness.db().exec(`CREATE TRIGGER refuse BEFORE INSERT ON finish_index WHEN NEW.nokds = 'bad' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      await expect(harness.store.put([row('good', T), row('bad', T)])).rejects.toThrow('disk I/O error');
      expect(await harness.reopen().keys()).toEqual([]);
    } finally {
      harness.cleanup();
    }
  });
});

describe('sqlite finish index of an earlier version', () => {
  it('keeps its rows and trades its two time indexes for the one in finishing order', async () => {
    const harness = sqliteHarness();
    try {
      harness.db().exec(`DROP INDEX finish_index_in_order;
        CREATE INDEX finish_index_by_time ON finish_index (finishedAt, nokds);
        CREATE INDEX finish_index_times ON finish_index (finishedAt, printerName, seconds, nokds);`);
      await harness.store.put([row('A', T), row('B', T + 1)]);
      const store = harness.reopen();
      // Asked after `reopen()`, so `db()` is the new connection. Indexes SQLite makes by itself
      // for key constraints have no SQL text, and the last condition leaves them out.
      const indexes = harness.db().prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'finish_index' AND sql IS NOT NULL").pluck().all();

      expect(indexes).toEqual(['finish_index_in_order']);
      expect((await store.times({ from: T, to: T + 2 }, 10)).map(([, , nokds]) => nokds)).toEqual(['A', 'B']);
    } finally {
      harness.cleanup();
    }
  });
});

describe('memory finish index', () => {
  it('fails the next call of the named operation, changing nothing, then works again', async () => {
    const store = new MemoryFinishIndexStore();
    await store.put([row('A', T)]);
    store.failNext('remove', new Error('database is locked'));

    await expect(store.remove(['A'])).rejects.toThrow('database is locked');
    await store.put([row('B', T + 1)]);
    // A is still there, so the refused removal touched nothing.
    expect(store.rows().map((r) => r.nokds)).toEqual(['A', 'B']);
  });
});
