// The real service's upload cycles against a local cloud that is down, answers 500, garbage or
// success false, answers slowly, or never: finished orders wait in uploading, nothing reaches
// the error log (those are failures of single files), and once the cloud accepts each order
// goes out and is accepted exactly once, as the file holds it.
import { seedDisplayConfig } from '../support/display-config-seed';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_DISPLAY_CONFIG } from '../../src/shared/display-config';
import { startCloudServer, type CloudMode, type CloudServer, type ReceivedUpload } from '../../tools/cloud-server';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard, type BoardChannel } from '../support/board-channel';
import { readOrderFiles } from '../support/order-files';
import { connectPos, type PosClient } from '../support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from '../support/service-process';
import { reportStats } from './support/stats';
import { waitFor } from '../support/wait-for';

const TOKEN = 'k3n8q2x7m1p9z4w6t5';
const TIMEOUT_MS = 800;
// 0.01 minutes: a cycle every 600 ms.
const SYNC_INTERVAL = 0.01;
// Under a hanging cloud every post waits out the time limit, so two cycles take seconds on a busy machine.
const CYCLES_LIMIT_MS = 30_000;

type Fault = CloudMode | 'down';
const FAULTS: readonly Fault[] = ['down', 'error500', 'garbage', 'refuse', 'hang', 'slow'];

let home: string;
let service: ServiceProcess;
let board: BoardChannel;
let pos: PosClient;
let cloud: CloudServer;
let port: number;
/** Every upload any incarnation of the cloud received. */
const received: ReceivedUpload[] = [];
const rng = seededRng(8);

async function startCloud(mode: CloudMode): Promise<void> {
  cloud = await startCloudServer({ port, token: TOKEN, mode, slowMs: 1500, onReceived: (upload) => received.push(upload) });
}

beforeAll(async () => {
  home = await makeServiceHome();
  await seedDisplayConfig(home, { ...DEFAULT_DISPLAY_CONFIG, syncInterval: SYNC_INTERVAL });
  cloud = await startCloudServer({ port: 0, token: TOKEN, onReceived: (upload) => received.push(upload) });
  port = Number(new URL(cloud.url).port);
  service = await startService({
    home,
    env: { KDS_SABLEFIN_URL: cloud.url, KDS_API_TOKEN: TOKEN, KDS_UPLOAD_TIMEOUT_MS: String(TIMEOUT_MS) },
  });
  board = await connectBoard(service.uiPort);
  pos = await connectPos(service.wsUrl);
});

afterAll(async () => {
  pos?.socket.terminate();
  await board?.close();
  await service?.stop();
  await killAllServices();
  await cloud?.close();
  await removeServiceHome(home);
});

const cycleStarts = (): number => service.lines.filter((l) => l.text.startsWith('Connecting to server ')).length;

/** Stores tickets and finishes them by header taps; gives their KDS numbers. */
async function finishOrders(count: number): Promise<string[]> {
  const before = new Set(board.orders.map((o) => o.nokds));
  for (let i = 0; i < count; i++) await pos.send(printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' })));
  await board.until((b) => b.orders.filter((o) => !before.has(o.nokds)).length === count, `${count} new orders`, 30_000);
  const made = board.orders.filter((o) => !before.has(o.nokds)).map((o) => o.nokds);
  for (const nokds of made) board.send({ type: 'pressHeader', nokds });
  await board.until((b) => made.every((n) => !b.orders.some((o) => o.nokds === n)), 'the orders finished', 30_000);
  return made;
}

/** Where the order's file lies; names only, as the service moves files while this looks. */
async function folderOf(nokds: string): Promise<string[]> {
  const folders = ['pending', 'processing', 'processed', 'uploading', 'uploaded'];
  const found = await Promise.all(folders.map((folder) => readdir(join(home, 'documents', folder)).catch(() => [] as string[])));
  return folders.filter((_, i) => found[i]?.includes(`${nokds}.json`));
}

it('keeps finished orders in uploading through every cloud fault and sends each once the cloud accepts', async () => {
  const problems: string[] = [];
  let orders = 0;
  for (const fault of FAULTS) {
    if (fault === 'down') await cloud.close();
    else cloud.setMode(fault);
    const made = await finishOrders(3);
    orders += made.length;
    // Two more cycles must have tried every one of them while the fault lasts.
    const from = cycleStarts();
    await waitFor(`two cycles under ${fault}`, () => cycleStarts() >= from + 2 * made.length, CYCLES_LIMIT_MS);
    for (const nokds of made) {
      const where = await folderOf(nokds);
      if (where.join() !== 'uploading') problems.push(`under ${fault}, ${nokds} lies in ${where.join(', ') || 'no folder'}`);
    }
    if (fault === 'down') await startCloud('accept');
    else cloud.setMode('accept');
    await waitFor(`the orders of ${fault} uploaded`, async () => (await Promise.all(made.map(folderOf))).every((w) => w.join() === 'uploaded'), CYCLES_LIMIT_MS);
  }

  const files = await readOrderFiles(home);
  // A slow answer comes after the service's time limit: to the service the cloud never answered.
  const accepted = received.filter((u) => u.outcome === 'accept');
  for (const file of files) {
    if (file.folder !== 'uploaded') problems.push(`${file.folder}/${file.name} never reached uploaded`);
    const times = accepted.filter((u) => u.body === file.text).length;
    if (times !== 1) problems.push(`${file.name} was accepted ${times} times`);
  }
  const log = await readFile(join(home, 'documents', 'kds_error.log'), 'utf8').catch(() => '');
  reportStats({ suite: 'cloud faults (service)', tried: FAULTS.length, unit: 'faults', faultsInjected: FAULTS.length, ticketsSent: orders, stored: files.length, lost: orders - files.length });
  expect(problems).toEqual([]);
  expect(files).toHaveLength(orders);
  expect(log).toBe('');
  expect(service.stderr).not.toMatch(/Unhandled failure/);
}, 120_000);
