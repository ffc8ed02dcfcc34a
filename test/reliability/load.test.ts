// A burst from many POS connections at once while two screens watch and a cook clears lines:
// every ticket is stored exactly once, each printer's numbers run 1, 2, 3... in the order each
// connection sent, both screens end with what pending holds, and the service's memory stays
// bounded. KDS_LOAD_CONNECTIONS and KDS_LOAD_TICKETS (per connection) set the size: 20 x 10 here,
// 50 x 40 in `npm run reliability`. The job pipeline pauses 100 ms after every stored ticket, so a
// burst of N tickets takes N / 10 seconds.
import { afterAll, expect, it } from 'vitest';
import { isJsonObject, parseJson } from '../../src/shared/json-text';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import type { CrashOutcome } from '../crash/crash-harness';
import { connectBoard } from '../support/board-channel';
import { readOrderFiles } from '../support/order-files';
import { connectPos } from '../support/pos-client';
import { killAllServices, makeServiceHome, removeServiceHome, startService } from '../support/service-process';
import { cookActor } from './actors/cook-actor';
import { watchMemory } from './support/memory-probe';
import { reportStats, sizeSetting } from './support/stats';
import { waitFor } from '../support/wait-for';
import { delay } from '../../src/shared/delay';

const CONNECTIONS = sizeSetting('KDS_LOAD_CONNECTIONS', 20);
const PER_CONNECTION = sizeSetting('KDS_LOAD_TICKETS', 10);
const TOTAL = CONNECTIONS * PER_CONNECTION;
const PRINTERS = ['KITCHEN', 'BAR', 'GRILL'];
/** Far above what the service needs for this; a leak per ticket or per change would pass it. */
const MEMORY_LIMIT_MIB = 768;

let home: string;
afterAll(async () => {
  await killAllServices();
  await removeServiceHome(home);
});

const tagOf = (text: string): string | undefined => /"loadTag":"([^"]+)"/.exec(text)?.[1];

