// "Batalkan" pressed on one screen → the card back on a second screen, against the real service
// in this process on an idle queue; beside it the tap that took the card off, measured the same way.
import { performance } from 'node:perf_hooks';
import { isJsonObject, type JsonObject } from '../src/shared/json-text';
import { startKitchenDisplay } from '../e2e/support/kitchen-display';
import { ticket } from '../e2e/support/orders';
import { connectBoard, type BoardChannel } from '../test/support/board-channel';
import { ms, quantile } from './support';

const ROUNDS = 50;
const WARM_UP = 5;

/** Resolves with the instant the screen receives the first message after `from` that matches. */
function arrival(board: BoardChannel, from: number, matches: (message: JsonObject) => boolean): Promise<number> {
  return board
    .until((b) => b.messages.slice(from).some((m) => matches(m.message)), 'the change', 10_000)
    .then(() => board.messages.slice(from).find((m) => matches(m.message))?.at ?? Number.NaN);
}

const changeOf = (type: string, nokds: string) => (message: JsonObject): boolean => {
  const change = message.change;
  if (message.type !== 'change' || !isJsonObject(change) || change.type !== type) return false;
  return type === 'orderInserted' ? isJsonObject(change.order) && change.order.nokds === nokds : change.nokds === nokds;
};

const display = await startKitchenDisplay();
try {
  const stored = await display.sendTickets(
    Array.from({ length: 20 }, (_, at) => ticket({ printedAt: display.clock.now() - (20 - at) * 1000, nomeja: String(at + 1), lines: ['Soto', 'Teh'] })),
  );
  const tapping = await connectBoard(display.settings.uiPort);
  const other = await connectBoard(display.settings.uiPort);
  const taps: number[] = [];
  const undos: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const nokds = stored[round % stored.length]!.nokds;
    const fromTapping = tapping.messages.length;
    let from = other.messages.length;
    const tapStart = performance.now();
    tapping.send({ type: 'pressHeader', nokds });
    const gone = await arrival(other, from, changeOf('orderRemoved', nokds));
    await tapping.until((b) => b.messages.slice(fromTapping).some((m) => m.message.type === 'tapped'), 'the tap report');
    const report = tapping.messages.slice(fromTapping).find((m) => m.message.type === 'tapped')!.message;
    const stamp = isJsonObject(report.tap) ? report.tap.stamp : undefined;
    if (typeof stamp !== 'string') throw new Error('The tap report carries no instant');
    from = other.messages.length;
    const undoStart = performance.now();
    tapping.send({ type: 'undo', requestId: `u${round}`, nokds, stamp });
    const back = await arrival(other, from, changeOf('orderInserted', nokds));
    if (round < WARM_UP) continue;
    taps.push(gone - tapStart);
    undos.push(back - undoStart);
  }
  await tapping.close();
  await other.close();

  const line = (label: string, samples: readonly number[]) =>
    console.log(`${label.padEnd(60)} median ${ms(quantile(samples, 0.5)).padStart(11)}   p95 ${ms(quantile(samples, 0.95)).padStart(11)}`);
  console.log(`undo over ${ROUNDS} rounds (after ${WARM_UP} warm-up rounds), two screens on the state channel, idle queue`);
  line('"Batalkan" sent → card back on the second screen', undos);
  line('baseline: header tap sent → card gone on the second screen', taps);
  const p95 = quantile(undos, 0.95);
  console.log(`${'undo / tap (median)'.padEnd(60)} ${(quantile(undos, 0.5) / quantile(taps, 0.5)).toFixed(2)}x`);
  console.log(`${'undo p95'.padEnd(60)} ${ms(p95)}  (goal < 100 ms: ${p95 < 100 ? 'met' : 'MISSED'})`);
} finally {
  await display.stop();
}
