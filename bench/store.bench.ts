// storeKDS on the real adapters beside the least a durable store must do, then a start-up load
// of a large pending folder.
import { stdoutConsole } from '../src/platform/console';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createSqliteJobQueue } from '../src/platform/job-queue';
import { createSqliteKeyValueStore } from '../src/platform/key-value-store';
import { openDatabase } from '../src/platform/sqlite';
import { systemClock } from '../src/platform/clock';
import { losslessCodec, parseJson } from '../src/shared/json-text';
import { connectBoard } from '../test/support/board-channel';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { bareDurableWrite, fsyncDir, modelUnder, ms, pairedRatio, quantile, ratio, report, resident, tempRoot, ticketText, timed } from './support';

/** Rounds beside each floor. */
const TICKETS = 1000;
const WARM_UP = 50;
const LOADED = 5000;

const gc = globalThis.gc;
// Checked before the temporary root exists, so a run without the flag leaves nothing to remove.
if (gc === undefined) throw new Error('Run with --expose-gc (npm run bench does)');

const { root, cleanup } = await tempRoot('kds-bench-store-');
try {
  const db = openDatabase(join(root, 'kds.sqlite'));
  const kv = createSqliteKeyValueStore(db);
  const fs = createNodeFileSystem({ tmpDir: join(root, 'tmp') });
  const model = modelUnder(root, { fs, kv, console: stdoutConsole });

  // As the service stores a ticket: its job's row written when it came (not timed), then
  // storeKDS in the job's worker, the row removed in the counter's commit.
  const queue = await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: stdoutConsole });
  let took: (ms: number) => void = () => undefined;
  queue.addWorker(
    'process-message',
    async (payload, job) => {
      const ticket = (payload as { readonly data: unknown }).data;
      took(await timed(() => model.storeKDS(ticket, job.id, job.firstRun, job.removeInCommit)));
    },
    { concurrency: 1, onStart: () => undefined, onSuccess: () => undefined, onFailure: (id, error) => console.error(`store ${id} failed: ${error.message}`) },
  );
  const storeNow = (ticket: unknown) =>
    new Promise<number>((resolve) => {
      took = resolve;
      queue.createJob('process-message', { data: ticket });
    });

  // The floor: the stored bytes made durable by hand, and one durable commit of the same size.
  db.exec('CREATE TABLE bare (key TEXT PRIMARY KEY, value TEXT)');
  const bareCommit = db.prepare('INSERT INTO bare (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const bareDir = join(root, 'bare');
  await mkdir(join(bareDir, 'tmp'), { recursive: true });
  const bareStore = (i: number, text: string, syncDir: boolean) => async () => {
    await bareDurableWrite(join(bareDir, 'tmp', `${i}.tmp`), join(bareDir, `${i}.json`), text, syncDir);
    bareCommit.run(`urut-${i % 7}`, `{"KITCHEN":${i}}`);
  };

  // Each round the store and one floor, the order turned every round, so drift in the disk's
  // speed and whatever runs beside falls on both alike; the floor taken turns by pairs of
  // rounds. Each step must find the disk as the others do: one run right after another's fsync
  // is quicker, and the floor without the folder's fsync leaves that fsync to the next step,
  // so it is done after it, untimed.
  const tickets = Array.from({ length: WARM_UP + 2 * TICKETS }, (_, i) => ticketText('KITCHEN', i));
  const store: number[] = [];
  const storeBesideBare: number[] = [];
  const storeBesideDir: number[] = [];
  const bare: number[] = [];
  const bareWithDir: number[] = [];
  for (const [i, text] of tickets.entries()) {
    const withDir = i % 4 < 2;
    const floor = async () => {
      const took = await timed(bareStore(i, text, withDir));
      if (!withDir) await fsyncDir(bareDir);
      return took;
    };
    let t: number;
    let f: number;
    if (i % 2 === 0) {
      t = await storeNow(parseJson(text));
      f = await floor();
    } else {
      f = await floor();
      t = await storeNow(parseJson(text));
    }
    if (i < WARM_UP) continue;
    store.push(t);
    (withDir ? storeBesideDir : storeBesideBare).push(t);
    (withDir ? bareWithDir : bare).push(f);
  }
  await queue.stop();

  console.log(`storeKDS of ${store.length} tickets of ~${tickets[0]?.length ?? 0} bytes, each in its job's worker, on its first run`);
  report('storeKDS', store);
  report('bare: write+fsync+rename, 1 commit', bare);
  report('bare: same + fsync of the folder', bareWithDir);
  ratio('storeKDS / bare', storeBesideBare, bare, 1.5);
  ratio('storeKDS / bare with folder fsync', storeBesideDir, bareWithDir, 1.2);
  pairedRatio('storeKDS / bare with folder fsync, per round', storeBesideDir, bareWithDir, 1.2);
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