it(
  `stores a burst of ${CONNECTIONS} connections x ${PER_CONNECTION} tickets exactly once, in order, with memory bounded`,
  async () => {
    home = await makeServiceHome();
    const service = await startService({ home });
    const memory = watchMemory(service.pid, 100);
    const watcher = await connectBoard(service.uiPort);
    await watcher.until((b) => !b.refreshing, 'the first load');
    // The second screen is the cook's.
    const cook = cookActor({ pressesPerSecond: 5, headerShare: 0 });
    const stopCook = new AbortController();
    const cooking = cook.act({ round: 1, service, signal: stopCook.signal, rng: seededRng(11) });

    const rng = seededRng(20240115);
    // One POS per address, as on a restaurant's network.
    const clients = await Promise.all(Array.from({ length: CONNECTIONS }, (_, c) => connectPos(service.wsUrl, { localAddress: `127.0.1.${1 + (c % 250)}` })));
    const plan = clients.map((_, c) =>
      Array.from({ length: PER_CONNECTION }, (_, n) => {
        const printerName = PRINTERS[(c + n) % PRINTERS.length] as string;
        return { tag: `c${c}-${n}`, printerName, text: `{"loadTag":"c${c}-${n}",${makeTicket(rng, { printerName }).slice(1)}` };
      }),
    );
    const started = performance.now();
    await Promise.all(clients.map(async (client, c) => {
      for (const ticket of plan[c] ?? []) await client.send(printEnvelope(ticket.text));
    }));
    const processed = (): number => service.lines.filter((l) => /^Message \S+ processed$/.test(l.text)).length;
    await waitFor('the burst stored', () => processed() >= TOTAL || service.lines.some((l) => /^Message \S+ failed\.$/.test(l.text)), TOTAL * 200 + 60_000);
    const seconds = (performance.now() - started) / 1000;
    // The cook's taps wait in the one job queue behind the whole burst; the cook keeps going
    // until every job has run and the screens were told of it (a job's console line can come
    // before its change reaches a screen), so what its screen saw includes its own clearings.
    const idle = (): boolean => {
      const started = service.lines.filter((l) => /^Processing (message|order|menu) /.test(l.text)).length;
      const ended = service.lines.filter((l) => /^(Message|Order|Menu) \S+ (processed|failed\.)$/.test(l.text)).length;
      return started === ended;
    };
    const pendingNow = async (): Promise<string[]> =>
      (await readOrderFiles(home)).filter((f) => f.folder === 'pending').map((f) => (f.nokds ?? f.name)).sort();
    const shown = (): string => watcher.orders.map((o) => o.nokds).sort().join();
    await waitFor('every job run and shown', async () => idle() && shown() === (await pendingNow()).join() && idle(), 60_000);
    stopCook.abort();
    await cooking;
    await Promise.all(clients.map((client) => client.close()));

    // The cook's last presses still have jobs to run; then both screens must agree with the store.
    let pending = await pendingNow();
    for (let tries = 0; tries < 50 && shown() !== pending.join(); tries++) {
      await delay(100);
      pending = await pendingNow();
    }
    const late = await connectBoard(service.uiPort);
    memory.stop();
    const files = await readOrderFiles(home);
    await late.close();
    await watcher.close();
    await service.stop();

    // Exactly once each, and per printer 1..n in the order each connection sent.
    const copies = new Map<string, string[]>();
    const numberOf = new Map<string, number>();
    for (const file of files) {
      const tag = tagOf(file.text);
      if (tag === undefined) continue;
      copies.set(tag, [...(copies.get(tag) ?? []), `${file.folder}/${file.name}`]);
      const record = parseJson(file.text);
      const match = isJsonObject(record) ? /-(\d{8})(\d{3,})$/.exec(String(record.nokds)) : null;
      if (match !== null) numberOf.set(tag, Number(match[2]));
    }
    const lost = plan.flat().filter((t) => !copies.has(t.tag));
    const duplicated = [...copies].filter(([, places]) => places.length > 1);
    const outOfOrder: string[] = [];
    for (const printer of PRINTERS) {
      const numbers = plan.flat().filter((t) => t.printerName === printer).map((t) => numberOf.get(t.tag) ?? 0);
      const sorted = [...numbers].sort((a, b) => a - b);
      if (sorted.some((n, i) => n !== i + 1)) outOfOrder.push(`${printer} numbers are not 1 to ${sorted.length}`);
      for (const [c, tickets] of plan.entries()) {
        const own = tickets.filter((t) => t.printerName === printer).map((t) => numberOf.get(t.tag) ?? 0);
        if (own.some((n, i) => i > 0 && n <= (own[i - 1] as number))) outOfOrder.push(`connection ${c} got ${printer} numbers ${own.join(',')}`);
      }
    }
    const outcome: CrashOutcome = { files, jobs: new Map(), remaining: [], loaded: [], finishIndex: [], log: service.lines.map((l) => l.text) };
    reportStats({
      suite: `load (${CONNECTIONS} POS x ${PER_CONNECTION}, 2 screens, cook)`,
      tried: TOTAL,
      unit: 'tickets',
      ticketsSent: TOTAL,
      stored: copies.size,
      lost: lost.length,
      duplicated: duplicated.length,
      peakMemoryMiB: memory.peakMiB,
    });
    console.log(`${TOTAL} tickets stored in ${seconds.toFixed(0)} s while the cook pressed ${cook.presses} lines; peak ${memory.peakMiB.toFixed(0)} MiB over ${memory.samples} samples`);

    expect({ lost: lost.map((t) => t.tag), duplicated }).toEqual({ lost: [], duplicated: [] });
    expect(outOfOrder).toEqual([]);
    expect(cook.verify(outcome)).toEqual([]);
    expect(cook.cleared.size).toBeGreaterThan(0);
    expect(watcher.alerts).toEqual([]);
    expect(watcher.unreadable).toEqual([]);
    expect(watcher.orders.map((o) => o.nokds).sort()).toEqual(pending);
    expect(late.orders.map((o) => o.nokds).sort()).toEqual(pending);
    expect(memory.peakMiB).toBeLessThan(MEMORY_LIMIT_MIB);
  },
  TOTAL * 200 + 120_000,
);

