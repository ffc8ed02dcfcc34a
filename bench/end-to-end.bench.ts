// The whole path, with the service in a process of its own as `npm start` runs it and two real
// Chromium screens: a POS frame sent → its card painted on a screen, and a header tap on one
// screen → the card gone from the other. Each tap is paired with a round of each floor, the order
// turned every round: the same two pages, each with a bare WebSocket to a relay in a process of
// its own, which makes the bare durable finishing of a file (the renames, writes and fsyncs that
// finishing an order needs) and then passes the message on. The floor thus holds both socket
// hops on this machine and the disk steps, and drift in the machine's speed falls on all alike.
// The second floor first commits the tap's id to SQLite with an fsync, as a tap done at most once
// must be recorded before it touches a file.
import { fork } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { generateTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { PAUSE_AFTER_STORE_MS } from '../src/intake/job-pipeline';
import { ensureBuilt, ms, pageScript, quantile, tempRoot, ticketText, type AfterFrame } from './support';

/** Cards put on the board at a time, then tapped newest first, so no card left moves under the next tap. */
const BATCH = 6;
const BATCHES = 50;
// A tap acts only on a card that has stood still half a second; the queue is idle by then too.
const SETTLE_MS = 700;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

ensureBuilt();

/** When a card reached each stage on a screen, on the machine's clock in milliseconds with a fraction. */
interface Stages {
  /** The change that adds or removes it arrived on the channel. */
  message?: number;
  /** The card was put in or taken out of the document. */
  dom?: number;
  /** The frame showing that had been drawn. */
  painted?: number;
  /** A removal: whether the first frame begun after the change arrived already lacked the card. */
  inFirstFrame?: boolean;
}

interface ScreenMarks {
  /** KDS number → its card's arrival. */
  added: Record<string, Stages>;
  /** KDS number → its card's leaving. */
  removed: Record<string, Stages>;
  /** When the last tap was taken (the click the header acts on). */
  tappedAt: number | null;
  /** When the page last sent a header tap on its channel. */
  tapSentAt: number | null;
  /** Tap answers heard, so a round ends only once the service has done all of its tap. */
  answers: number;
  /** Names heard on the floor's socket: when each arrived, and how long its finishing took in the relay. */
  hops: Record<string, { readonly at: number; readonly finishMs: number }>;
}

declare global {
  interface Window {
    __kdsEndToEnd?: ScreenMarks;
    __hopSocket?: WebSocket;
  }
}

/** Runs in each page before its own code: marks cards as they are painted and as they leave. */
function instrumentScreen(afterFrame: AfterFrame): void {
  const marks: ScreenMarks = { added: {}, removed: {}, tappedAt: null, tapSentAt: null, answers: 0, hops: {} };
  window.__kdsEndToEnd = marks;
  const wallNow = (): number => performance.timeOrigin + performance.now();
  const listed = (nokds: string): boolean =>
    document.querySelector(`[data-testid="grid-cell"] [data-testid="order-card"][data-nokds="${nokds}"]`) !== null;
  const stage = (book: Record<string, Stages>, nokds: string): Stages => (book[nokds] ??= {});
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === 'string' && data.startsWith('{"type":"pressHeader"')) marks.tapSentAt = wallNow();
    send.call(this, data);
  };
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page sets onmessage, so it runs first.
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        const at = wallNow();
        if (typeof event.data !== 'string') return;
        if (event.data.startsWith('{"type":"tapAnswer"')) marks.answers += 1;
        if (!event.data.startsWith('{"type":"change"')) return;
        const change = (JSON.parse(event.data) as { change: { type: string; nokds?: string; order?: { nokds?: string } } }).change;
        if (change.type === 'orderAppended' && change.order?.nokds !== undefined) stage(marks.added, change.order.nokds).message = at;
        if (change.type === 'orderRemoved' && change.nokds !== undefined) {
          const nokds = change.nokds;
          stage(marks.removed, nokds).message = at;
          // The frame begun next: did the page take the card out before it was drawn?
          requestAnimationFrame(() => (stage(marks.removed, nokds).inFirstFrame = !listed(nokds)));
        }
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
 * The relay of the floor, in a process of its own as the service is: each text from the sending
 * page is answered by the bare durable finish of its file, then passed to the receiving page.
 */
