// The replies to a POS that asks for them (?ack=1), on the real adapters in this process: the
// file system, SQLite, the job queue and the WebSocket endpoint, with a POS client on loopback.
// - stored after durable: from the moment the counter's write returned (the last durable step of
//   a store, the counter naming the ticket's number) to the moment the POS, on a thread of its own as a
//   terminal on the LAN has its own machine, read "stored" for it; of it, the service's part up to
//   handing the text to the socket; beside it the bare loopback: a ws server that sends a text
//   the moment a frame comes, to a client on another thread reading it.
// - intake throughput: a burst of tickets from one POS through the endpoint, the queue and the
//   store to the board list, with the pause after each store set to 0 so the intake's own cost
//   shows, by rounds alternating a POS that asks for replies and one that does not.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import { AlertHub } from '../src/app/alerts';
import { App } from '../src/app/app';
import { DisplaySettings } from '../src/app/display-settings';
import { tapDeps } from '../src/app/test-support';
import { PosRoster } from '../src/intake/pos-roster';
import { WebsocketServer } from '../src/intake/websocket-server';
import { formNokds } from '../src/model/order-record';
import { systemClock } from '../src/platform/clock';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createSqliteJobQueue } from '../src/platform/job-queue';
import { createSqliteKeyValueStore, type KeyValueStore } from '../src/platform/key-value-store';
import { openDatabase } from '../src/platform/sqlite';
import { createWsServerService } from '../src/platform/websocket-server-service';
import { losslessCodec } from '../src/shared/json-text';
import { printEnvelope } from '../test/fixtures/tickets';
import { modelUnder, ms, quantile, tempRoot, ticketText } from './support';

const LATENCY_TICKETS = 500;
const BURST = 500;
const ROUNDS = 10;
const LATENCY_GOAL_MS = 2;
const THROUGHPUT_GOAL = 0.98;

const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };
const { root, cleanup } = await tempRoot('kds-bench-ack-');

/** An instant both threads read alike. */
const wallNow = (): number => performance.timeOrigin + performance.now();

// A POS on a thread of its own: it connects, sends each frame it is handed and tells each text it
// reads with the instant it read it.
const POS_THREAD = `
  const { WebSocket } = require('ws');
  const { parentPort, workerData } = require('node:worker_threads');
  const socket = new WebSocket(workerData);
  socket.on('open', () => parentPort.postMessage({ open: true }));
  socket.on('message', (data) => parentPort.postMessage({ text: data.toString('utf8'), at: performance.timeOrigin + performance.now() }));
  parentPort.on('message', (frame) => (frame === null ? socket.close() : socket.send(frame)));`;

class ThreadPos {
  #heard: ((text: string, at: number) => void) | undefined;

  private constructor(private readonly worker: Worker) {}

  static async open(url: string): Promise<ThreadPos> {
    const worker = new Worker(POS_THREAD, { eval: true, workerData: url });
    const pos = new ThreadPos(worker);
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.on('message', (message: { open?: boolean; text?: string; at?: number }) => {
        if (message.open === true) resolve();
        else if (message.text !== undefined && message.at !== undefined) pos.#heard?.(message.text, message.at);
      });
    });
    return pos;
  }

  /** Sends the frame and resolves with the first text read after it, and when it was read. */
  request(frame: string): Promise<{ text: string; at: number }> {
    return new Promise((resolve) => {
      this.#heard = (text, at) => resolve({ text, at });
      this.worker.postMessage(frame);
    });
  }

  async close(): Promise<void> {
    this.worker.postMessage(null);
    await this.worker.terminate();
  }
}

