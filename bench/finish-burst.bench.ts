// The service as npm start runs it, with 3,000 open orders: screens bump them all at once (each
// screen as many as its command limit lets it send in one burst),
// and the heap is read before, at its most during the burst, and after it (a 10 ms sample
// inside the service, and a full collection before each reading that says "collected").
// A change that copies the whole list makes garbage that grows with the list; the goal is
// that the burst raises the heap by less than 30 MB.
import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectBoard } from '../test/support/board-channel';
import { COMMAND_BURST } from '../src/web/command-rate';
import { makeServiceHome, removeServiceHome, startService, type ServiceProcess } from '../test/support/service-process';
import { delay } from '../src/shared/delay';
import { ensureBuilt, figureLine, goal, ticketText } from './support';

const ORDERS = Number(process.env.KDS_BURST_ORDERS ?? 3000);
const WATCH = fileURLToPath(new URL('./heap-watch.mjs', import.meta.url));
const GOAL_MB = 30;
// A quarter of the screens may come from one address.
const SCREENS = Math.ceil(ORDERS / COMMAND_BURST);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

interface HeapReading {
  readonly used: number;
  readonly peak: number;
  readonly collected: number;
  readonly rss: number;
}

async function heap(service: ServiceProcess): Promise<HeapReading> {
  const before = service.stderr.length;
  process.kill(service.pid, 'SIGUSR2');
  for (;;) {
    const line = /heap-watch (\{.*\})\n/.exec(service.stderr.slice(before));
    if (line?.[1] !== undefined) return JSON.parse(line[1]) as HeapReading;
    await delay(5);
  }
}

ensureBuilt();
const home = await makeServiceHome();
try {
  const pending = join(home, 'documents', 'pending');
  await mkdir(pending, { recursive: true });
  const numbers = Array.from({ length: ORDERS }, (_, i) => `KITCHEN-20240115${String(i + 1).padStart(4, '0')}`);
  for (const [i, nokds] of numbers.entries()) await writeFile(join(pending, `${nokds}.json`), ticketText('KITCHEN', i).replace(/}$/, `,"nokds":"${nokds}"}`));
  const service = await startService({ home, asStarted: true, env: { NODE_OPTIONS: `--expose-gc --import ${WATCH}${process.env.KDS_BURST_NODE_OPTIONS ?? ""}`, KDS_MAX_SCREENS: String(SCREENS * 4) } });
  try {
    const screens = await Promise.all(Array.from({ length: SCREENS }, () => connectBoard(service.uiPort)));
    const [first] = screens;
    if (first === undefined) throw new Error('No orders to bump');
    await first.until((b) => b.orders.length === ORDERS && !b.refreshing, `all ${ORDERS} orders listed`, 120_000);
    await delay(1000);
    const before = await heap(service);
    const started = performance.now();
    for (const [at, nokds] of numbers.entries()) screens[Math.floor(at / COMMAND_BURST)]?.send({ type: 'pressHeader', nokds });
    // The screens that only bumped leave, so the frames of the burst go to one screen, not to every one.
    await Promise.all(screens.slice(1).map((screen) => screen.close()));
    await first.until((b) => b.orders.length === 0, 'every order finished', 600_000);
    const took = performance.now() - started;
    const emptied = await heap(service);
    // The finished orders' jobs run on after the board has emptied: until the log falls quiet.
    for (let lines = -1; lines !== service.lines.length && performance.now() - started < 600_000; await delay(3000)) lines = service.lines.length;
    const after = await heap(service);
    await first.close();
    console.log(`${ORDERS} open orders bumped at once by ${screens.length} screens, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    figureLine('heap before, collected', mb(before.collected), `rss ${mb(before.rss)}`);
    const peak = Math.max(emptied.peak, after.peak);
    figureLine('heap at its most during the burst', mb(peak), `raised by ${mb(peak - before.collected)}  (goal < ${GOAL_MB} MB: ${goal(peak - before.collected < GOAL_MB * 2 ** 20)})`);
    figureLine('heap as the board emptied, collected', mb(emptied.collected), `raised by ${mb(emptied.collected - before.collected)}`);
    figureLine('heap after the burst, before a collection', mb(after.used), `raised by ${mb(after.used - before.collected)}`);
    figureLine('heap after the burst, collected', mb(after.collected), `raised by ${mb(after.collected - before.collected)}; rss ${mb(after.rss)}`);
    figureLine('the board emptied after', `${(took / 1000).toFixed(1)} s`, `${(took / ORDERS).toFixed(2)} ms a finish; the heap read once the log fell quiet`);
  } finally {
    await service.stop();
  }
} finally {
  await removeServiceHome(home);
}
