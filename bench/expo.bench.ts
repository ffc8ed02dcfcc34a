// The expo and the guest screen in Chromium with 500 open transactions over four stations
// (2,000 tickets), against the real service in this process: the expo's first board after its
// first message, a station's bump until the expo card shows it painted and until the guest
// screen's DOM has it, and what the transactions cost the service in memory.
import type { Page } from 'playwright-core';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { startKitchenDisplay } from '../e2e/support/kitchen-display';
import { MovableClock } from '../e2e/support/movable-clock';
import { printTime } from '../e2e/support/orders';
import { TransactionService } from '../src/app/transactions/transaction-service';
import { MemoryFinishIndexStore } from '../src/platform/fakes/memory-finish-index-store';
import { MemoryTransactionMarksStore } from '../src/platform/fakes/memory-transaction-marks-store';
import type { StoredOrder } from '../src/shared/order';
import { BUSINESS_ZONE, formatInstant } from '../src/shared/calendar';
import { ensureBuilt, ms, pageScript, quantile, type AfterFrame } from './support';

const TRANSACTIONS = 500;
const STATIONS = ['BAR', 'DAPUR', 'GRILL', 'DESSERT'];
const LOADS = 10;
/** Transactions bumped station by station: four expo samples each, one guest sample. */
const BUMPED = 40;
const MB = 1024 * 1024;

ensureBuilt();

interface ExpoMarks {
  /** Epoch ms (timeOrigin + now) of each channel message as it reached the page. */
  messages: number[];
  cardsPaintedAt: number | null;
  /** When the first cards were in the DOM. */
  cardsAt: number | null;
  /** Each change inside the expo grid or the guest lists: when the DOM had it, and when it was drawn. */
  changes: Array<{ at: number; paintedAt: number | null }>;
}

declare global {
  interface Window {
    __expoBench?: ExpoMarks;
  }
}