/** From a bare ws server's send to its client's read on another thread, one text at a time. */
async function bareLoopback(count: number): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => socket.on('message', () => socket.send(String(wallNow()))));
  const address = wss.address();
  const client = await ThreadPos.open(`ws://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const { text, at } = await client.request('x');
    samples.push(at - Number(text));
  }
  await client.close();
  await new Promise((resolve) => wss.close(resolve));
  return samples;
}

/** When the counter write of each KDS number returned, read from the printers' numbers it holds. */
const durableAt = new Map<string, number>();
function timingCounters(kv: KeyValueStore): KeyValueStore {
  return {
    ...kv,
    get: (key) => kv.get(key),
    set: (key, value) => kv.set(key, value),
    setMany: async (entries, alongside) => {
      await kv.setMany(entries, alongside);
      const now = wallNow();
      for (const [key, value] of entries) {
        const day = /^urut-(\d{8})$/.exec(key)?.[1];
        if (day === undefined) continue;
        // The other printers' numbers in the record were made durable earlier.
        for (const [printer, urut] of Object.entries(JSON.parse(value) as Record<string, number>)) {
          const nokds = formNokds(printer, day, urut);
          if (!durableAt.has(nokds)) durableAt.set(nokds, now);
        }
      }
    },
  };
}

const db = openDatabase(join(root, 'kds.sqlite'));
const kv = timingCounters(createSqliteKeyValueStore(db));
const model = modelUnder(root, { fs: createNodeFileSystem({ tmpDir: join(root, 'tmp') }), kv, console: quiet });
const endpoint = createWsServerService({ host: '127.0.0.1', errors: () => undefined });
/** When each "stored" reply was handed to the socket, by its KDS number. */
const handedAt = new Map<string, number>();
const service = {
  ...endpoint,
  sendTo: (client: string, text: string): void => {
    const nokds = /"nokds":"([^"]+)"/.exec(text)?.[1];
    if (nokds !== undefined) handedAt.set(nokds, wallNow());
    endpoint.sendTo(client, text);
  },
};
const started = new Promise<number>((resolve) => service.events.on('WS_ONSTART', ({ port }) => resolve(port)));
const app = new App({
  model,
  console: quiet,
  alerts: new AlertHub(),
  network: { ipv4Address: async () => '' },
  zone: 'Asia/Jakarta',
  createServer: () => new WebsocketServer(service, 0),
  createJobQueue: () => createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: quiet }),
  settings: new DisplaySettings(kv),
  uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
  pause: async () => undefined,
  roster: new PosRoster({ now: () => Date.now(), zone: 'Asia/Jakarta' }),
  ...tapDeps(),
});

let appended = 0;
const appendWaiters = new Set<{ count: number; resolve: () => void }>();
app.changes.onChange((change) => {
  if (change.type !== 'orderAppended') return;
  appended += 1;
  for (const waiter of appendWaiters) if (appended >= waiter.count) {
    appendWaiters.delete(waiter);
    waiter.resolve();
  }
});
const untilAppended = (count: number): Promise<void> =>
  appended >= count ? Promise.resolve() : new Promise((resolve) => appendWaiters.add({ count, resolve }));

async function connect(port: number, path: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

let sequence = 0;
const frames = (count: number): string[] => Array.from({ length: count }, () => printEnvelope(ticketText('KITCHEN', ++sequence)));

try {
  app.start();
  const port = await started;
  while (app.intake.jobQueue === undefined || app.board.refreshing) await new Promise((resolve) => setTimeout(resolve, 5));

  // stored after durable, one ticket at a time so no queue wait hides in the figure
  const asking = await ThreadPos.open(`ws://127.0.0.1:${port}/?ack=1`);
  const latencies: number[] = [];
  const handing: number[] = [];
  for (const frame of frames(LATENCY_TICKETS)) {
    const { text, at } = await asking.request(frame);
    const nokds = /"nokds":"([^"]+)"/.exec(text)?.[1] ?? '';
    const durable = durableAt.get(nokds);
    const handed = handedAt.get(nokds);
    if (durable === undefined || handed === undefined) continue;
    latencies.push(at - durable);
    handing.push(handed - durable);
  }
  const p95 = quantile(latencies, 0.95);
  const handingMedian = quantile(handing, 0.5);
  console.log(`stored reply after durable, ${latencies.length} tickets        median ${ms(quantile(latencies, 0.5))}   p95 ${ms(p95)}   p99 ${ms(quantile(latencies, 0.99))}`);
  console.log(`  of it, durable to handed to the socket             median ${ms(quantile(handing, 0.5))}   p95 ${ms(quantile(handing, 0.95))}   p99 ${ms(quantile(handing, 0.99))}`);
  const bare = await bareLoopback(LATENCY_TICKETS);
  console.log(`bare loopback, send to read, ${bare.length} texts           median ${ms(quantile(bare, 0.5))}   p95 ${ms(quantile(bare, 0.95))}   p99 ${ms(quantile(bare, 0.99))}`);
  console.log(`  goal p95 <= ${LATENCY_GOAL_MS} ms: ${p95 <= LATENCY_GOAL_MS ? 'met' : 'MISSED'}`);
  await asking.close();

  // intake throughput with and without replies
  const rates = { acks: [] as number[], none: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of round % 2 === 0 ? (['none', 'acks'] as const) : (['acks', 'none'] as const)) {
      const socket = await connect(port, mode === 'acks' ? '/?ack=1' : '/');
      let replies = 0;
      socket.on('message', () => {
        replies += 1;
      });
      const burst = frames(BURST);
      const target = appended + BURST;
      const start = performance.now();
      for (const frame of burst) socket.send(frame);
      await untilAppended(target);
      const seconds = (performance.now() - start) / 1000;
      rates[mode].push(BURST / seconds);
      if (mode === 'acks') while (replies < BURST) await new Promise((resolve) => setTimeout(resolve, 1));
      socket.close();
    }
  }
  const none = quantile(rates.none, 0.5);
  const acks = quantile(rates.acks, 0.5);
  // Each round's two bursts ran back to back: their ratio is spared the drift of a shared machine.
  const paired = quantile(rates.acks.map((rate, i) => rate / (rates.none[i] ?? rate)), 0.5);
  console.log(`intake without replies, ${BURST} tickets x ${ROUNDS}          median ${none.toFixed(0)} tickets/s`);
  console.log(`intake with ?ack=1, ${BURST} tickets x ${ROUNDS}              median ${acks.toFixed(0)} tickets/s`);
  console.log(`  ratio of the round pairs, median ${paired.toFixed(3)} (goal >= ${THROUGHPUT_GOAL}: ${paired >= THROUGHPUT_GOAL ? 'met' : 'MISSED'})`);
  // The rates swing with the machine's load; the reply's own work per ticket is steadier. Durable
  // to handed includes the store's return, which every ticket pays anyway: an upper bound.
  const share = handingMedian / (1000 / none);
  console.log(`  a reply's work (durable to handed, median) per ticket's time without replies: ${(share * 100).toFixed(2)} %`);
} finally {
  app.teardown();
  await app.intake.jobQueue?.stop();
  db.close();
  await cleanup();
}
