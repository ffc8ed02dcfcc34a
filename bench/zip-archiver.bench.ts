// Packs and unpacks 10,000 order-sized files with the ZIP archiver, beside Info-ZIP's zip/unzip
// followed by sync on the same folder. Needs `zip` and `unzip` on PATH.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createZipArchiver } from '../src/platform/zip-archiver';

/**
 * Races the ZIP archiver against the zip and unzip commands on one folder of 10,000 small JSON
 * files and prints the median times with their ratio. main checks the tools, writes the files,
 * then runs the pack race and the unpack race. That order is needed: both sides of the second race
 * read the archive left by the last timed pack.
 */
const FILES = 10_000;
const RUNS = 5;

function run(command: string, args: readonly string[], cwd?: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  // Looked at first because a command that could not start has a null status, and the message
  // below would hide the cause.
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${String(result.status)}`);
}

interface Contender {
  /** Runs untimed before each timed run, which starts with nothing left to sync. */
  readonly prepare: () => Promise<void>;
  /**
   * Only this part is timed, so a sync that should count belongs in here, as in both baselines.
   */
  readonly work: () => Promise<void>;
}

async function timed(contender: Contender): Promise<number> {
  await contender.prepare();
  // Flushes what prepare deleted and what the other contender wrote; otherwise a sync inside the
  // timed work would pay for it.
  run('sync', []);
  const start = performance.now();
  await contender.work();
  return performance.now() - start;
}

function median(times: readonly number[]): number {
  // Sorts a copy, as sort works in place. With five runs the index is 2, the true middle; an empty
  // list gives NaN.
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** Median wall times in ms of the baseline and ours, run in turn so both meet the same load. */
async function race(baseline: Contender, ours: Contender): Promise<readonly [number, number]> {
  const theirs: number[] = [];
  const mine: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    theirs.push(await timed(baseline));
    mine.push(await timed(ours));
  }
  return [median(theirs), median(mine)];
}

function orderText(nokds: string): string {
  return JSON.stringify({
    nokds,
    nomeja: '12',
    jamPrint: '2024-01-15T14:03:22+07:00',
    kitchenList: [{ kodebarang: 'NG01', namabarang: 'Nasi Goreng', qty: 2 }],
    catatanOrder: 'x'.repeat(850),
  });
}

async function main(): Promise<void> {
  for (const tool of ['zip', 'unzip']) {
    // error is set only when the tool cannot be started; the exit status of -h is not looked at.
    if (spawnSync(tool, ['-h'], { stdio: 'ignore' }).error !== undefined) {
      throw new Error(`${tool} is not installed (apt-get install -y zip unzip)`);
    }
  }
  const base = await mkdtemp(join(tmpdir(), 'kds-zip-bench-'));
  try {
    const source = join(base, 'pending');
    await mkdir(source);
    for (let i = 0; i < FILES; i += 1) {
      const nokds = `KITCHEN-20240115${String(i).padStart(5, '0')}`;
      await writeFile(join(source, `${nokds}.json`), orderText(nokds));
    }
    const archiver = createZipArchiver();
    const ours = join(base, 'ours.zip');
    const theirs = join(base, 'theirs.zip');
    const out = join(base, 'out');
    // Returns a function, so the removal happens before each run and not once while the contender
    // is built. force covers the first run, when the path does not exist yet.
    const clear = (path: string) => () => rm(path, { recursive: true, force: true });

    const [zipMs, packMs] = await race(
      {
        prepare: clear(theirs),
        work: async () => {
          // Run inside the folder on '.', so entry names are relative to it. An archive left in
          // place would be updated by zip instead of written anew.
          run('zip', ['-qr', theirs, '.'], source);
          run('sync', []);
        },
      },
      { prepare: clear(ours), work: () => archiver.pack(source, ours) },
    );
    // Both unpack the same (stored) archive: ours, as a restore would.
    const [unzipMs, unpackMs] = await race(
      {
        prepare: clear(out),
        work: async () => {
          // Needs the cleared folder: unzip asks before overwriting, and stdin is closed to it
          // here.
          run('unzip', ['-q', ours, '-d', out]);
          run('sync', []);
        },
      },
      { prepare: clear(out), work: () => archiver.unpack(ours, out) },
    );
    // Counts the output of the archiver's last run, as ours goes second in each round. Only the
    // number of entries is checked, not their content.
    const restored = (await readdir(out)).length;
    if (restored !== FILES) throw new Error(`unpack gave ${restored} files, expected ${FILES}`);

    const ms = (value: number): string => `${value.toFixed(0).padStart(6)} ms`;
    // A ratio below 1 means the archiver was faster: 300 ms against 600 ms prints 0.50.
    const row = (label: string, mine: number, baseLabel: string, theirs: number): string =>
      `${label.padEnd(7)}${ms(mine)}   ${baseLabel.padEnd(16)}${ms(theirs)}   ratio ${(mine / theirs).toFixed(2)}`;
    console.log(`zip archiver, ${FILES} files of ~1 KB, median of ${RUNS} runs`);
    console.log(row('pack', packMs, 'zip -qr + sync', zipMs));
    console.log(row('unpack', unpackMs, 'unzip -q + sync', unzipMs));
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
