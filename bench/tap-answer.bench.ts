// A tap with its id on an idle service, from the screen's sending to the service's answer
// (recorded in SQLite, the order file written, its board job run), beside a ping's round trip on
// the same link as the bare floor; then, in Chromium, the time from a SIGSTOP of the service to
// the banner when a tap is made right after it (the tap's answer is awaited 3 s, then a ping's),
// timed in this process and, from the tap, on the page's own clock.
import { setTimeout as sleep } from 'node:timers/promises';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { byTestId, card, TEST_IDS } from '../e2e/support/board-page';
import { ticket } from '../e2e/support/orders';
import { PING_LIMIT_MS, TAP_DOUBT_MS } from '../src/screens/channel/channel';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { stringifyJson } from '../src/shared/json-text';
import { printEnvelope } from '../test/fixtures/tickets';
import { connectBoard } from '../test/support/board-channel';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService, type ServiceProcess } from '../test/support/service-process';
import { ensureBuilt, ms, quantile } from './support';

const ORDERS = 100;
const PINGS = 100;
/** Under a screen's command rate (20 a second): a cook's pace, not a flood the service refuses. */
const GAP_MS = 60;
const BANNER_TRIALS = 5;

ensureBuilt();

const line = (label: string, figure: string, note = ''): void => console.log(`${label.padEnd(52)} ${figure.padStart(12)}  ${note}`);

async function sendTickets(service: ServiceProcess, count: number, lines: readonly string[]): Promise<void> {
  const pos = await connectPos(service.wsUrl);
  for (let at = 0; at < count; at++) await pos.send(printEnvelope(stringifyJson(ticket({ printedAt: Date.now(), nomeja: String(at + 1), lines }))));
  await pos.close();
}

async function answerTimes(service: ServiceProcess): Promise<{ taps: number[]; pings: number[] }> {
  await sendTickets(service, ORDERS, ['Nasi', 'Teh']);
  const board = await connectBoard(service.uiPort);
  await board.until((b) => b.orders.length === ORDERS, `${ORDERS} orders on the board`, 120_000);
  const answered = (type: string, key: 'tapId' | 'requestId', id: string, from: number) =>
    board.until((b) => b.messages.slice(from).some((m) => m.message.type === type && m.message[key] === id), `${type} ${id}`);
  const timeOne = async (type: string, key: 'tapId' | 'requestId', id: string, send: () => void): Promise<number> => {
    const from = board.messages.length;
    const start = performance.now();
    send();
    await answered(type, key, id, from);
    const took = performance.now() - start;
    await sleep(GAP_MS);
    return took;
  };
  const taps: number[] = [];
  const pings: number[] = [];
  const orders = board.orders.map((order) => order.nokds);
  // Each order: a line tap (the order stays open), then a header tap (it finishes).
  for (const [at, nokds] of orders.entries()) {
    taps.push(await timeOne('tapAnswer', 'tapId', `l${at}`, () => board.send({ type: 'pressLine', nokds, index: 0, tapId: `l${at}` })));
    taps.push(await timeOne('tapAnswer', 'tapId', `h${at}`, () => board.send({ type: 'pressHeader', nokds, tapId: `h${at}` })));
  }
  for (let at = 0; at < PINGS; at++) pings.push(await timeOne('pong', 'requestId', `p${at}`, () => board.send({ type: 'ping', requestId: `p${at}` })));
  await board.close();
  return { taps, pings };
}

async function bannerTimes(service: ServiceProcess): Promise<{ fromStop: number[]; fromTap: number[] }> {
  const browser = await launchBrowser();
  try {
    const { page, close } = await openPage(browser);
    await page.goto(`http://127.0.0.1:${service.uiPort}/?tools=on`);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    const banner = page.locator(byTestId(TEST_IDS.linkBanner));
    // The page's own instants of the click and of the banner's first drawing.
    await page.evaluate((selector) => {
      const marks = { click: 0, banner: 0 };
      Object.assign(window, { tapMarks: marks });
      document.addEventListener('click', () => (marks.click = performance.now()), true);
      new MutationObserver(() => {
        if (document.querySelector(selector) !== null && marks.banner < marks.click) marks.banner = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    }, byTestId(TEST_IDS.linkBanner));
    const fromStop: number[] = [];
    const fromTap: number[] = [];
    for (let trial = 0; trial < BANNER_TRIALS; trial++) {
      await sendTickets(service, 1, ['Nasi']);
      const nokds = await page.locator(`${byTestId(TEST_IDS.cell)} ${byTestId(TEST_IDS.card)}`).last().getAttribute('data-nokds');
      // Spread over the 4 s between heartbeats, and past the wait before a card takes a tap.
      await sleep(STEADY_MS + 300 + trial * 800);
      const stopped = performance.now();
      process.kill(service.pid, 'SIGSTOP');
      await card(page, nokds ?? '').locator(byTestId(TEST_IDS.header)).click();
      await banner.waitFor({ timeout: 30_000 });
      fromStop.push(performance.now() - stopped);
      const marks = await page.evaluate(() => (window as unknown as { tapMarks: { click: number; banner: number } }).tapMarks);
      fromTap.push(marks.banner - marks.click);
      process.kill(service.pid, 'SIGCONT');
      await banner.waitFor({ state: 'detached', timeout: 30_000 });
    }
    await close();
    return { fromStop, fromTap };
  } finally {
    await browser.close();
  }
}

const home = await makeServiceHome();
const service = await startService({ home });
try {
  const { taps, pings } = await answerTimes(service);
  console.log(`idle service, ${taps.length} taps with ids (${ORDERS} line taps, ${ORDERS} header taps that finish), one at a time, ${GAP_MS} ms apart`);
  line('tap -> tapAnswer', ms(quantile(taps, 0.95)), `p95; median ${ms(quantile(taps, 0.5))}, p99 ${ms(quantile(taps, 0.99))}, max ${ms(Math.max(...taps))}`);
  line('  floor: ping -> pong on the same link', ms(quantile(pings, 0.95)), `p95; median ${ms(quantile(pings, 0.5))}`);
  line('  ratio of the p95s', `${(quantile(taps, 0.95) / quantile(pings, 0.95)).toFixed(1)}x`);
  const { fromStop, fromTap } = await bannerTimes(service);
  const goal = 5000;
  const worst = Math.max(...fromTap);
  line(`SIGSTOP, then a tap -> banner (${BANNER_TRIALS} trials)`, ms(quantile(fromStop, 0.5)), `median; max ${ms(Math.max(...fromStop))}`);
  line('  tap -> banner drawn, on the page\'s clock', ms(quantile(fromTap, 0.5)), `median; max ${ms(worst)}  (goal within ${goal / 1000} s of the tap: ${worst <= goal ? 'met' : 'MISSED'})`);
  line(`  floor: ${TAP_DOUBT_MS / 1000} s for the answer + ${PING_LIMIT_MS / 1000} s for the ping`, ms(TAP_DOUBT_MS + PING_LIMIT_MS));
} finally {
  await service.kill();
  await removeServiceHome(home);
}
