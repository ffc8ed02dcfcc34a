// KDS_HOME on a 5 MiB file system that fills up while POS terminals send tickets: every ticket
// is held and stored once there is room again, each exactly once, and the board hears of it.
// Needs root to mount the small file system; skipped where mounting is not possible.
// KDS_FULL_DISK_TICKETS sets how many tickets are sent.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, rmdirSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STORAGE_FULL_TEXT, STORAGE_OVER_TEXT } from '../../src/intake/held-tickets';
import { makeTicket, printEnvelope, seededRng } from '../../tools/pos-simulator';
import { connectBoard } from '../support/board-channel';
import { readOrderFiles, readRecord } from '../support/order-files';
import { connectPos } from '../support/pos-client';
import { killAllServices, startService } from '../support/service-process';
import { reportStats, sizeSetting } from './support/stats';

const TICKETS = sizeSetting('KDS_FULL_DISK_TICKETS', 250);
const mountPoint = mkdtempSync(join(tmpdir(), 'kds-full-disk-'));
let mounted = false;

beforeAll(() => {
  mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=5m', 'tmpfs', mountPoint], { stdio: 'ignore' }).status === 0;
});

afterAll(async () => {
  await killAllServices();
  if (mounted) spawnSync('umount', [mountPoint], { stdio: 'ignore' });
  rmdirSync(mountPoint);
});

/** Writes a file until the file system has no room left. */
function fillUp(path: string): void {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

it(`holds ${TICKETS} tickets sent to a full disk and stores each once when room returns`, async (context) => {
  if (!mounted) context.skip();
  const service = await startService({ home: mountPoint });
  const board = await connectBoard(service.uiPort);
  await board.until((b) => !b.refreshing, 'the first load');
  const filler = join(mountPoint, 'filler');
  fillUp(filler);

  const pos = await connectPos(service.wsUrl);
  const rng = seededRng(5);
  const sent = new Set<string>();
  for (let i = 0; i < TICKETS; i++) {
    const ticket = makeTicket(rng, { printerName: ['KITCHEN', 'BAR'][i % 2] ?? 'KITCHEN' });
    sent.add(ticket);
    await pos.send(printEnvelope(ticket));
  }
  await board.until((b) => b.alerts.some((a) => a.text === STORAGE_FULL_TEXT), 'the full-disk alert');
  rmSync(filler);

  await board.until((b) => b.orders.length === TICKETS, `all ${TICKETS} tickets on the board`, 120_000);
  await board.until((b) => b.alerts.some((a) => a.text === STORAGE_OVER_TEXT), 'the all-stored alert');
  const pending = (await readOrderFiles(mountPoint)).filter((file) => file.folder === 'pending');
  // Each ticket sent is in pending once: its text is the stored record less the KDS number.
  const stored = pending.map((file) => {
    const record = readRecord(file.text);
    expect(record?.nokds).toBe(file.name.slice(0, -'.json'.length));
    return file.text.replace(/,"nokds":"[^"]*"/, '').replace(/"nokds":"[^"]*",?/, '');
  });
  const lost = [...sent].filter((ticket) => !stored.includes(ticket)).length;
  const duplicated = stored.length - new Set(stored).size;
  reportStats({ suite: 'disk full: tickets held and stored', tried: TICKETS, unit: 'tickets', ticketsSent: TICKETS, stored: pending.length, lost, duplicated });
  expect({ lost, duplicated, stored: pending.length }).toEqual({ lost: 0, duplicated: 0, stored: TICKETS });
  expect(board.alerts.filter((a) => a.text.startsWith('Penyimpanan penuh')).map((a) => a.title)).toEqual(['Perhatian', 'Perhatian']);
  await pos.close();
  await board.close();
  await service.stop();
}, 180_000);
