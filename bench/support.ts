// Shared by the benchmarks: figures, the bare durable file steps they compare against, and a
// realistic ticket.
import { spawnSync } from 'node:child_process';
import { mkdtemp, open, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { ZipArchiver } from '../src/platform/zip-archiver';
import { KDSModel } from '../src/model/kds-model';
import { systemClock } from '../src/platform/clock';
import type { Console } from '../src/platform/console';
import { MemoryFinishIndexStore } from '../src/platform/fakes/memory-finish-index-store';
import type { FileSystem } from '../src/platform/file-system';
import type { KeyValueStore } from '../src/platform/key-value-store';
import { isJsonObject, parseJson } from '../src/shared/json-text';
import type { StoredOrder } from '../src/shared/order';
import { generateTicket, seededRng } from '../test/fixtures/tickets';

/** Builds the board page and the service when their sources changed; a build that fails ends the benchmark. */
export function ensureBuilt(): void {
  const script = join(dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'ensure-built.mjs');
  if (spawnSync(process.execPath, [script], { stdio: 'inherit' }).status !== 0) process.exit(1);
}

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function report(label: string, samples: readonly number[]): void {
  console.log(`${label.padEnd(48)} median ${ms(quantile(samples, 0.5)).padStart(11)}   p99 ${ms(quantile(samples, 0.99)).padStart(11)}`);
}

export function ratio(label: string, measured: readonly number[], floor: readonly number[], goal: number): void {
  const value = quantile(measured, 0.5) / quantile(floor, 0.5);
  console.log(`${label.padEnd(48)} ${value.toFixed(2)}x  (goal <= ${goal}x: ${value <= goal ? 'met' : 'MISSED'})`);
}

/**
 * The median of the rounds' own ratios: each round's measure against the floor measured beside it,
 * so a floor that moves during the run moves both sides of each ratio alike.
 */
export function pairedRatio(label: string, measured: readonly number[], floor: readonly number[], goal: number): void {
  const value = quantile(
    measured.map((m, i) => m / (floor[i] ?? Number.NaN)),
    0.5,
  );
  console.log(`${label.padEnd(48)} ${value.toFixed(2)}x  (goal <= ${goal}x: ${value <= goal ? 'met' : 'MISSED'})`);
}

export async function tempRoot(prefix: string): Promise<{ readonly root: string; cleanup(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  return { root, cleanup: () => rm(root, { recursive: true, force: true }) };
}

/** Backups are not measured here. */
export const noZip: ZipArchiver = {
  pack: () => Promise.reject(new Error('no archiver in the benchmarks')),
  unpack: () => Promise.reject(new Error('no archiver in the benchmarks')),
};

export async function fsyncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  await handle.sync();
  await handle.close();
}

/** The least a crash-safe replace takes: a new file written and fsynced, renamed over the old. */
export async function bareDurableWrite(staging: string, target: string, text: string, syncDir: boolean): Promise<void> {
  const handle = await open(staging, 'wx');
  await handle.writeFile(text, 'utf8');
  await handle.sync();
  await handle.close();
  await rename(staging, target);
  if (syncDir) await fsyncDir(dirname(target));
}

/**
 * What finishing an order must do to the disk, under `dir` (with pending, processing, processed
 * and tmp): the file aside, the finished record durable, checked, and the aside copy gone; with
 * syncDir, also the folder fsyncs that make the renames durable.
 */
export async function bareDurableFinish(dir: string, nokds: string, text: string, syncDir: boolean): Promise<void> {
  const [pending, processing, processed] = ['pending', 'processing', 'processed'].map((f) => join(dir, f, `${nokds}.json`)) as [string, string, string];
  await rename(pending, processing);
  if (syncDir) await fsyncDir(join(dir, 'processing'));
  await bareDurableWrite(join(dir, 'tmp', `${nokds}-f`), processed, text, syncDir);
  await stat(processed);
  await unlink(processing);
}

/** Calls `then` once the frame being made has been drawn: a task posted from a frame callback runs after it. */
export function afterFrame(then: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  });
}

