// A line clear and a whole-order finish on the real file system, beside the same file steps
// done bare, and the finish beside one that writes no row into the finish index.
import { stdoutConsole } from '../src/platform/console';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock';
import { MemoryFinishIndexStore } from '../src/platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../src/platform/fakes/memory-key-value-store';
import { createSqliteFinishIndexStore, type FinishIndexStore } from '../src/platform/finish-index-store';
import { openDatabase, openViewDatabase } from '../src/platform/sqlite';
import { createNodeFileSystem } from '../src/platform/file-system';
import { KDSModel } from '../src/model/kds-model';
import { stringifyJson } from '../src/shared/json-text';
import { kitchenLines } from '../src/shared/order';
import { bareDurableFinish, bareDurableWrite, noZip, ratio, report, tempRoot, ticketText, timed } from './support';

const ORDERS = 300;
/**
 * The first 20 orders go through every step like the rest, but their times are dropped, so 320
 * orders are written to leave 300 measured.
 */
const WARM_UP = 20;

const { root, cleanup } = await tempRoot('kds-bench-clearing-');
try {
  const docs = join(root, 'documents');
  const bare = join(root, 'bare');
  for (const folder of ['pending', 'processing', 'processed']) {
    await mkdir(join(docs, folder), { recursive: true });
    await mkdir(join(bare, folder), { recursive: true });
  }
  await mkdir(join(bare, 'tmp'));
  // The number is i + 1 padded to three digits: i = 0 gives KITCHEN-20240115001 and the last, i =
  // 319, gives KITCHEN-20240115320.
  const nokdsOf = (i: number) => `KITCHEN-20240115${String(i + 1).padStart(3, '0')}`;
  for (let i = 0; i < WARM_UP + ORDERS; i++) {
    // The closing brace at the very end of the text is swapped for the extra field and a new
    // brace, so {"a":1} becomes {"a":1,"nokds":"..."}. The same text goes to both trees, so the
    // model and the bare steps start from equal files.
    const text = ticketText('KITCHEN', i).replace(/}$/, `,"nokds":"${nokdsOf(i)}"}`);
    await writeFile(join(docs, 'pending', `${nokdsOf(i)}.json`), text);
    await writeFile(join(bare, 'pending', `${nokdsOf(i)}.json`), text);
  }

  // The SQLite index on its own connection beside the durable one, as the service runs it.
  // Every other order finishes without a row, on the same folders, so only the row differs.
  const db = openDatabase(join(root, 'kds.sqlite'));
  const viewDb = openViewDatabase(join(root, 'kds.sqlite'));
  const sqliteIndex = createSqliteFinishIndexStore(viewDb);
  const noIndex = new MemoryFinishIndexStore();
  let writeRows = true;
  // The flag is read at each put, so flipping it between rounds redirects the rows without
  // building a second model. The other methods are still those of the SQLite store.
  const finishIndex: FinishIndexStore = { ...sqliteIndex, put: (rows) => (writeRows ? sqliteIndex.put(rows) : noIndex.put(rows)) };
  const model = new KDSModel({
    fs: createNodeFileSystem({ tmpDir: join(root, 'tmp') }),
    kv: new MemoryKeyValueStore(),
    finishIndex,
    clock: systemClock,
    zip: noZip,
    documentsDir: docs,
    externalDir: join(root, 'external'),
    localZone: 'Asia/Jakarta',
    console: stdoutConsole,
  });
  const board = await model.loadPreviousKDS();

  // Returns a function instead of running at once, so that timed starts the work itself.
  const bareFinish = (nokds: string, text: string, syncDir: boolean) => () => bareDurableFinish(bare, nokds, text, syncDir);

  const clear: number[] = [];
  const clearBare: number[] = [];
  const clearBareDir: number[] = [];
  const finish: number[] = [];
  const finishBare: number[] = [];
  const finishBareDir: number[] = [];
  const finishUnindexed: number[] = [];
  for (const [i, order] of board.entries()) {
    const nokds = order.nokds;
    // Only the first line is cleared. The order needs another line still open, or the result is
    // not 'open' and the run stops with an error.
    const line = kitchenLines(order)[0];
    if (line === undefined) throw new Error(`${nokds} has no lines`);
    // Declared outside the timed callback because the bare writes and the bare finish below reuse
    // this text.
    let lineCleared = '';
    // Interleaved, so drift in the disk's speed falls on the operation and its floor alike.
    const c = await timed(async () => {
      const result = (await model.clearLine(line, order)).result;
      if (result.kind !== 'open') throw new Error(`${nokds}: expected the order to stay open`);
      lineCleared = stringifyJson({ ...order, kitchenList: result.kitchenList });
    });
    // Both bare writes replace the same pending file, each through its own temporary name; the
    // last argument adds the fsync of the folder.
    const cb = await timed(() => bareDurableWrite(join(bare, 'tmp', `${nokds}-a`), join(bare, 'pending', `${nokds}.json`), lineCleared, false));
    const cd = await timed(() => bareDurableWrite(join(bare, 'tmp', `${nokds}-b`), join(bare, 'pending', `${nokds}.json`), lineCleared, true));
    const finished = lineCleared.replace(/}$/, `,"jamClearance":"${new Date().toISOString()}"}`);
    // Set before finishOrder, whose put reads it. Even rounds write the row and odd ones do not:
    // round 20 is indexed, round 21 is not, which splits 300 measured orders into 150 and 150.
    writeRows = i % 2 === 0;
    const f = await timed(() => model.finishOrder(order));
    // The bare finish runs twice on one order, so the second one starts from the pending copy again.
    const fb = await timed(bareFinish(nokds, finished, false));
    await rename(join(bare, 'processed', `${nokds}.json`), join(bare, 'pending', `${nokds}.json`));
    const fd = await timed(bareFinish(nokds, finished, true));
    if (i < WARM_UP) continue;
    clear.push(c);
    clearBare.push(cb);
    clearBareDir.push(cd);
    // The flag still holds this round's value here, so it picks the matching list. Each of the two
    // gets half as many samples as the bare lists.
    (writeRows ? finish : finishUnindexed).push(f);
    finishBare.push(fb);
    finishBareDir.push(fd);
  }

  console.log(`clearing on ${clear.length} orders of ~1 KB (after ${WARM_UP} warm-up orders)`);
  report('line clear (clearLine, still open)', clear);
  report('bare: write+fsync+rename', clearBare);
  report('bare: same + fsync of the folder', clearBareDir);
  ratio('line clear / bare', clear, clearBare, 1.5);
  ratio('line clear / bare with folder fsync', clear, clearBareDir, 1.1);
  console.log('');
  report('finish (finishOrder), with its index row', finish);
  report('bare: rename, write+fsync+rename, stat, unlink', finishBare);
  report('bare: same + fsync of both folders', finishBareDir);
  ratio('finish / bare', finish, finishBare, 1.5);
  ratio('finish / bare with folder fsyncs', finish, finishBareDir, 1.1);
  report('finish without the finish index row', finishUnindexed);
  // The two lists come from different orders, the even and the odd rounds, so their samples are
  // not pairs from one order.
  ratio('finish / finish without the index row', finish, finishUnindexed, 1.1);
  viewDb.close();
  db.close();
} finally {
  // Runs also when a round throws, for example on an order that did not stay open.
  await cleanup();
}
