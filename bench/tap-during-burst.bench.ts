// A header tap during a rush, against the real service: 50 tickets sent at once from 5
// connections, and while they are stored one by one (each followed by its 100 ms pause) a cook
// bumps an order on one screen. Timed in this process from the tap sent on the first screen to
// the orderRemoved read on a second screen. Bare: the same tap with no ticket waiting. Taps go
// before waiting tickets only with the kitchen switch, so the service runs with it on.
import { setTimeout as sleep } from 'node:timers/promises';
import { makeTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { connectBoard, type BoardChannel } from '../test/support/board-channel';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { ms, quantile } from './support';

const BURST = 50;
const CONNECTIONS = 5;
const TAPS = 20;
const TAPS_PER_BURST = 5;
const MIN_WAITING = 10;
const BARE_TAPS = 10;
const GOAL_P95_MS = 300;

const rng = seededRng(13);
const frame = (printerName: string): string => printEnvelope(makeTicket(rng, { printerName }));

const home = await makeServiceHome();
const service = await startService({ home, env: { KDS_KITCHEN_TOOLS: 'on' } });
try {
  const cook = await connectBoard(service.uiPort);
  const other = await connectBoard(service.uiPort);
  await other.until((b) => !b.refreshing, 'the first load done');
  const pos = await Promise.all(Array.from({ length: CONNECTIONS }, () => connectPos(service.wsUrl)));

  // The orders to bump, listed while the queue is quiet.
  const targets = BARE_TAPS + TAPS;
  for (let i = 0; i < targets; i++) await pos[0]?.send(frame('BAR'));
  await other.until((b) => b.orders.length >= targets, `${targets} orders to bump`, targets * 500 + 10_000);
  const toBump = other.orders.map((order) => order.nokds);

  const tap = async (board: BoardChannel, nokds: string): Promise<number> => {
    const start = performance.now();
    cook.send({ type: 'pressHeader', nokds });
    await board.until((b) => !b.orders.some((order) => order.nokds === nokds), `${nokds} gone`, 30_000);
    return performance.now() - start;
  };

  const bare: number[] = [];
  // Past the pause after the last stored ticket, so nothing holds the queue.
  for (let i = 0; i < BARE_TAPS; i++) {
    await sleep(200);
    bare.push(await tap(other, toBump.shift() ?? ''));
  }

  // A tap counts only while at least MIN_WAITING tickets of its burst are still unlisted;
  // otherwise a new burst is sent first.
  const during: number[] = [];
  const stillWaiting: number[] = [];
  let bursts = 0;
  while (during.length < TAPS) {
    bursts++;
    const listedBefore = other.orders.length;
    await Promise.all(
      pos.map(async (client, c) => {
        for (let n = 0; n < BURST / CONNECTIONS; n++) await client.send(frame(['KITCHEN', 'GRILL'][(c + n) % 2] ?? 'KITCHEN'));
      }),
    );
    await other.until((b) => b.orders.length >= listedBefore + 2, 'the burst under way', 10_000);
    let removed = 0;
    while (during.length < TAPS && removed < TAPS_PER_BURST) {
      const unlisted = BURST - (other.orders.length + removed - listedBefore);
      if (unlisted < MIN_WAITING) break;
      stillWaiting.push(unlisted);
      during.push(await tap(other, toBump.shift() ?? ''));
      removed++;
      await sleep(100);
    }
    await other.until((b) => b.orders.length >= listedBefore - removed + BURST, 'the burst listed', BURST * 500 + 10_000);
  }

  const line = (label: string, figure: string, note = ''): void => console.log(`${label.padEnd(52)} ${figure.padStart(12)}  ${note}`);
  const p95 = quantile(during, 0.95);
  console.log(`header tap -> card gone on a second screen, ${during.length} taps during ${bursts} bursts of ${BURST} tickets from ${CONNECTIONS} connections`);
  line('during a burst', ms(quantile(during, 0.5)), `median; p95 ${ms(p95)}  (goal p95 < ${GOAL_P95_MS} ms: ${p95 < GOAL_P95_MS ? 'met' : 'MISSED'})`);
  line('bare: the same tap, no ticket waiting', ms(quantile(bare, 0.5)), `median; p95 ${ms(quantile(bare, 0.95))}`);
  line('  tickets of the burst still unlisted at each tap', `${Math.min(...stillWaiting)}-${Math.max(...stillWaiting)}`, 'fewest-most');
  await Promise.all([...pos.map((client) => client.close()), cook.close(), other.close()]);
} finally {
  await service.stop();
  await removeServiceHome(home);
}
