/*
 * Runs one contract against two implementations of the key-value store, SQLite on a temporary file
 * and the in-memory fake, so that code tested with the fake can expect the same answers from the
 * real store. Each harness supplies a store, a way to reopen it and a cleanup, and every test gets
 * a fresh one. Two further suites cover what only one side has: rollback and closed-connection
 * errors for SQLite, armed failures for the fake.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqliteKeyValueStore, type KeyValueStore } from './key-value-store';
import { MemoryKeyValueStore } from './fakes/memory-key-value-store';
import { openDatabase, type SqliteDatabase } from './sqlite';

interface Harness {
  readonly store: KeyValueStore;
  /** The store as a restarted process finds it. */
  reopen(): KeyValueStore;
  cleanup(): void;
}

function sqliteHarness(): Harness & { readonly db: () => SqliteDatabase } {
  const dir = mkdtempSync(join(tmpdir(), 'kds-kv-'));
  const file = join(dir, 'kds.sqlite');
  let db = openDatabase(file);
  return {
    store: createSqliteKeyValueStore(db),
    // A function rather than a value, because reopen replaces the connection and a captured one
    // would be the closed one.
    db: () => db,
    reopen() {
      db.close();
      db = openDatabase(file);
      return createSqliteKeyValueStore(db);
    },
    cleanup() {
      // A test may have closed the connection itself; otherwise it is closed here, before its
      // directory is deleted.
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function memoryHarness(): Harness {
  const store = new MemoryKeyValueStore();
  // Reopening hands back the same instance, so for the fake the restart checks show only that
  // values stay in the object.
  return { store, reopen: () => store, cleanup: () => undefined };
}

describe.each([
  { adapter: 'sqlite store', make: sqliteHarness },
  { adapter: 'memory fake', make: memoryHarness },
])('key-value store contract: $adapter', ({ make }) => {
  let harness: Harness;

  beforeEach(() => {
    harness = make();
  });

  afterEach(() => {
    harness.cleanup();
  });

  it('gives null for a key never set, and the empty text as the empty text', async () => {
    const { store } = harness;
    await store.set('urut-20240115', '');
    expect(await store.get('urut-20240116')).toBeNull();
    expect(await store.get('urut-20240115')).toBe('');
  });

  it('keeps the last value set for a key, after a restart too', async () => {
    const { store } = harness;
    await store.set('urut-20240115', '{"KITCHEN":1}');
    await store.set('urut-20240115', '{"KITCHEN":2,"BAR":1}');
    await store.set('config', '{"judul":"Dapur ✓"}');

    const reopened = harness.reopen();
    expect(await reopened.get('urut-20240115')).toBe('{"KITCHEN":2,"BAR":1}');
    expect(await reopened.get('config')).toBe('{"judul":"Dapur ✓"}');
  });

  it('writes many entries at once, the last of a repeated key winning', async () => {
    const { store } = harness;
    await store.set('a', 'old');
    await store.setMany([
      ['a', 'new'],
      ['b', '1'],
      ['b', '2'],
    ]);
    // An empty batch must resolve and leave the earlier entries as they were.
    await store.setMany([]);

    const reopened = harness.reopen();
    expect(await Promise.all(['a', 'b'].map((key) => reopened.get(key)))).toEqual(['new', '2']);
  });
});

describe('sqlite key-value store', () => {
  let harness: ReturnType<typeof sqliteHarness>;

  beforeEach(() => {
    harness = sqliteHarness();
  });

  afterEach(() => {
    harness.cleanup();
  });

  it('writes none of the entries when one of them fails', async () => {
    // The trigger refuses only the key 'bad', which comes second in the batch: 'good' has already
    // been written inside the transaction, so only a rollback can make it null again.
    harness.db().exec(`CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'bad' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    await expect(harness.store.setMany([['good', '1'], ['bad', '2']])).rejects.toThrow('disk I/O error');

    expect(await harness.reopen().get('good')).toBeNull();
  });

  it('rejects, never throws, with the library message', async () => {
    harness.db().close();
    // The three calls run while the array is being built, so a synchronous throw would fail the
    // test here instead of being counted as a rejection.
    const results = await Promise.allSettled([harness.store.get('a'), harness.store.set('a', '1'), harness.store.setMany([['a', '1']])]);
    expect(results.map((result) => result.status === 'rejected' && (result.reason as Error).message)).toEqual(
      Array(3).fill('The database connection is not open'),
    );
  });
});

describe('memory key-value store', () => {
  it('fails the next call of the named operation, changing nothing, then works again', async () => {
    const store = new MemoryKeyValueStore({ config: '{}' });
    store.failNext('set', new Error('disk I/O error'));
    store.failNext('get', new Error('database is locked'));

    // The failure armed for 'set' must not hit setMany, and it stays armed for the set that
    // follows.
    await expect(store.setMany([['x', '1']])).resolves.toBeUndefined();
    await expect(store.set('config', '{"a":1}')).rejects.toThrow('disk I/O error');
    await expect(store.get('config')).rejects.toThrow('database is locked');
    // The armed failure is used up by one call; the old value also shows that the refused set
    // wrote nothing.
    expect(await store.get('config')).toBe('{}');
    expect([...store.entries()]).toEqual([
      ['config', '{}'],
      ['x', '1'],
    ]);
  });
});
