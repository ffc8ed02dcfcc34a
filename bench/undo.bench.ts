// "Batalkan" pressed on one screen → the card back on a second screen, against the real service
// in this process on an idle queue: once to the second screen's state channel, once to the card
// drawn in Chromium; beside it the tap that took the card off, measured the same way.
import { performance } from 'node:perf_hooks';
import { isJsonObject, type JsonObject } from '../src/shared/json-text';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { startKitchenDisplay } from '../e2e/support/kitchen-display';
import { ticket } from '../e2e/support/orders';
import { connectBoard, type BoardChannel } from '../test/support/board-channel';
import { ensureBuilt, ms, pageScript, quantile } from './support';

const ROUNDS = 50;
const WARM_UP = 5;
// The first row of the board, so every card that comes back is drawn.
const IN_VIEW = 5;

ensureBuilt();

declare global {
  interface Window {
    /** KDS number → the epoch instant (ms, fractional) when its card had been drawn last. */
    __kdsDrawn?: Record<string, number>;
  }
}

/** Runs in the page before its own code: notes when each card that arrives has been drawn. */
function instrumentPage(): void {
  const drawn: Record<string, number> = {};
  window.__kdsDrawn = drawn;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || !node.matches('[data-testid="grid-cell"]')) continue;
        const nokds = node.querySelector('[data-testid="order-card"]')?.getAttribute('data-nokds');
        if (nokds === null || nokds === undefined) continue;
        // A task posted from a frame callback runs once that frame has been drawn.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            drawn[nokds] = performance.timeOrigin + performance.now();
          };
          channel.port2.postMessage(null);
        });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const epochNow = (): number => performance.timeOrigin + performance.now();

/** The instant the screen receives the first message after `from` that matches. */
async function arrival(board: BoardChannel, from: number, matches: (message: JsonObject) => boolean): Promise<number> {
  await board.until((b) => b.messages.slice(from).some((m) => matches(m.message)), 'the change', 10_000);
  return board.messages.slice(from).find((m) => matches(m.message))?.at ?? Number.NaN;
}

const changeOf = (type: string, nokds: string) => (message: JsonObject): boolean => {
  const change = message.change;
  if (message.type !== 'change' || !isJsonObject(change) || change.type !== type) return false;
  return type === 'orderInserted' ? isJsonObject(change.order) && change.order.nokds === nokds : change.nokds === nokds;
};

const display = await startKitchenDisplay();
const browser = await launchBrowser();
try {
  const stored = await display.sendTickets(
    Array.from({ length: 20 }, (_, at) => ticket({ printedAt: display.clock.now() - (20 - at) * 1000, nomeja: String(at + 1), lines: ['Soto', 'Teh'] })),
  );
  const tapping = await connectBoard(display.settings.uiPort);
  const other = await connectBoard(display.settings.uiPort);
  const opened = await openPage(browser);
  await opened.context.addInitScript({ content: pageScript(instrumentPage) });
  const page = opened.page;
  await page.goto(display.boardUrl);
  await page.locator('[data-testid="grid-cell"]').first().waitFor();

  const taps: number[] = [];
  const undos: number[] = [];
  const drawnUndos: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const nokds = stored[round % IN_VIEW]!.nokds;
    const fromTapping = tapping.messages.length;
    let from = other.messages.length;
    const tapStart = performance.now();
    tapping.send({ type: 'pressHeader', nokds });
    const gone = await arrival(other, from, changeOf('orderRemoved', nokds));
    await tapping.until((b) => b.messages.slice(fromTapping).some((m) => m.message.type === 'tapped'), 'the tap report');
    const report = tapping.messages.slice(fromTapping).find((m) => m.message.type === 'tapped')!.message;
    const stamp = isJsonObject(report.tap) ? report.tap.stamp : undefined;
    const token = isJsonObject(report.tap) ? report.tap.token : undefined;
    if (typeof stamp !== 'string' || typeof token !== 'string') throw new Error('The tap report carries no instant or no token');
    await page.waitForFunction((n) => document.querySelector(`[data-testid="grid-cell"] [data-nokds="${n}"]`) === null, nokds, { polling: 5 });
    from = other.messages.length;
    const undoStartEpoch = epochNow();
    const undoStart = performance.now();
    tapping.send({ type: 'undo', requestId: `u${round}`, nokds, stamp, token });
    const back = await arrival(other, from, changeOf('orderInserted', nokds));
    const drawnAt = await page.waitForFunction(({ n, after }) => ((window.__kdsDrawn?.[n] ?? 0) > after ? window.__kdsDrawn?.[n] : undefined), { n: nokds, after: undoStartEpoch }, { polling: 5 });
    if (round < WARM_UP) continue;
    taps.push(gone - tapStart);
    undos.push(back - undoStart);
    drawnUndos.push(((await drawnAt.jsonValue()) as number) - undoStartEpoch);
  }
  await tapping.close();
  await other.close();
  await opened.close();

  const line = (label: string, samples: readonly number[]) =>
    console.log(`${label.padEnd(60)} median ${ms(quantile(samples, 0.5)).padStart(11)}   p95 ${ms(quantile(samples, 0.95)).padStart(11)}`);
  console.log(`undo over ${ROUNDS} rounds (after ${WARM_UP} warm-up rounds), idle queue; the second screen is a state channel and a board in Chromium`);
  line('"Batalkan" sent → card back on the second screen\'s channel', undos);
  line('"Batalkan" sent → card drawn again in Chromium', drawnUndos);
  line('baseline: header tap sent → card gone on the second channel', taps);
  const p95 = quantile(drawnUndos, 0.95);
  console.log(`${'undo / tap, on the channel (median)'.padEnd(60)} ${(quantile(undos, 0.5) / quantile(taps, 0.5)).toFixed(2)}x`);
  console.log(`${'undo p95 to the card drawn'.padEnd(60)} ${ms(p95)}  (goal < 100 ms: ${p95 < 100 ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  await display.stop();
}
