// One upload cycle of 2,000 finished orders (~1 KB each) on the real file system to the local
// cloud server, beside a bare loop that posts the same bodies one at a time over keep-alive.
// The server runs in a process of its own, as the cloud does: it must not share our event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { uploadStoreOf } from '../src/sync/test-support';
import { runPool } from '../src/shared/task-pool';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createFetchHttpClient } from '../src/platform/http-client';
import { createWorkerFileBatches } from '../src/platform/file-batches';
import { UploadCycle } from '../src/sync/upload-cycle';

const FILES = 2000;
const ROUNDS = 7;
const GOAL = 1.2;
const TOKEN = 'k3n8q2x7m1p9z4w6t5';
const HEADERS = { 'Content-Type': 'application/json', 'X-API-TOKEN': TOKEN, 'X-API-CLIENT-ID': '5' };

function orderText(n: number): string {
  const lines = Array.from({ length: 4 }, (_, i) => ({
    kodebarang: `B${100 + i}`,
    namabarang: `Nasi Goreng Spesial ${i}`,
    qty: 1 + (i % 3),
    catatanOrder: [{ catatan: 'tidak pedas' }],
    listOrderTopping: [{ namatopping: 'Telur Mata Sapi' }],
    jamClearance: '2024-01-15T07:10:00.000Z',
  }));
  return JSON.stringify({
    printerName: 'KITCHEN',
    nokds: `KITCHEN-20240115${String(n).padStart(4, '0')}`,
    jamPrint: '2024-01-15T14:00:00',
    jamClearance: '2024-01-15T07:10:00.000Z',
    urutanOrder: n,
    val: { notrans: `TRX${n}`, nomeja: String(n % 40), kasir: 'Dewi' },
    kitchenList: lines,
  });
}

async function startServerProcess(): Promise<{ readonly url: string; readonly child: ChildProcess }> {
  const module = fileURLToPath(new URL('../tools/cloud-server.ts', import.meta.url));
  const script = [
    `import { startCloudServer } from ${JSON.stringify(module)};`,
    `const server = await startCloudServer({ port: 0, token: ${JSON.stringify(TOKEN)} });`,
    `process.stdout.write(server.url + '\\n');`,
    `process.stdin.resume().on('end', () => void server.close().then(() => process.exit(0)));`,
  ].join('\n');
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [url] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { url, child };
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
}

const root = await mkdtemp(join(tmpdir(), 'kds-sync-bench-'));
const server = await startServerProcess();
try {
  const docs = join(root, 'documents');
  const fs = createNodeFileSystem({ tmpDir: join(root, 'tmp') });
  const bodies = Array.from({ length: FILES }, (_, n) => orderText(n + 1));
  const queue = `${server.url}/queue`;
  const cycle = new UploadCycle({
    fs,
    batches: createWorkerFileBatches(),
    http: createFetchHttpClient({ timeoutMs: 60_000 }),
    clock: { now: () => Date.now() },
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
    model: uploadStoreOf(fs, docs),
    settings: { app: 'SABLEFIN', sablefinUrl: server.url, apiToken: TOKEN, apiClientId: '5' },
  });

  const post = async (body: string): Promise<void> => {
    await (await fetch(queue, { method: 'POST', headers: HEADERS, body })).json();
  };

  async function bareLoop(): Promise<number> {
    const started = performance.now();
    for (const body of bodies) await post(body);
    return performance.now() - started;
  }

  async function oneCycle(round: number): Promise<number> {
    await rm(docs, { recursive: true, force: true });
    await mkdir(join(docs, 'processed'), { recursive: true });
    // Written as finishing writes them (durable), so the cycle does not pay for the setup's flush.
    await runPool([...bodies.entries()], 20, ([n, body]) => fs.writeText(join(docs, 'processed', `R${round}-${n}.json`), body));
    const started = performance.now();
    await cycle.uploadKDS();
    const ms = performance.now() - started;
    const uploaded = await readdir(join(docs, 'uploaded'));
    if (uploaded.length !== FILES) throw new Error(`Only ${uploaded.length} of ${FILES} files reached uploaded`);
    return ms;
  }

  // The posting half alone: the files already lie in uploading, so no batch is moved first.
  async function postingOnly(round: number): Promise<number> {
    await rm(docs, { recursive: true, force: true });
    await mkdir(join(docs, 'uploading'), { recursive: true });
    await runPool([...bodies.entries()], 20, ([n, body]) => fs.writeText(join(docs, 'uploading', `P${round}-${n}.json`), body));
    const started = performance.now();
    await cycle.uploadingKDS();
    return performance.now() - started;
  }

  for (const body of bodies.slice(0, 200)) await post(body);
  const bare: number[] = [];
  const cycles: number[] = [];
  const posting: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    bare.push(await bareLoop());
    cycles.push(await oneCycle(round));
    posting.push(await postingOnly(round));
  }

  // On a shared machine the best round is the steadier figure; the median is shown beside it.
  const best = (values: readonly number[]) => Math.min(...values);
  const list = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  const ratio = best(cycles) / best(bare);
  const size = Math.round(bodies.reduce((sum, body) => sum + Buffer.byteLength(body), 0) / FILES);
  console.log(`${FILES} files of ~${size} B, ${ROUNDS} rounds taking turns, server in its own process`);
  console.log(`bare POST loop (keep-alive): best ${best(bare).toFixed(0)} ms, median ${median(bare).toFixed(0)} ms  (${list(bare)})`);
  console.log(`upload cycle:                best ${best(cycles).toFixed(0)} ms, median ${median(cycles).toFixed(0)} ms  (${list(cycles)})`);
  console.log(`posting half alone:          best ${best(posting).toFixed(0)} ms, median ${median(posting).toFixed(0)} ms  (${list(posting)}); ${(best(posting) / best(bare)).toFixed(2)}x bare`);
  console.log(`per file (best): bare ${(best(bare) / FILES).toFixed(3)} ms, cycle ${(best(cycles) / FILES).toFixed(3)} ms`);
  // Each cycle against the bare loop run just before it: a burst of load on the machine then
  // weighs on both sides of one ratio, where best and median can come from different moments.
  const paired = median(cycles.map((ms, i) => ms / (bare[i] as number)));
  console.log(`ratio best ${ratio.toFixed(2)}x, median ${(median(cycles) / median(bare)).toFixed(2)}x, paired median ${paired.toFixed(2)}x; goal within ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'}`);
} finally {
  server.child.stdin?.end();
  await once(server.child, 'exit');
  await rm(root, { recursive: true, force: true });
}