function startRelay(dir: string): Promise<{ readonly port: number; stop(): void }> {
  const relay = fork(new URL('./hop-relay.ts', import.meta.url), [dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    relay.once('error', reject);
    relay.once('message', (port) => resolve({ port: Number(port), stop: () => relay.kill() }));
  });
}

/** Opens the page's bare socket to the relay, beside its channel. */
function openHop(page: Page, port: number, role: 'send' | 'receive'): Promise<void> {
  return page.evaluate(
    ({ port: relayPort, role: as }) =>
      new Promise<void>((open) => {
        const socket = new WebSocket(`ws://127.0.0.1:${relayPort}/${as}`);
        socket.onmessage = (event) => {
          const at = performance.timeOrigin + performance.now();
          const [name = '', finishMs = ''] = String(event.data).split(' ');
          const marks = window.__kdsEndToEnd;
          if (marks !== undefined) marks.hops[name] = { at, finishMs: Number(finishMs) };
        };
        socket.onopen = () => open();
        window.__hopSocket = socket;
      }),
    { port, role },
  );
}

const p95 = (samples: readonly number[]): number => quantile(samples, 0.95);
const line = (label: string, samples: readonly number[], goal = ''): void =>
  console.log(
    `${label.padEnd(52)} median ${ms(quantile(samples, 0.5)).padStart(10)}  p95 ${ms(p95(samples)).padStart(10)}  p99 ${ms(quantile(samples, 0.99)).padStart(10)}  ${goal}`,
  );

