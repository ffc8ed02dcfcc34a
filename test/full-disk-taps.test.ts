// Header taps while KDS_HOME, a 5 MiB file system, is full: each tap fails and its card stays, and
// once there is room again a tap finishes the order. Needs root to mount the small file system;
// skipped where mounting is not possible.
import { mkdtempSync, rmdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTicket, printEnvelope, seededRng } from './fixtures/tickets';
import { connectBoard } from './support/board-channel';
import { readOrderFiles } from './support/order-files';
import { connectPos } from './support/pos-client';
import { fillUp, mountSmallDisk, unmountSmallDisk } from './support/small-disk';
import { killAllServices, startService } from './support/service-process';

/**
 * Runs the service with its home on a tiny mounted disk, fills that disk, taps the orders, then
 * frees the room and taps them again. The board shows what a screen sees and the order files show
 * what was stored, and both are checked in each phase.
 */
const ORDERS = 3;
const mountPoint = mkdtempSync(join(tmpdir(), 'kds-full-taps-'));
let mounted = false;

beforeAll(() => {
  // The mount is tried only as root; getuid does not exist on Windows, where this gives false.
  mounted = process.getuid?.() === 0 && mountSmallDisk(mountPoint);
});

afterAll(async () => {
  await killAllServices();
  if (mounted) unmountSmallDisk(mountPoint);
  // The services go first because a process with open files there would keep the disk busy.
  // rmdirSync removes only an empty folder, so a failed unmount shows up here instead of deleting
  // contents.
  rmdirSync(mountPoint);
});

it('a header tap that met a full disk leaves its order open, and a tap once there is room finishes it', async (context) => {
  if (!mounted) context.skip();
  const service = await startService({ home: mountPoint });
  const board = await connectBoard(service.uiPort);
  const pos = await connectPos(service.wsUrl);
  const rng = seededRng(31);
  for (let i = 0; i < ORDERS; i++) await pos.send(printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' })));
  await board.until((b) => b.orders.length === ORDERS, 'the orders on the board', 20_000);
  // Kept from before the disk fills, so both rounds tap the same orders and the cards can be
  // compared afterwards.
  const tapped = board.orders.map((o) => o.nokds);

  const filler = join(mountPoint, 'filler');
  fillUp(filler);
  for (const nokds of tapped) board.send({ type: 'pressHeader', nokds });
  await board.until((b) => b.alerts.filter((a) => a.text.includes('ENOSPC')).length === ORDERS, 'a failure alert for each tap', 20_000);
  const whileFull = await readOrderFiles(mountPoint);
  expect(whileFull.filter((f) => f.folder !== 'pending')).toEqual([]);
  expect(board.orders.map((o) => o.nokds)).toEqual(tapped);

  rmSync(filler);
  for (const nokds of tapped) board.send({ type: 'pressHeader', nokds });
  await board.until((b) => b.orders.length === 0, 'every tapped card gone', 20_000);
  const after = await readOrderFiles(mountPoint);
  // Sorted on both sides because the folder listing's order does not matter. Three tapped orders
  // must give exactly three processed files and nothing left in pending.
  expect(after.map((f) => `${f.folder}/${f.name}`).sort()).toEqual(tapped.map((nokds) => `processed/${nokds}.json`).sort());
  await pos.close();
  await board.close();
  await service.stop();
}, 60_000);
