/*
 * Exercises FinishIndex, which keeps the rows of finished orders in step with the order files. The
 * first group finishes orders through the model or record() and looks at the deferred, batched row
 * write; the second lets reconcile() and afterReplacing() compare stored rows with the files in
 * the folders. Some tests wrap `fs.list` or `fs.readText` so that an order changes at an exact
 * point inside a running pass. Sharing one store and one key-value store between two setups stands
 * for a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stdoutConsole } from '../platform/console';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import type { FinishRow } from '../platform/finish-index-store';
import { parseJson } from '../shared/json-text';
import { kitchenLines, type StoredOrder } from '../shared/order';
import { FINISH_INDEX_STALE_KEY, FinishIndex } from './finish-index';
import { OrderFolders } from './order-folders';
import { DOCS, JAKARTA_AFTERNOON, makeModel } from './test-support';

const at = (folder: string, nokds: string) => `${DOCS}/${folder}/${nokds}.json`;
const T0 = '2024-01-15T07:03:22.123Z';

/**
 * The print time has no offset, so it is read in the zone given to the index. The table name holds
 * a comma and escaped quotes, which come out of the JSON as A,"7". `extra` must bring its own
 * leading comma.
 */
function orderText(nokds: string, extra = '', lines = '{"kodebarang":"A","qty":1},{"kodebarang":"B","qty":2}'): string {
  return `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:00:00","val":{"notrans":"TRX1","nomeja":"A,\\"7\\""},"kitchenList":[${lines}],"nokds":"${nokds}"${extra}}`;
}
const finished = (nokds: string, stamp = T0) => orderText(nokds, `,"jamClearance":"${stamp}"`);

/** The row a record printed at 14:00:00 Jakarta time (07:00 UTC) and finished at `stamp` gets. */
function expectedRow(nokds: string, stamp = T0): FinishRow {
  // Jakarta is seven hours ahead of UTC. With T0 the difference is 202.123 seconds, cut to 202; a
  // stamp of 07:10 gives 600.
  const printedAt = Date.parse('2024-01-15T07:00:00.000Z');
  const finishedAt = Date.parse(stamp);
  return {
    nokds,
    printerName: 'KITCHEN',
    nomeja: 'A,"7"',
    notrans: 'TRX1',
    jamPrint: '2024-01-15T14:00:00',
    printedAt,
    finishedAt,
    seconds: Math.trunc((finishedAt - printedAt) / 1000),
    lines: 2,
  };
}

function setup(files: Record<string, string>, store = new MemoryFinishIndexStore(), kv = new MemoryKeyValueStore()) {
  const fs = new MemoryFileSystem(files);
  const warnings: string[] = [];
  const index = new FinishIndex({ store, fs, kv, folders: new OrderFolders(fs, DOCS), localZone: 'Asia/Jakarta', warn: (m) => warnings.push(m) });
  return { fs, store, kv, index, warnings };
}

afterEach(() => {
  // Without this the stderr spy of the failed-write test would stay in place and swallow later
  // output.
  vi.restoreAllMocks();
});

