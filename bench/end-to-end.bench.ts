// The whole path, with the service in a process of its own and two real Chromium screens:
// a POS frame sent → its card painted on a screen, and a header tap on one screen → the card
// gone from the other. The tap is set beside the durable finishing floor measured in the same
// run: the bare renames, writes and fsyncs that finishing an order needs, and beside the same
// steps between two bare WebSocket hops: one blank page sends to a relay in its own process,
// which makes the finishing durable and passes the message on to a second blank page.
import { fork } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { generateTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { bareDurableFinish, ensureBuilt, ms, pageScript, quantile, tempRoot, ticketText, timed, type AfterFrame } from './support';

const TICKETS = 200;
// A tap lands only on a card that has stood still a while; the queue is idle by then too.
const SETTLE_MS = 700;

ensureBuilt();

/** When a card reached each stage on a screen, on the machine's clock in milliseconds with a fraction. */
interface Stages {
  /** The change that adds or removes it arrived on the channel. */
  message?: number;
  /** The card was put in or taken out of the document. */
  dom?: number;
  /** The frame showing that had been drawn. */
  painted?: number;
}

interface ScreenMarks {
  /** KDS number → its card's arrival. */
  added: Record<string, Stages>;
  /** KDS number → its card's leaving. */
  removed: Record<string, Stages>;
  /** When the last tap was taken (the click the header acts on). */
  tappedAt: number | null;
}

declare global {
  interface Window {
    __kdsEndToEnd?: ScreenMarks;
  }
}

/** Runs in each page before its own code: marks cards as they are painted and as they leave. */
function instrumentScreen(afterFrame: AfterFrame): void {
  const marks: ScreenMarks = { added: {}, removed: {}, tappedAt: null };
  window.__kdsEndToEnd = marks;
  const wallNow = (): number => performance.timeOrigin + performance.now();
  const listed = (nokds: string): boolean =>
    document.querySelector(`[data-testid="grid-cell"] [data-testid="order-card"][data-nokds="${nokds}"]`) !== null;
  const stage = (book: Record<string, Stages>, nokds: string): Stages => (book[nokds] ??= {});
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page sets onmessage, so it runs first.
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        const at = wallNow();
        if (typeof event.data !== 'string' || !event.data.startsWith('{"type":"change"')) return;
        const change = (JSON.parse(event.data) as { change: { type: string; nokds?: string; order?: { nokds?: string } } }).change;
        if (change.type === 'orderAppended' && change.order?.nokds !== undefined) stage(marks.added, change.order.nokds).message = at;
        if (change.type === 'orderRemoved' && change.nokds !== undefined) stage(marks.removed, change.nokds).message = at;
      });
    }
  };
  const shown = new Set<string>();
  window.addEventListener('click', () => (marks.tappedAt = wallNow()), { capture: true });
  new MutationObserver(() => {
    const at = wallNow();
    for (const card of document.querySelectorAll('[data-testid="grid-cell"] [data-testid="order-card"]')) {
      const nokds = card.getAttribute('data-nokds');
      if (nokds === null || shown.has(nokds)) continue;
      shown.add(nokds);
      stage(marks.added, nokds).dom = at;
      afterFrame(() => (stage(marks.added, nokds).painted = wallNow()));
    }
    for (const nokds of shown) {
      if (listed(nokds) || marks.removed[nokds]?.dom !== undefined) continue;
      stage(marks.removed, nokds).dom = at;
      afterFrame(() => (stage(marks.removed, nokds).painted = wallNow()));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-nokds'] });
}

const wallNow = (): number => performance.timeOrigin + performance.now();
const read = (page: Page): Promise<ScreenMarks> => page.evaluate(() => window.__kdsEndToEnd as ScreenMarks);

/**
 * The relay of the hop floor, in a process of its own as the service is: each text from the
 * sending page is answered by the bare durable finish of its file, then passed to the other page.
 */
function startRelay(dir: string): Promise<{ readonly port: number; stop(): void }> {
  const relay = fork(new URL('./hop-relay.ts', import.meta.url), [dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    relay.once('error', reject);
    relay.once('message', (port) => resolve({ port: Number(port), stop: () => relay.kill() }));
  });
}

const home = await makeServiceHome();
const service = await startService({ home });
const browser = await launchBrowser();
const floor = await tempRoot('kds-bench-e2e-floor-');
try {
  for (const folder of ['pending', 'processing', 'processed', 'tmp']) await mkdir(join(floor.root, folder), { recursive: true });
  const boardUrl = `http://127.0.0.1:${service.uiPort}/`;
  const screens = await Promise.all([openPage(browser), openPage(browser)]);
  for (const screen of screens) {
    await screen.context.addInitScript({ content: pageScript(instrumentScreen) });
    await screen.page.goto(boardUrl);
    await screen.page.locator(byTestId(TEST_IDS.board)).waitFor();
  }
  const [tapper, watcher] = screens.map((s) => s.page) as [Page, Page];
  const pos = await connectPos(service.wsUrl);
  const rng = seededRng(11);
  const hopDir = join(floor.root, 'hops');
  for (const folder of ['pending', 'processing', 'processed', 'tmp']) await mkdir(join(hopDir, folder), { recursive: true });
  const relay = await startRelay(hopDir);
  // Two blank pages, so nothing of the board runs in them: one sends, the other is told.
  const [hopSender, hopReceiver] = (await Promise.all([browser.newPage(), browser.newPage()])) as [Page, Page];
  for (const [hopPage, role] of [[hopReceiver, 'receive'], [hopSender, 'send']] as const) {
    await hopPage.evaluate(
      ({ port, role: as }) =>
        new Promise<void>((open) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}/${as}`);
          const hops = { socket, received: {} as Record<string, number> };
          (window as unknown as { __hops: typeof hops }).__hops = hops;
          socket.onmessage = (event) => {
            hops.received[String(event.data)] = performance.timeOrigin + performance.now();
          };
          socket.onopen = () => open();
        }),
      { port: relay.port, role },
    );
  }
  const hopFloor: number[] = [];

  const stages = ['message', 'dom', 'painted'] as const;
  const arrival = { message: [] as number[], dom: [] as number[], painted: [] as number[] };
  const leaving = { message: [] as number[], dom: [] as number[], painted: [] as number[] };
  const finishFloor: number[] = [];
  for (let i = 0; i < TICKETS; i++) {
    const before = Object.keys((await read(watcher)).added);
    const ticket = generateTicket(rng, { printerName: 'KITCHEN', now: new Date() });
    const sentAt = wallNow();
    await pos.send(printEnvelope(ticket.text));
    const shown = await watcher.waitForFunction(
      (known) => Object.entries(window.__kdsEndToEnd?.added ?? {}).find(([nokds, s]) => !known.includes(nokds) && s.painted !== undefined)?.[0],
      before,
      { polling: 5, timeout: 10_000 },
    );
    const nokds = (await shown.jsonValue()) as string;
    const added = (await read(watcher)).added[nokds] ?? {};
    for (const name of stages) arrival[name].push((added[name] ?? Number.NaN) - sentAt);

    // The tap: on the other screen's card, once it has stood still and the queue is idle.
    await tapper.waitForTimeout(SETTLE_MS);
    await tapper.locator(`${byTestId(TEST_IDS.cell)} ${byTestId(TEST_IDS.card)}[data-nokds="${nokds}"] ${byTestId(TEST_IDS.header)}`).click();
    const tappedAt = (await read(tapper)).tappedAt ?? Number.NaN;
    await watcher.waitForFunction((n) => window.__kdsEndToEnd?.removed[n]?.painted !== undefined, nokds, { polling: 5, timeout: 10_000 });
    const removed = (await read(watcher)).removed[nokds] ?? {};
    for (const name of stages) leaving[name].push((removed[name] ?? Number.NaN) - tappedAt);

    // The floor, on the same disk, between taps so drift falls on both alike.
    const text = ticketText('KITCHEN', i);
    await writeFile(join(floor.root, 'pending', `F${i}.json`), text);
    finishFloor.push(await timed(() => bareDurableFinish(floor.root, `F${i}`, text, true)));

    // The hop floor: the file finished between a send from one page and its arrival at the other.
    await writeFile(join(hopDir, 'pending', `H${i}.json`), text);
    const hopSentAt = await hopSender.evaluate((name) => {
      const at = performance.timeOrigin + performance.now();
      (window as unknown as { __hops: { socket: WebSocket } }).__hops.socket.send(name);
      return at;
    }, `H${i}`);
    const hopAt = await hopReceiver.waitForFunction((name) => (window as unknown as { __hops: { received: Record<string, number> } }).__hops.received[name], `H${i}`, { polling: 5, timeout: 10_000 });
    hopFloor.push(((await hopAt.jsonValue()) as number) - hopSentAt);
  }
  await pos.close();
  relay.stop();

  const line = (label: string, samples: readonly number[], goal: string): void =>
    console.log(
      `${label.padEnd(44)} median ${ms(quantile(samples, 0.5)).padStart(10)}  p95 ${ms(quantile(samples, 0.95)).padStart(10)}  p99 ${ms(quantile(samples, 0.99)).padStart(10)}  ${goal}`,
    );
  const p95 = (samples: readonly number[]): number => quantile(samples, 0.95);
  console.log(`${TICKETS} tickets sent one at a time from one POS connection; service in its own process; two screens`);
  line('POS frame sent -> change at the screen', arrival.message, '');
  line('POS frame sent -> card in the document', arrival.dom, '');
  line('POS frame sent -> card painted', arrival.painted, `(goal p95 < 30 ms: ${p95(arrival.painted) < 30 ? 'met' : 'MISSED'})`);
  line('header tap -> change at the other screen', leaving.message, '');
  line('header tap -> card out of its document', leaving.dom, '');
  line('header tap -> card gone, painted', leaving.painted, '');
  line('bare durable finishing floor', finishFloor, '');
  line('two bare WebSocket hops around the same finishing', hopFloor, '');
  const ratio = p95(leaving.dom) / p95(finishFloor);
  console.log(`tap -> card out of the other screen's document, p95 / floor p95: ${ratio.toFixed(2)}x  (goal <= 1.2x: ${ratio <= 1.2 ? 'met' : 'MISSED'})`);
  const hopRatio = p95(leaving.message) / p95(hopFloor);
  console.log(`tap -> change at the other screen, p95 / hop floor p95: ${hopRatio.toFixed(2)}x  (goal <= 1.2x: ${hopRatio <= 1.2 ? 'met' : 'MISSED'})`);
  await Promise.all(screens.map((s) => s.close()));
} finally {
  await browser.close();
  await service.stop();
  await removeServiceHome(home);
  await floor.cleanup();
}
