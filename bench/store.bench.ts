// storeKDS on the real adapters beside the least a durable store must do, then a start-up load
// of a large pending folder.
import { stdoutConsole } from '../src/platform/console';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createSqliteKeyValueStore } from '../src/platform/key-value-store';
import { openDatabase } from '../src/platform/sqlite';
import { parseJson } from '../src/shared/json-text';
import { connectBoard } from '../test/support/board-channel';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { bareDurableWrite, modelUnder, ms, pairedRatio, quantile, ratio, report, resident, tempRoot, ticketText, timed } from './support';

const TICKETS = 1000;
const WARM_UP = 50;
const LOADED = 5000;

const gc = globalThis.gc;
if (gc === undefined) throw new Error('Run with --expose-gc (npm run bench does)');

const { root, cleanup } = await tempRoot('kds-bench-store-');
try {
  const db = openDatabase(join(root, 'kds.sqlite'));
  const kv = createSqliteKeyValueStore(db);
  const fs = createNodeFileSystem({ tmpDir: join(root, 'tmp') });
  const model = modelUnder(root, { fs, kv, console: stdoutConsole });

  // The floor: the stored bytes made durable by hand, and one durable commit of the same size.
  db.exec('CREATE TABLE bare (key TEXT PRIMARY KEY, value TEXT)');
  const bareCommit = db.prepare('INSERT INTO bare (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const bareDir = join(root, 'bare');
  await mkdir(join(bareDir, 'tmp'), { recursive: true });
  const bareStore = (i: number, text: string, syncDir: boolean) => async () => {
    await bareDurableWrite(join(bareDir, 'tmp', `${i}-${syncDir}.tmp`), join(bareDir, `${i}-${syncDir}.json`), text, syncDir);
    bareCommit.run(`urut-${i % 7}`, `{"KITCHEN":${i}}`);
  };

  const tickets = Array.from({ length: WARM_UP + TICKETS }, (_, i) => ticketText('KITCHEN', i));
  const store: number[] = [];
  const bare: number[] = [];
  const bareWithDir: number[] = [];
  for (const [i, text] of tickets.entries()) {
    const ticket = parseJson(text);
    // Interleaved round by round, the order turned every round, so drift in the disk's speed
    // and whatever runs beside falls on the store and its floors alike.
    const storeNow = () => timed(() => model.storeKDS(ticket, `job-${i}`, true));
    const floors = async () => [await timed(bareStore(i, text, false)), await timed(bareStore(i, text, true))] as const;
    let t: number;
    let b: number;
    let d: number;
    if (i % 2 === 0) {
      t = await storeNow();
      [b, d] = await floors();
    } else {
      [b, d] = await floors();
      t = await storeNow();
    }
    if (i < WARM_UP) continue;
    store.push(t);
    bare.push(b);
    bareWithDir.push(d);
  }

  console.log(`storeKDS of ${TICKETS} tickets of ~${tickets[0]?.length ?? 0} bytes, with a job id each, on its first run`);
  report('storeKDS', store);
  report('bare: write+fsync+rename, 1 commit', bare);
  report('bare: same + fsync of the folder', bareWithDir);
  ratio('storeKDS / bare', store, bare, 1.5);
  ratio('storeKDS / bare with folder fsync', store, bareWithDir, 1.2);
  pairedRatio('storeKDS / bare with folder fsync, per round', store, bareWithDir, 1.2);
  db.close();

  // A pending folder left by a long day; written without fsync, as only the load is measured.
  const loadDocs = join(root, 'load-documents');
  await mkdir(join(loadDocs, 'pending'), { recursive: true });
  for (let i = 0; i < LOADED; i++) {
    const nokds = `KITCHEN-20240115${String(i + 1).padStart(3, '0')}`;
    await writeFile(join(loadDocs, 'pending', `${nokds}.json`), ticketText('KITCHEN', i).replace(/}$/, `,"nokds":"${nokds}"}`));
  }
  const loader = modelUnder(root, {
    fs,
    kv: createSqliteKeyValueStore(openDatabase(join(root, 'load.sqlite'))),
    console: stdoutConsole,
    documentsDir: loadDocs,
  });

  gc();
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  let loaded = await loader.loadPreviousKDS();
  const first = performance.now() - start;
  gc();
  const rssLoaded = process.memoryUsage().rss;
  const again: number[] = [];
  for (let i = 0; i < 5; i++) {
    loaded = [];
    gc();
    again.push(await timed(async () => (loaded = await loader.loadPreviousKDS())));
  }
  gc();
  const rssAgain = process.memoryUsage().rss;

  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  console.log(`\nloadPreviousKDS of ${loaded.length} pending files`);
  console.log(`${'first load'.padEnd(48)} ${ms(first)}  (goal < 1000 ms: ${first < 1000 ? 'met' : 'MISSED'})`);
  console.log(`${'median of 5 further loads'.padEnd(48)} ${ms(quantile(again, 0.5))}`);
  console.log(`${'rss with the orders loaded, after gc'.padEnd(48)} ${mb(rssLoaded)}  (goal < 200 MB: ${rssLoaded < 200 * 2 ** 20 ? 'met' : 'MISSED'})`);
  console.log(`${'rss before the load / after 6 loads'.padEnd(48)} ${mb(rssBefore)} / ${mb(rssAgain)}`);
  console.log('  (this process runs the sources through a TypeScript loader, which alone holds some 50 MB)');

  // The service as npm start runs it (the built bundle, plain Node), on the same pending folder.
  const home = await makeServiceHome();
  try {
    await cp(loadDocs, join(home, 'documents'), { recursive: true });
    const service = await startService({ home, asStarted: true });
    const board = await connectBoard(service.uiPort);
    await board.until((b) => b.orders.length === LOADED, `all ${LOADED} orders listed`, 30_000);
    await board.close();
    const rssService = await resident(service.pid);
    console.log(`${'service: mapped files (node binary, libraries)'.padEnd(48)} ${mb(rssService.files)}, the rest (heap, buffers, stacks) ${mb(rssService.anonymous)}`);
    console.log(`${`service (npm start) rss with ${LOADED} orders listed`.padEnd(48)} ${mb(rssService.all)}  (goal < 120 MB: ${rssService.all < 120 * 2 ** 20 ? 'met' : 'MISSED'})`);
    await service.stop();
  } finally {
    await removeServiceHome(home);
  }
} finally {
  await cleanup();
}
