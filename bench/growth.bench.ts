// How the service's costs grow with the day: for pending folders of 1,000 to 50,000 orders, the
// service as npm start runs it is started on them and measured: the time from the spawn until a
// screen lists them all, the longest the event loop was held meanwhile (a 1 ms timer's lateness,
// watched inside the service), how late /health and the POS endpoint answered during the load,
// the resident set, the snapshot a second screen gets (its size and time), and a refresh.
import { once } from 'node:events';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { connectBoard } from '../test/support/board-channel';
import { makeServiceHome, removeServiceHome, startService, type ServiceProcess } from '../test/support/service-process';
import { BUSINESS_ZONE, formatInstant } from '../src/shared/calendar';
import { delay } from '../src/shared/delay';
import { ensureBuilt, resident, ticketText } from './support';

const SIZES = (process.env.KDS_GROWTH_SIZES ?? '1000,5000,20000,50000').split(',').map(Number);
const PROBES = new URL('./growth-probes.mjs', import.meta.url);
const WATCH = process.env.KDS_GROWTH_WATCH ?? fileURLToPath(new URL('./loop-watch.mjs', import.meta.url));
// The orders are numbered today, so the expo's transactions take them in as a kitchen's own.
const TODAY = formatInstant(Date.now(), 'YYYYMMDD', BUSINESS_ZONE);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;

/** The longest lateness the service's watch saw since its last report. */
async function longestBlock(service: ServiceProcess): Promise<number> {
  const before = service.stderr.length;
  process.kill(service.pid, 'SIGUSR2');
  for (;;) {
    const line = /loop-watch (\{.*\})\n/.exec(service.stderr.slice(before));
    if (line?.[1] !== undefined) return (JSON.parse(line[1]) as { longest: number }).longest;
    await delay(5);
  }
}

/** The slowest /health answer and POS connection open until stopped, timed in a thread of their own. */
function probes(uiPort: number, wsPort: number): { stop(): Promise<{ health: number; pos: number }> } {
  const worker = new Worker(PROBES, { workerData: { uiPort, wsPort } });
  return {
    stop: async () => {
      worker.postMessage('stop');
      const [worst] = (await once(worker, 'message')) as [{ health: number; pos: number }];
      await worker.terminate();
      return worst;
    },
  };
}

/** A second screen's snapshot: its bytes and the time from asking to having it whole. */
function snapshotOf(uiPort: number): Promise<{ bytes: number; ms: number }> {
  const origin = `http://127.0.0.1:${uiPort}`;
  const start = performance.now();
  const socket = new WebSocket(`ws://127.0.0.1:${uiPort}/channel`, { headers: { Origin: origin } });
  return new Promise((done, fail) => {
    socket.once('error', fail);
    socket.on('message', (data: Buffer) => {
      if (!data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) return;
      done({ bytes: data.length, ms: performance.now() - start });
      socket.close();
    });
  });
}

ensureBuilt();
const sample = join(await makeServiceHome(), 'sample');
console.log(`load average ${(await import('node:os')).loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log('pending   listed after spawn   longest block (start | load / refresh (idle floor))   /health, POS open slowest   rss      snapshot');
for (const size of SIZES) {
  const home = await makeServiceHome();
  try {
    const pending = join(home, 'documents', 'pending');
    await mkdir(pending, { recursive: true });
    await mkdir(sample, { recursive: true });
    for (let i = 0; i < size; i++) {
      const nokds = `KITCHEN-${TODAY}${String(i + 1).padStart(3, '0')}`;
      await writeFile(join(pending, `${nokds}.json`), ticketText('KITCHEN', i).replace(/}$/, `,"nokds":"${nokds}"}`));
    }
    await copyFile(join(pending, `KITCHEN-${TODAY}001.json`), join(sample, 'one.json'));
    const spawned = performance.now();
    const service = await startService({ home, asStarted: true, env: { NODE_OPTIONS: `--import ${WATCH}` } });
    try {
      // What the process holds before its POS endpoint listens is its own start (modules compiled), not the load.
      const beforeListening = await longestBlock(service);
      const answers = probes(service.uiPort, service.wsPort);
      const board = await connectBoard(service.uiPort);
      await board.until((b) => b.orders.length === size && !b.refreshing, `all ${size} orders listed`, 60_000);
      const listed = performance.now() - spawned;
      const { health: healthWorst, pos: posWorst } = await answers.stop();
      const loadBlock = await longestBlock(service);
      const rss = (await resident(service.pid)).all;
      const snapshot = await snapshotOf(service.uiPort);
      await longestBlock(service);
      // The floor: what the machine itself holds the idle service back, measured beside the loads.
      await delay(1500);
      const idleBlock = await longestBlock(service);
      board.send({ type: 'refresh' });
      await board.until((b) => b.refreshing, 'refreshing', 60_000);
      await board.until((b) => !b.refreshing, 'refreshed', 60_000);
      const refreshBlock = await longestBlock(service);
      await board.close();
      console.log(
        `${String(size).padStart(7)}   ${msText(listed).padStart(18)}   ${`${msText(beforeListening)} | ${msText(loadBlock)} / ${msText(refreshBlock)} (idle ${msText(idleBlock)})`.padStart(38)}   ${`${msText(healthWorst)}, ${msText(posWorst)}`.padStart(25)}   ${mb(rss).padStart(6)}   ${(snapshot.bytes / 2 ** 20).toFixed(1)} MB in ${msText(snapshot.ms)}`,
      );
    } finally {
      await service.stop();
    }
  } finally {
    await removeServiceHome(home);
  }
}
await removeServiceHome(join(sample, '..'));
console.log('(goals at 20,000: longest block < 20 ms; at 50,000: listed < 1500 ms, rss < 250 MB)');
