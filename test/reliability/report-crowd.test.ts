// A crowd of clients asks for the day's report, figures and CSV at once, with a busy day of
// finished orders in the finish index: the service answers each (or says 503 and when to try
// again), keeps its memory bounded, and a ticket sent meanwhile still reaches the board.
// KDS_REPORT_CROWD_ORDERS and KDS_REPORT_CROWD_CLIENTS set the sizes (the long run: 20,000 and 200).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { BUSINESS_ZONE, formatInstant } from '../../src/shared/calendar';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard } from '../support/board-channel';
import { connectPos } from '../support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from '../support/service-process';
import { watchMemory } from './support/memory-probe';
import { reportStats, sizeSetting } from './support/stats';

const ORDERS = sizeSetting('KDS_REPORT_CROWD_ORDERS', 2000);
const CLIENTS = sizeSetting('KDS_REPORT_CROWD_CLIENTS', 50);
/**
 * The peak must stay strictly under this however many orders and clients are configured, so
 * raising either size does not loosen the bound.
 */
const MEMORY_LIMIT_MIB = 300;

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice. Reversed and awaited
  // one by one, the clients close first, then the service stops, and its home folder is removed
  // last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

/** Today's finished orders as processed files, finished over the last hours. */
async function finishedToday(home: string): Promise<void> {
  const dir = join(home, 'documents', 'processed');
  await mkdir(dir, { recursive: true });
  const now = Date.now();
  const day = formatInstant(now, 'YYYYMMDD', BUSINESS_ZONE);
  // The +07:00 is written out, so it has to agree with BUSINESS_ZONE; otherwise midnight shifts
  // and some orders could fall outside the day.
  const startOfDay = Date.parse(`${formatInstant(now, 'YYYY-MM-DD', BUSINESS_ZONE)}T00:00:00+07:00`);
  for (let n = 1; n <= ORDERS; n++) {
    const printer = ['KITCHEN', 'BAR', 'GRILL'][n % 3] as string;
    // Dividing by ORDERS + 1 keeps each finish between midnight and now. At noon with 2000 orders
    // they lie about 21.6 seconds apart, the last one that much before now.
    const finishedAt = startOfDay + Math.floor(((now - startOfDay) * n) / (ORDERS + 1));
    // The running number makes each name unique, and with it the file: n = 7 gives BAR and 00007.
    const nokds = `${printer}-${day}${String(n).padStart(5, '0')}`;
    const record = {
      printerName: printer,
      jamPrint: formatInstant(finishedAt - 300_000, 'YYYY-MM-DDTHH:mm:ss', BUSINESS_ZONE),
      val: { nomeja: String(n % 40), notrans: `TRX${n}` },
      kitchenList: [{ kodebarang: 'A1', namabarang: 'Nasi Goreng', qty: 1, jamClearance: new Date(finishedAt).toISOString() }],
      nokds,
      jamClearance: new Date(finishedAt).toISOString(),
    };
    await writeFile(join(dir, `${nokds}.json`), JSON.stringify(record));
  }
}

it(`answers ${CLIENTS} report clients at once over ${ORDERS} orders finished today in bounded memory`, async () => {
  const home = await makeServiceHome();
  cleanups.push(() => removeServiceHome(home));
  // The files must be in place before the service starts, since the wait below expects exactly
  // ORDERS added to the index.
  await finishedToday(home);
  const service = await startService({ home });
  cleanups.push(async () => void (await service.stop()));
  await service.waitForLine(new RegExp(`Finish index ready: ${ORDERS} added`), { timeoutMs: 120_000 });
  const board = await connectBoard(service.uiPort);
  cleanups.push(() => board.close());
  const pos = await connectPos(service.wsUrl);
  cleanups.push(() => pos.close());

  const memory = watchMemory(service.pid);
  const paths = ['/report.json', '/report.csv', '/report.json?station=KITCHEN', '/report.csv?station=BAR', '/report.csv?raw=1'];
  const base = `http://127.0.0.1:${service.uiPort}`;
  // The requests are started but not awaited here, so they compete with the ticket sent below.
  // With 50 clients each of the five paths is asked ten times. Reading the whole body means an
  // answer cut off midway rejects.
  const asked = Array.from({ length: CLIENTS }, (_, n) =>
    fetch(`${base}${paths[n % paths.length]}`).then(async (response) => ({ status: response.status, retryAfter: response.headers.get('retry-after'), bytes: (await response.arrayBuffer()).byteLength })),
  );
  const sentAt = performance.now();
  await pos.send(printEnvelope(makeTicket(seededRng(7), { printerName: 'KITCHEN' })));
  // The prepared orders are already finished, so the new ticket is expected to be the only one on
  // the board.
  await board.until((b) => b.orders.length === 1, 'the ticket on the board', 60_000);
  const ticketMs = performance.now() - sentAt;
  const answers = await Promise.all(asked);
  memory.stop();

  const ok = answers.filter((a) => a.status === 200);
  const busy = answers.filter((a) => a.status === 503);
  console.log(`report crowd: ${ok.length} answered, ${busy.length} told to retry, peak ${memory.peakMiB.toFixed(0)} MiB, a ticket on the board after ${ticketMs.toFixed(0)} ms`);
  reportStats({ suite: 'report crowd', tried: CLIENTS, unit: 'requests', peakMemoryMiB: memory.peakMiB });
  // Any status other than 200 or 503 makes this sum fall short.
  expect(ok.length + busy.length).toBe(CLIENTS);
  expect(ok.length).toBeGreaterThan(0);
  // This also holds when nobody was refused, because every() is true for an empty list.
  expect(busy.every((a) => a.retryAfter === '2')).toBe(true);
  expect(memory.peakMiB).toBeLessThan(MEMORY_LIMIT_MIB);
}, 240_000);
