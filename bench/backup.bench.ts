// backupKDS and restoreKDS of 10,000 order files, beside Info-ZIP's `zip -qr` and `unzip -q`
// followed by one `sync` on the same folders, in the same run. Needs `zip` and `unzip` on PATH.
import { stdoutConsole } from '../src/platform/console';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { KDSModel } from '../src/model/kds-model';
import { ORDER_FOLDERS } from '../src/model/order-folders';
import { systemClock } from '../src/platform/clock';
import { MemoryKeyValueStore } from '../src/platform/fakes/memory-key-value-store';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createZipArchiver } from '../src/platform/zip-archiver';
import { tempRoot, ticketText } from './support';
import { MemoryFinishIndexStore } from '../src/platform/fakes/memory-finish-index-store';
import { delay } from '../src/shared/delay';

/**
 * Used only in the printed heading. The files written come from the share table below, whose
 * counts 500 + 500 + 1,000 + 8,000 add up to this number, so the two must change together.
 */
const FILES = 10_000;
const RUNS = 3;

/**
 * Blocks until the command ends. A command that cannot be started sets error, while one that ran
 * and failed, or was killed by a signal, has a status other than 0; both throw, so a failed step
 * never counts as a fast one.
 */
function run(command: string, args: readonly string[], cwd?: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${String(result.status)}`);
}

/**
 * Resolves to milliseconds. The sync before the clock starts flushes what earlier steps left
 * unwritten, so that cost does not fall on the work being timed. Awaiting the result lets the same
 * helper time both promises and plain blocking calls.
 */
function seconds(work: () => unknown): Promise<number> {
  return (async () => {
    run('sync', []);
    const start = performance.now();
    await work();
    return performance.now() - start;
  })();
}

/**
 * Sorts a copy, so the samples keep their order. With three runs it takes index 1, the middle one;
 * an even count would give the upper of the two middle values, and an empty list gives NaN.
 */
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const { root, cleanup } = await tempRoot('kds-bench-backup-');
try {
  const docs = join(root, 'documents');
  const external = join(root, 'external');
  mkdirSync(external, { recursive: true });
  // Most orders of a busy day sit in uploaded; a few in each other folder.
  const share: Record<string, number> = { pending: 500, processing: 0, processed: 500, uploading: 1000, uploaded: 8000 };
  let n = 0;
  for (const folder of ORDER_FOLDERS) {
    mkdirSync(join(docs, folder), { recursive: true });
    // The counter n runs on across folders, so no two files share a name. A folder without an
    // entry in the table is still created, but stays empty.
    for (let i = 0; i < (share[folder] ?? 0); i++, n++) writeFileSync(join(docs, folder, `KITCHEN-${n}.json`), ticketText('KITCHEN', n));
  }
  const model = new KDSModel({
    fs: createNodeFileSystem({ tmpDir: join(root, 'tmp') }),
    kv: new MemoryKeyValueStore(),
    finishIndex: new MemoryFinishIndexStore(),
    clock: systemClock,
    zip: createZipArchiver(),
    documentsDir: docs,
    externalDir: external,
    localZone: 'Asia/Jakarta',
    console: stdoutConsole,
  });

  const ours = { backup: [] as number[], restore: [] as number[] };
  const bare = { backup: [] as number[], restore: [] as number[] };
  for (let round = 0; round < RUNS; round++) {
    // Set inside the timed callback, because seconds hands back only the time; the restore and the
    // removal at the end of the round both need it.
    let path = '';
    ours.backup.push(await seconds(async () => (path = await model.backupKDS())));
    ours.restore.push(await seconds(() => model.restoreKDS(path)));
    // The restore tidies the folders it replaced after it has answered; let that end first.
    while (readdirSync(docs).some((name) => name.startsWith('.'))) await delay(20);

    const zips = join(root, `zips-${round}`);
    mkdirSync(zips);
    // zip refuses an empty folder; ours packs it as an empty archive.
    const present = readdirSync(docs).filter((f) => !f.startsWith('.') && readdirSync(join(docs, f)).length > 0);
    bare.backup.push(
      await seconds(() => {
        // Running inside the folder and packing '.' keeps the folder's own name out of the
        // archive, so unzip has to name the folder again in its -d target.
        for (const folder of present) run('zip', ['-qr', join(zips, `${folder}.zip`), '.'], join(docs, folder));
        run('sync', []);
      }),
    );
    const target = join(root, `unzipped-${round}`);
    mkdirSync(target);
    bare.restore.push(
      await seconds(() => {
        for (const folder of present) run('unzip', ['-q', join(zips, `${folder}.zip`), '-d', join(target, folder)]);
        run('sync', []);
      }),
    );
    rmSync(zips, { recursive: true });
    rmSync(target, { recursive: true });
    // Deleted outside the timed calls, so the next round does not pay for it and backups do not
    // pile up on the disk.
    rmSync(path, { recursive: true });
  }

  console.log(`backup and restore of ${FILES} order files, median of ${RUNS} runs`);
  for (const step of ['backup', 'restore'] as const) {
    // A backup of 900 ms beside a bare 600 ms gives 1.50x, which meets the goal; exactly 2 still
    // counts as met.
    const ratio = median(ours[step]) / median(bare[step]);
    const baseline = step === 'backup' ? 'zip -qr + sync' : 'unzip -q + sync';
    console.log(
      `${step.padEnd(8)} ${median(ours[step]).toFixed(0).padStart(6)} ms   ${baseline.padEnd(16)} ${median(bare[step]).toFixed(0).padStart(6)} ms   ${ratio.toFixed(2)}x  (goal <= 2x: ${ratio <= 2 ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  await cleanup();
}