/** Runs in the page before its own code. */
function instrumentPage(afterFrame: AfterFrame): void {
  const now = (): number => performance.timeOrigin + performance.now();
  const marks: ExpoMarks = { messages: [], cardsPaintedAt: null, cardsAt: null, changes: [] };
  window.__expoBench = marks;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => marks.messages.push(now()));
    }
  };
  let seen = false;
  new MutationObserver((records) => {
    const at = now();
    if (!seen && document.querySelector('[data-testid="expo-card"]') !== null) {
      seen = true;
      marks.cardsAt = at;
      afterFrame(() => {
        marks.cardsPaintedAt = now();
      });
      return;
    }
    // The ages tick every second: those changes are not the bump's.
    const watched = (node: Node): boolean => {
      const element = node instanceof Element ? node : node.parentElement;
      return element?.closest('[data-testid="expo-grid"], .ready-numbers') != null && element.closest('.expo-age') === null;
    };
    if (seen || document.querySelector('.ready-numbers') !== null) {
      if (!records.some((record) => watched(record.target))) return;
      const change = { at, paintedAt: null as number | null };
      marks.changes.push(change);
      afterFrame(() => {
        change.paintedAt = now();
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const start = Date.now();
// KDS numbers of today, so they are the transactions of the day.
const day = formatInstant(start, 'YYYYMMDD', BUSINESS_ZONE);
const orders: StoredOrder[] = [];
for (let t = 0; t < TRANSACTIONS; t++) {
  STATIONS.forEach((printerName, s) => {
    orders.push({
      printerName,
      jamPrint: printTime(start - (TRANSACTIONS - t) * 10_000),
      val: { notrans: `TRX${String(t).padStart(5, '0')}`, nomeja: String(1 + (t % 60)) },
      urutanOrder: String(s + 1),
      kitchenList: [
        { kodebarang: 'MNU-1', namabarang: `${printerName} satu`, qty: '1' },
        { kodebarang: 'MNU-2', namabarang: `${printerName} dua`, qty: '2' },
      ],
      nokds: `${printerName}-${day}${String(t + 1).padStart(4, '0')}`,
    });
  });
}

/** The heap after a full collection, in bytes. */
function heap(): number {
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

// The transactions alone: the same 2,000 tickets in a service of their own, with nothing else.
const beforeBook = heap();
const standalone = new TransactionService({
  board: { orders, find: (nokds) => orders.find((order) => order.nokds === nokds) },
  changes: { onChange: () => () => undefined },
  finished: new MemoryFinishIndexStore(),
  marks: new MemoryTransactionMarksStore(),
  clock: { now: () => start },
  localZone: 'UTC',
  warn: () => undefined,
});
await standalone.start();
const bookBytes = heap() - beforeBook;
const standaloneCount = standalone.views().length;
standalone.stop();

const display = await startKitchenDisplay({ clock: new MovableClock(start), pendingOrders: orders });
const browser = await launchBrowser();
const line = (label: string, figure: string, note = ''): void => console.log(`${label.padEnd(58)} ${figure.padStart(12)}  ${note}`);
const goal = (met: boolean): string => (met ? 'met' : 'MISSED');
const marks = (page: Page): Promise<ExpoMarks> => page.evaluate(() => window.__expoBench as ExpoMarks);

async function instrumented(path: string): Promise<{ page: Page; close(): Promise<void> }> {
  const opened = await openPage(browser, { viewport: { width: 1920, height: 1080 } });
  await opened.context.addInitScript({ content: pageScript(instrumentPage) });
  const page = await opened.context.newPage();
  await page.goto(`${display.boardUrl}${path}`);
  return { page, close: opened.close };
}

try {
  console.log(`${TRANSACTIONS} open transactions on ${STATIONS.length} stations (${orders.length} tickets); ${standaloneCount} in the book`);
  const serviceBefore = heap();

  const firstBoard: number[] = [];
  const fromList: number[] = [];
  const toDom: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const { page, close } = await instrumented('?view=expo');
    await page.waitForFunction(() => window.__expoBench?.cardsPaintedAt !== null, undefined, { timeout: 30_000 });
    const m = await marks(page);
    firstBoard.push((m.cardsPaintedAt ?? Number.NaN) - (m.messages[0] ?? Number.NaN));
    // The snapshot, the health report, then the transactions.
    fromList.push((m.cardsPaintedAt ?? Number.NaN) - (m.messages.at(-1) ?? Number.NaN));
    toDom.push((m.cardsAt ?? Number.NaN) - (m.messages.at(-1) ?? Number.NaN));
    await close();
  }
  const firstP50 = quantile(firstBoard, 0.5);
  line('expo: first message -> first board painted', ms(firstP50), `median; max ${ms(Math.max(...firstBoard))}  (goal < 150 ms: ${goal(firstP50 < 150)})`);
  line('  the transactions list\'s arrival -> painted', ms(quantile(fromList, 0.5)), `median; -> in the DOM ${ms(quantile(toDom, 0.5))}`);

  const expo = await instrumented('?view=expo');
  await expo.page.waitForFunction(() => window.__expoBench?.cardsPaintedAt !== null, undefined, { timeout: 30_000 });
  const guest = await instrumented('ready');
  await guest.page.locator('.ready-numbers').first().waitFor();
  await guest.page.waitForTimeout(500);

  const toExpo: number[] = [];
  const toGuest: number[] = [];
  const wait = async (page: Page, count: number): Promise<ExpoMarks> => {
    await page.waitForFunction((n) => (window.__expoBench?.changes.length ?? 0) > n && window.__expoBench?.changes.at(-1)?.paintedAt !== null, count, {
      timeout: 10_000,
      polling: 5,
    });
    return marks(page);
  };
  for (let t = 0; t < BUMPED; t++) {
    for (const [s, station] of STATIONS.entries()) {
      const expoBefore = (await marks(expo.page)).changes.length;
      const guestBefore = (await marks(guest.page)).changes.length;
      const bumpedAt = performance.timeOrigin + performance.now();
      await display.app.taps.run({ type: 'pressHeader', nokds: `${station}-${day}${String(t + 1).padStart(4, '0')}` });
      const e = await wait(expo.page, expoBefore);
      toExpo.push((e.changes[expoBefore]?.paintedAt ?? Number.NaN) - bumpedAt);
      if (s === STATIONS.length - 1) {
        const g = await wait(guest.page, guestBefore);
        toGuest.push((g.changes[guestBefore]?.at ?? Number.NaN) - bumpedAt);
      }
    }
  }
  const expoP95 = quantile(toExpo, 0.95);
  const guestP95 = quantile(toGuest, 0.95);
  line(`bump -> expo card painted (${toExpo.length} bumps)`, ms(quantile(toExpo, 0.5)), `median; p95 ${ms(expoP95)}  (goal p95 < 50 ms: ${goal(expoP95 < 50)})`);
  line(`bump -> guest screen's DOM (${toGuest.length} made ready)`, ms(quantile(toGuest, 0.5)), `median; p95 ${ms(guestP95)}  (goal p95 < 100 ms: ${goal(guestP95 < 100)})`);
  const grown = (heap() - serviceBefore) / MB;
  await expo.close();
  await guest.close();
  line('transactions of 2,000 tickets in a service of their own', `${(bookBytes / MB).toFixed(1)} MB`, `of heap  (goal < 20 MB: ${goal(bookBytes < 20 * MB)})`);
  line('service heap growth, expo and guest screen following', `${grown.toFixed(1)} MB`, `after ${LOADS} expo loads and ${toExpo.length} bumps  (goal < 20 MB: ${goal(grown < 20)})`);
} finally {
  await browser.close();
  await display.stop();
}