export type AfterFrame = typeof afterFrame;

/** An init script that runs `instrument` in a page before the page's own code, with `values` as its globals. */
export function pageScript(instrument: (frame: AfterFrame) => void, values: Readonly<Record<string, string>> = {}): string {
  const globals = Object.entries(values).map(([name, value]) => `var ${name} = ${JSON.stringify(value)};`);
  // tsx wraps named functions in __name(), which the page does not have.
  return ['var __name = (target) => target;', ...globals, `(${instrument.toString()})(${afterFrame.toString()});`].join(' ');
}

/** About 1 KB of ticket as a POS sends it: six lines with notes and toppings. */
export function ticketText(printerName: string, seq: number): string {
  const lines = Array.from({ length: 6 }, (_, i) => ({
    kodebarang: `MNU-${100 + i}`,
    namabarang: ['Nasi Goreng Spesial', 'Mie Ayam Bakso', 'Es Teh Manis', 'Ayam Penyet', 'Sate Ayam', 'Soto Betawi'][i],
    qty: 1 + (i % 3),
    catatanOrder: i % 2 === 0 ? [{ qty: 1, catatan: 'tidak pedas' }] : null,
    listOrderTopping: i % 3 === 0 ? [{ qty: 1, namatopping: 'Telur ceplok' }] : null,
  }));
  return JSON.stringify({
    printerName,
    jamPrint: new Date(Date.UTC(2024, 0, 15, 7, 0, seq % 3600)).toISOString(),
    val: { notrans: `TRX${String(seq).padStart(6, '0')}`, nomeja: String(1 + (seq % 40)), kasir: 'Dewi', outlet: 'Sablefin Kemang' },
    urutanOrder: 1 + (seq % 4),
    kitchenList: lines,
  });
}

/** The resident set of a process as the kernel counts it, in all and its two kinds of pages. */
export async function resident(pid: number): Promise<{ readonly all: number; readonly anonymous: number; readonly files: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const bytes = (field: string) => {
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    if (kb === undefined) throw new Error(`No ${field} for process ${pid}`);
    return Number(kb) * 1024;
  };
  return { all: bytes('VmRSS'), anonymous: bytes('RssAnon'), files: bytes('RssFile') };
}

/** Makes simulated orders from a seeded simulator, each printed to the next of `stations` by its number. */
export function stationOrders(seed: number, stations: readonly string[]): (seq: number, printedAt: number) => StoredOrder {
  const rng = seededRng(seed);
  return (seq, printedAt) => {
    const printerName = stations[seq % stations.length] ?? 'KITCHEN';
    const ticket = parseJson(generateTicket(rng, { printerName, now: new Date(printedAt) }).text);
    if (!isJsonObject(ticket)) throw new Error('The simulator made a ticket that is not an object');
    return { ...ticket, printerName, nokds: `${printerName}-20240520${String(seq).padStart(4, '0')}` };
  };
}

/** One figure of a browser benchmark: its label, the figure and a note, in columns. */
export const figureLine = (label: string, figure: string, note = ''): void => console.log(`${label.padEnd(56)} ${figure.padStart(12)}  ${note}`);

export const goal = (met: boolean): string => (met ? 'met' : 'MISSED');

/** The model over real files under `root`, as the service builds it, without backups. */
export function modelUnder(root: string, deps: { fs: FileSystem; kv: KeyValueStore; console: Console; documentsDir?: string }): KDSModel {
  return new KDSModel({
    fs: deps.fs,
    kv: deps.kv,
    finishIndex: new MemoryFinishIndexStore(),
    clock: systemClock,
    zip: noZip,
    documentsDir: deps.documentsDir ?? join(root, 'documents'),
    externalDir: join(root, 'external'),
    localZone: 'Asia/Jakarta',
    console: deps.console,
  });
}