const home = await makeServiceHome();
const service = await startService({ home, asStarted: true });
const browser = await launchBrowser();
const floor = await tempRoot('kds-bench-e2e-floor-');
try {
  for (const folder of ['pending', 'processing', 'processed', 'tmp']) await mkdir(join(floor.root, folder), { recursive: true });
  const relay = await startRelay(floor.root);
  const boardUrl = `http://127.0.0.1:${service.uiPort}/`;
  const screens = await Promise.all([openPage(browser), openPage(browser)]);
  for (const screen of screens) {
    await screen.context.addInitScript({ content: pageScript(instrumentScreen) });
    await screen.page.goto(boardUrl);
    await screen.page.locator(byTestId(TEST_IDS.board)).waitFor();
  }
  const [tapper, watcher] = screens.map((s) => s.page) as [Page, Page];
  await openHop(watcher, relay.port, 'receive');
  await openHop(tapper, relay.port, 'send');
  const pos = await connectPos(service.wsUrl);
  const rng = seededRng(11);

  const stages = ['message', 'dom', 'painted'] as const;
  const arrival = { message: [] as number[], dom: [] as number[], painted: [] as number[] };
  const leaving = { message: [] as number[], dom: [] as number[], painted: [] as number[] };
  const tapSent: number[] = [];
  const changeToDom: number[] = [];
  const changeToPainted: number[] = [];
  let inFirstFrame = 0;
  const hopFloor: number[] = [];
  const finishFloor: number[] = [];
  const recordedFloor: number[] = [];

  /** A header tap on the tapper, to the card gone from the watcher's painted frame. */
  const tapRound = async (nokds: string): Promise<void> => {
    const { answers } = await read(tapper);
    await tapper.locator(`${byTestId(TEST_IDS.cell)} ${byTestId(TEST_IDS.card)}[data-nokds="${nokds}"] ${byTestId(TEST_IDS.header)}`).click();
    await watcher.waitForFunction((n) => window.__kdsEndToEnd?.removed[n]?.painted !== undefined && window.__kdsEndToEnd.removed[n].inFirstFrame !== undefined, nokds, {
      polling: 5,
      timeout: 10_000,
    });
    // The round ends once the service has answered the tap, so its last writes are not in the floor's round.
    await tapper.waitForFunction((before) => (window.__kdsEndToEnd?.answers ?? 0) > before, answers, { polling: 5, timeout: 10_000 });
    const { tappedAt, tapSentAt } = await read(tapper);
    const removed = (await read(watcher)).removed[nokds] ?? {};
    for (const name of stages) leaving[name].push((removed[name] ?? Number.NaN) - (tappedAt ?? Number.NaN));
    tapSent.push((tapSentAt ?? Number.NaN) - (tappedAt ?? Number.NaN));
    changeToDom.push((removed.dom ?? Number.NaN) - (removed.message ?? Number.NaN));
    changeToPainted.push((removed.painted ?? Number.NaN) - (removed.message ?? Number.NaN));
    if (removed.inFirstFrame === true) inFirstFrame += 1;
  };

  /** The floor: a file finished between a bare send on the tapper and its arrival on the watcher. */
  const floorRound = async (name: string, text: string, recorded: boolean): Promise<void> => {
    await writeFile(join(floor.root, 'pending', `${name}.json`), text);
    const hop = recorded ? `recorded:${name}` : name;
    const sentAt = await tapper.evaluate((sent) => {
      const at = performance.timeOrigin + performance.now();
      window.__hopSocket?.send(sent);
      return at;
    }, hop);
    const arrived = await watcher.waitForFunction((sent) => window.__kdsEndToEnd?.hops[sent], hop, { polling: 5, timeout: 10_000 });
    const { at, finishMs } = (await arrived.jsonValue()) as { at: number; finishMs: number };
    (recorded ? recordedFloor : hopFloor).push(at - sentAt);
    if (!recorded) finishFloor.push(finishMs);
  };

  for (let batch = 0; batch < BATCHES; batch++) {
    const listedNow: string[] = [];
    for (let i = 0; i < BATCH; i++) {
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
      listedNow.push(nokds);
      const added = (await read(watcher)).added[nokds] ?? {};
      for (const name of stages) arrival[name].push((added[name] ?? Number.NaN) - sentAt);
      // The queue pauses after each ticket it stored: the next one is sent to an idle queue.
      await tapper.waitForTimeout(PAUSE_AFTER_STORE_MS);
    }
    await tapper.waitForTimeout(SETTLE_MS);
    for (const [i, nokds] of listedNow.reverse().entries()) {
      const round = batch * BATCH + i;
      const text = ticketText('KITCHEN', round);
      const measures = [() => tapRound(nokds), () => floorRound(`H${round}`, text, false), () => floorRound(`R${round}`, text, true)];
      for (let m = 0; m < measures.length; m++) await measures[(round + m) % measures.length]?.();
    }
  }
  await pos.close();
  relay.stop();

  const rounds = BATCH * BATCHES;
  console.log(`${rounds} tickets sent one at a time from one POS connection; service in its own process, as npm start runs it; two screens`);
  line('POS frame sent -> change at the screen', arrival.message);
  line('POS frame sent -> card in the document', arrival.dom);
  line('POS frame sent -> card painted', arrival.painted, `(goal p95 < 30 ms: ${p95(arrival.painted) < 30 ? 'met' : 'MISSED'})`);
  console.log(`${rounds} header taps, each paired with a round of each floor, the order turned every round`);
  line('header tap -> tap sent by its page', tapSent);
  line('header tap -> change at the other screen', leaving.message);
  line('header tap -> card out of its document', leaving.dom);
  line('header tap -> card gone, painted', leaving.painted);
  line('floor: two bare WebSocket hops around the finishing', hopFloor);
  line('floor: its bare durable finishing, in the relay', finishFloor);
  line('floor with the tap recorded first (SQLite, fsync)', recordedFloor);
  line('change at the other screen -> card out of its document', changeToDom);
  line('change at the other screen -> card gone, painted', changeToPainted, `(goal p95 <= one frame, ${FRAME_MS.toFixed(1)} ms: ${p95(changeToPainted) <= FRAME_MS ? 'met' : 'MISSED'})`);
  const firstFrameGoal = inFirstFrame >= 0.95 * rounds;
  console.log(`first frame begun after the change arrived drew the card gone: ${inFirstFrame} of ${rounds}  (goal at p95: ${firstFrameGoal ? 'met' : 'MISSED'})`);
  const against = (label: string, samples: readonly number[]): void => {
    const ratio = p95(leaving.message) / p95(samples);
    const paired = quantile(
      leaving.message.map((m, i) => m / (samples[i] ?? Number.NaN)),
      0.5,
    );
    console.log(`tap -> change at the other screen, p95 / ${label} p95: ${ratio.toFixed(2)}x  (goal <= 1.2x: ${ratio <= 1.2 ? 'met' : 'MISSED'}); median of the rounds' own ratios ${paired.toFixed(2)}x`);
  };
  against('floor', hopFloor);
  against('floor with the tap recorded', recordedFloor);
  await Promise.all(screens.map((s) => s.close()));
} finally {
  await browser.close();
  await service.stop();
  await removeServiceHome(home);
  await floor.cleanup();
}