/** The rows of orders finished in this turn are written in the next one. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('finishing an order writes its row', () => {
  it.each([
    { way: 'header tap', finish: (model: ReturnType<typeof makeModel>['model'], order: StoredOrder) => model.finishOrder(order) },
    {
      way: 'tap on the last open line',
      finish: async (model: ReturnType<typeof makeModel>['model'], order: StoredOrder) => {
        const [first, second] = kitchenLines(order);
        expect((await model.clearLine(first!, order)).result.kind).toBe('open');
        expect((await model.clearLine(second!, order)).result.kind).toBe('finished');
      },
    },
  ])('on a $way: one row, and none while lines stay open', async ({ finish }) => {
    const nokds = 'KITCHEN-20240115001';
    const { model, finishIndex } = makeModel({ fs: new MemoryFileSystem({ [at('pending', nokds)]: orderText(nokds) }) });

    await finish(model, parseJson(orderText(nokds)) as StoredOrder);
    // The row write waits for an immediate, so looking straight after the finishing could miss it.
    await nextTurn();

    expect(finishIndex.rows()).toEqual([expectedRow(nokds, new Date(JAKARTA_AFTERNOON).toISOString())]);
  });

  it('writes the rows of one turn together, and never one taken back before it was written', async () => {
    const { index, store } = setup({});
    const record = (nokds: string) => index.record({ ...(parseJson(finished(nokds)) as StoredOrder), nokds });
    const puts = vi.spyOn(store, 'put');

    // The three calls share a single pending write. remove() deletes B-1 from the unwritten orders
    // before its first await, ahead of the immediate that makes the rows, so one put receives A-1
    // and C-1.
    const written = Promise.all([record('A-1'), record('B-1'), record('C-1')]);
    await index.remove('B-1');
    await written;

    expect(store.rows().map((r) => r.nokds).sort()).toEqual(['A-1', 'C-1']);
    expect(puts).toHaveBeenCalledTimes(1);
  });

  it('still finishes the order when the row cannot be written; the next start adds the row', async () => {
    const nokds = 'KITCHEN-20240115001';
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const { model, finishIndex, fs } = makeModel({ fs: new MemoryFileSystem({ [at('pending', nokds)]: orderText(nokds) }), errors: { ...stdoutConsole, lines: [] } });
    // One put fails, so the row of the finishing is lost while the later reconcile() can store it
    // from the file in `processed`.
    finishIndex.failNext('put', new Error('disk I/O error'));

    await model.finishOrder(parseJson(orderText(nokds)) as StoredOrder);
    await nextTurn();

    expect(await fs.exists(at('processed', nokds))).toBe(true);
    expect(finishIndex.rows()).toEqual([]);
    expect(String(stderr.mock.calls[0]?.[0])).toContain(`Could not add ${nokds} to the finish index (the next start adds it): disk I/O error`);
    expect(await model.reconcileFinishIndex()).toEqual({ added: 1, removed: 0, unreadable: 0 });
    expect(finishIndex.rows().map((r) => r.nokds)).toEqual([nokds]);
  });
});

describe('bringing the index into line with the files', () => {
  it('adds rows for finished files of all three folders, drops rows without a file, and leaves open orders out', async () => {
    const { index, store } = setup({
      [at('pending', 'P-1')]: orderText('P-1'),
      [at('processed', 'A-1')]: finished('A-1'),
      [at('uploading', 'B-1')]: finished('B-1'),
      [at('uploaded', 'C-1')]: finished('C-1'),
      [at('uploaded', 'broken')]: '{"nokds":',
      [at('uploaded', 'no-stamp')]: orderText('no-stamp'),
    });
    // C-1 already has a row, so its file is not read. Of the four files without one, A-1 and B-1
    // get rows, while `broken` and `no-stamp` count as unreadable. gone-1 has a row but no file,
    // so it is the one removed.
    await store.put([expectedRow('C-1'), expectedRow('gone-1')]);

    expect(await index.reconcile()).toEqual({ added: 2, removed: 1, unreadable: 2 });
    expect(store.rows().map((r) => r.nokds).sort()).toEqual(['A-1', 'B-1', 'C-1']);
    expect(store.rows().find((r) => r.nokds === 'B-1')).toEqual(expectedRow('B-1'));
  });

  it('keeps the row of an order finished while the files are being listed', async () => {
    const { index, store, fs } = setup({ [at('uploaded', 'A-1')]: finished('A-1') });
    const list = fs.list.bind(fs);
    let finishedMeanwhile = false;
    fs.list = async (path) => {
      const entries = await list(path);
      // `uploaded` is the last folder listed and the pass is done with `processed` by then, so it
      // does not see B-1's file.
      if (!finishedMeanwhile && path.endsWith('/uploaded')) {
        finishedMeanwhile = true;
        await fs.mkdir(`${DOCS}/processed`);
        await fs.writeText(at('processed', 'B-1'), finished('B-1'));
        // Put straight into the store, so the index is not told that B-1 changed. Its row survives
        // because the pass read the stored keys before listing: B-1 is not among them and cannot
        // be taken for a row without a file.
        await store.put([expectedRow('B-1')]);
      }
      return entries;
    };

    await index.reconcile();

    expect(store.rows().map((r) => r.nokds).sort()).toEqual(['A-1', 'B-1']);
  });

  it.each([
    { when: 'after its file was read', folder: 'processed', refinished: false },
    { when: 'after its file was read', folder: 'processed', refinished: true },
    { when: 'while the folders were listed', folder: 'uploaded', refinished: true },
  ])('follows an order taken back $when (finished again: $refinished), not what the pass saw', async ({ folder, refinished }) => {
    const later = '2024-01-15T07:10:00.000Z';
    const { index, store, fs } = setup({ [at(folder, 'A-1')]: finished('A-1'), [at('pending', 'P-1')]: orderText('P-1') });
    // A row in place: the pass takes A-1 for one without a file when it is missed in the listing.
    if (folder === 'uploaded') {
      await store.put([expectedRow('A-1')]);
      // The pass skips a folder that does not exist, and the hook below fires on the listing of
      // `processed`, so that folder has to be there.
      await fs.mkdir(`${DOCS}/processed`);
    }
    let done = false;
    const takeBack = async (): Promise<void> => {
      done = true;
      await fs.move(at(folder, 'A-1'), at('pending', 'A-1'));
      // remove() and record() note A-1 as changed during the pass, which then leaves it out of
      // both its put and its removal. Otherwise a row made from the old text could come back, or
      // the new row be dropped.
      await index.remove('A-1');
      if (!refinished) return;
      await fs.move(at('pending', 'A-1'), at('processed', 'A-1'));
      await fs.writeText(at('processed', 'A-1'), finished('A-1', later));
      await index.record(parseJson(finished('A-1', later)) as StoredOrder);
    };
    const readText = fs.readText.bind(fs);
    const list = fs.list.bind(fs);
    fs.readText = async (path) => {
      // The text is taken before the order moves, so the pass goes on with the old stamp, T0.
      const text = await readText(path);
      if (!done && folder === 'processed' && path === at('processed', 'A-1')) await takeBack();
      return text;
    };
    fs.list = async (path) => {
      const entries = await list(path);
      // `processed` is listed while A-1 is not yet in it, and `uploaded` after A-1 has left, so
      // the pass misses the file in both although it has a row.
      if (!done && folder === 'uploaded' && path.endsWith('/processed')) await takeBack();
      return entries;
    };

    await index.reconcile();

    expect(store.rows()).toEqual(refinished ? [expectedRow('A-1', later)] : []);
  });

  it('after the folders are replaced, rewrites every row from its file, a stamp that changed included', async () => {
    const later = '2024-01-15T07:10:00.000Z';
    const { index, store, fs } = setup({ [at('uploaded', 'A-1')]: finished('A-1'), [at('uploaded', 'B-1')]: finished('B-1') });
    await index.reconcile();

    // A-1 already has a row, so an ordinary pass would skip its file and keep the old stamp.
    // Passing `true` makes the rebuild read every finished file; B-1's row goes because its file
    // did.
    await index.afterReplacing(async () => {
      await fs.remove(`${DOCS}/uploaded`);
      await fs.mkdir(`${DOCS}/processed`);
      await fs.writeText(at('processed', 'A-1'), finished('A-1', later));
    }, true);

    // Waits its turn behind the background rebuild, then finds nothing left to do, hence the
    // zeros.
    expect(await index.reconcile()).toEqual({ added: 0, removed: 0, unreadable: 0 });
    expect(store.rows()).toEqual([expectedRow('A-1', later)]);
  });

  it('empties the index when the data is cleared, also when the clearing fails half-way', async () => {
    const { index, store, fs } = setup({ [at('processed', 'A-1')]: finished('A-1'), [at('uploaded', 'B-1')]: finished('B-1') });
    await index.reconcile();

    // The rebuild is queued in a `finally`, so it follows the throw too: it drops A-1, whose
    // folder is gone, and keeps B-1. The caller still gets the operation's own error.
    const clearing = index.afterReplacing(async () => {
      await fs.remove(`${DOCS}/processed`);
      throw new Error('EBUSY: resource busy or locked');
    }, false);

    await expect(clearing).rejects.toThrow('EBUSY');
    await index.reconcile();
    expect(store.rows().map((r) => r.nokds)).toEqual(['B-1']);
  });

  it('rebuilds whole at the next start when the process died while the folders were replaced', async () => {
    const store = new MemoryFinishIndexStore();
    const kv = new MemoryKeyValueStore();
    const before = setup({ [at('uploaded', 'A-1')]: finished('A-1') }, store, kv);
    await before.index.reconcile();
    // The mark that afterReplacing() sets before a whole replacement, here without the rebuild
    // that would follow.
    await kv.set(FINISH_INDEX_STALE_KEY, '1');

    const later = '2024-01-15T07:10:00.000Z';
    const after = setup({ [at('uploaded', 'A-1')]: finished('A-1', later) }, store, kv);
    // A-1 has a row from the first setup, so `added: 1` shows that the whole index was rebuilt:
    // the count is of rows made, including those that replace an old one.
    expect(await after.index.reconcile()).toEqual({ added: 1, removed: 0, unreadable: 0 });
    expect(store.rows()).toEqual([expectedRow('A-1', later)]);
    expect(await kv.get(FINISH_INDEX_STALE_KEY)).toBe('');
    // Once rebuilt, a start reads only the files without a row.
    expect(await after.index.reconcile()).toEqual({ added: 0, removed: 0, unreadable: 0 });
  });

  it('takes the row of an order opened again, and only warns when that fails', async () => {
    const { index, store, warnings } = setup({});
    await store.put([expectedRow('A-1'), expectedRow('B-1')]);
    await index.remove('A-1');
    // remove() catches the store's error and resolves, so reopening an order does not fail with
    // it. B-1's row stays until a later pass finds no file for it.
    store.failNext('remove', new Error('database is locked'));
    await index.remove('B-1');

    expect(store.rows().map((r) => r.nokds)).toEqual(['B-1']);
    expect(warnings).toEqual(['Could not take B-1 out of the finish index (the next start does): database is locked']);
  });
});
