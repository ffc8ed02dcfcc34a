// A board of huge tickets while many screens connect at once, as when every page reconnects
// after a restart: the service stays up, every screen gets the whole board, and its resident
// memory stays bounded because the screens share one snapshot text. KDS_BIG_BOARD_TICKETS,
// KDS_BIG_BOARD_NAME_CHARS and KDS_BIG_BOARD_SCREENS set the size.
import { afterAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectPos } from '../support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from '../support/service-process';
import { watchMemory } from './support/memory-probe';
import { reportStats, sizeSetting } from './support/stats';
import { delay } from '../../src/shared/delay';
import { waitFor } from '../support/wait-for';

const TICKETS = sizeSetting('KDS_BIG_BOARD_TICKETS', 6);
const NAME_CHARS = sizeSetting('KDS_BIG_BOARD_NAME_CHARS', 200_000);
const SCREENS = sizeSetting('KDS_BIG_BOARD_SCREENS', 12);
const MEMORY_LIMIT_MIB = 1536;

let home: string;
afterAll(async () => {
  await killAllServices();
  await removeServiceHome(home);
});

function ticket(n: number): string {
  const name = `${String(n).padStart(3, '0')}${'x'.repeat(NAME_CHARS - 3)}`;
  return JSON.stringify({ source: 'POS', tipe: 'print', data: { printerName: 'KITCHEN', nomeja: String(n), jamPrint: new Date().toISOString(), kitchenList: [{ qty: 1, namabarang: name }] } });
}

/** A screen that reads only its snapshot: how many bytes, and how many orders it held. */
function snapshotOf(uiPort: number): Promise<{ bytes: number; orders: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${uiPort}/channel`, { headers: { Origin: `http://127.0.0.1:${uiPort}` }, maxPayload: 0 });
    socket.once('error', reject);
    socket.once('close', (code, reason) => reject(new Error(`closed before a snapshot: ${code} ${reason.toString()}`)));
    socket.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      if (!text.startsWith('{"type":"snapshot"')) return;
      // Counted by the KDS numbers rather than parsed: many copies of a huge board would fill this process instead.
      resolve({ bytes: data.length, orders: text.match(/"nokds":/g)?.length ?? 0 });
      socket.removeAllListeners('close');
      socket.terminate();
    });
  });
}

it(
  `serves ${SCREENS} screens at once a board of ${TICKETS} tickets with ${NAME_CHARS}-character names, with memory bounded`,
  async () => {
    home = await makeServiceHome();
    // Every screen here connects from this one address, which may hold a quarter of the screens.
    const service = await startService({ home, env: { KDS_MAX_SCREENS: String(SCREENS * 4) } });
    const memory = watchMemory(service.pid, 20);
    const pos = await connectPos(service.wsUrl);
    for (let n = 1; n <= TICKETS; n++) await pos.send(ticket(n));
    await pos.close();
    const stored = (): number => service.lines.filter((l) => /^Message \S+ processed$/.test(l.text)).length;
    await waitFor(`${TICKETS} tickets stored`, () => stored() >= TICKETS, TICKETS * 1000 + 30_000).catch(() => {
      throw new Error(`only ${stored()} of ${TICKETS} tickets stored`);
    });

    // A screen that cannot take in the board fast enough is let go by the heartbeat and, like a
    // page, connects again; at the long sizes this process's own 60 readers are the slow ones.
    const reconnecting = async (tries = 3): Promise<{ bytes: number; orders: number }> =>
      snapshotOf(service.uiPort).catch((error: unknown) => (tries > 1 ? reconnecting(tries - 1) : Promise.reject(error)));
    const snapshots = await Promise.all(Array.from({ length: SCREENS }, () => reconnecting()));
    memory.stop();
    let exited = false;
    void service.exited.then(() => (exited = true));
    await delay(200);
    expect(exited).toBe(false);
    await service.stop();

    reportStats({ suite: 'big board', tried: SCREENS, unit: 'screens', ticketsSent: TICKETS, stored: stored(), peakMemoryMiB: memory.peakMiB });
    expect(snapshots.map((s) => s.orders)).toEqual(Array.from({ length: SCREENS }, () => TICKETS));
    expect(snapshots[0]?.bytes).toBeGreaterThan(TICKETS * NAME_CHARS);
    expect(memory.peakMiB).toBeLessThan(MEMORY_LIMIT_MIB);
  },
  600_000,
);
