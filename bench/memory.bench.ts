// What the service, as npm start runs it, spends its memory on with 5,000 open orders listed
// on one board: its resident pages by kind, then a heap snapshot summed by what the heap holds.
// The snapshot collects garbage first, so it shows what is alive; the resident set also holds
// garbage not yet collected and pages the collector has not given back.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { connectBoard } from '../test/support/board-channel';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { delay } from '../src/shared/delay';
import { resident, ticketText } from './support';

const LOADED = 5000;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[], ...unknown[]] } };
  readonly nodes: number[];
  readonly strings: string[];
}

// The snapshot file once its writer is done with it: its size has stopped changing.
async function finishedSnapshot(dir: string): Promise<string> {
  for (let last = -1; ; await delay(500)) {
    const name = (await readdir(dir)).find((n) => n.endsWith('.heapsnapshot'));
    if (name === undefined) continue;
    const size = (await stat(join(dir, name))).size;
    if (size > 0 && size === last) return join(dir, name);
    last = size;
  }
}

// Self sizes summed by node type, and by name for the kinds that have one worth telling.
function summary(heap: HeapSnapshot): string[] {
  const fields = heap.snapshot.meta.node_fields;
  const [typeNames] = heap.snapshot.meta.node_types;
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number];
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const kind = typeNames[heap.nodes[i + type] ?? 0] ?? '?';
    const bytes = heap.nodes[i + size] ?? 0;
    total += bytes;
    byType.set(kind, (byType.get(kind) ?? 0) + bytes);
    if (kind === 'object' || kind === 'native') {
      const label = `${kind} ${heap.strings[heap.nodes[i + name] ?? 0] ?? '?'}`;
      byName.set(label, (byName.get(label) ?? 0) + bytes);
    }
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([label, bytes]) => `  ${label.slice(0, 46).padEnd(46)} ${mb(bytes)}`);
  return [`heap alive ${mb(total)}, by kind:`, ...top(byType, 8), 'largest objects and native parts by name:', ...top(byName, 6)];
}

const home = await makeServiceHome();
try {
  await mkdir(join(home, 'documents', 'pending'), { recursive: true });
  for (let i = 0; i < LOADED; i++) {
    const nokds = `KITCHEN-20240115${String(i + 1).padStart(3, '0')}`;
    await writeFile(join(home, 'documents', 'pending', `${nokds}.json`), ticketText('KITCHEN', i).replace(/}$/, `,"nokds":"${nokds}"}`));
  }
  const snapshots = join(home, 'heap');
  await mkdir(snapshots);
  const service = await startService({ home, asStarted: true, env: { NODE_OPTIONS: `--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${snapshots}` } });
  try {
    const board = await connectBoard(service.uiPort);
    await board.until((b) => b.orders.length === LOADED, `all ${LOADED} orders listed`, 30_000);
    await board.close();
    const pages = await resident(service.pid);
    console.log(`service (npm start) with ${LOADED} orders listed, rss ${mb(pages.all)}: mapped files (node binary, libraries) ${mb(pages.files)}, the rest (heap, buffers, stacks) ${mb(pages.anonymous)}`);
    process.kill(service.pid, 'SIGUSR2');
    const heap = JSON.parse(await readFile(await finishedSnapshot(snapshots), 'utf8')) as HeapSnapshot;
    for (const line of summary(heap)) console.log(line);
  } finally {
    await service.stop();
  }
} finally {
  await removeServiceHome(home);
}
