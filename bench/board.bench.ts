// The board in Chromium with 2,000 open orders, against the real service in this process:
// snapshot to first painted board, main-thread cost of the ticking timers, append in the
// controller to card on screen, and the page's JS heap.
import type { Page } from 'playwright-core';
import { generateTicket, seededRng } from '../test/fixtures/tickets';
import { parseJson, isJsonObject } from '../src/shared/json-text';
import type { StoredOrder } from '../src/shared/order';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { startKitchenDisplay } from '../e2e/support/kitchen-display';
import { MovableClock } from '../e2e/support/movable-clock';
import { ensureBuilt, ms, pageScript, quantile, type AfterFrame } from './support';

const OPEN_ORDERS = 2000;
const LOADS = 20;
const TICKING_MS = 10_000;
const APPENDS = 50;

// The page is measured as built: make sure the build is current first.
ensureBuilt();

const BOARD_PAINTED = 'kds-bench: first board painted';

/** What the page records for the benchmark, read back with evaluate. */
interface PageMarks {
  /** performance.now() when the first channel message (the snapshot) was handed to the page. */
  snapshotAt: number | null;
  snapshotText: string;
  /** When the first card was in the document, and when the frame holding it had been drawn. */
  boardInDomAt: number | null;
  boardPaintedAt: number | null;
  /** KDS number → Date.now() when its card had been drawn, and whether it was inside the grid's view. */
  painted: Record<string, { at: number; inView: boolean }>;
}

declare global {
  interface Window {
    __kdsBench?: PageMarks;
  }
}

/** Runs in the page before its own code: watches the channel's first message and cards as they come. */
function instrumentPage(afterFrame: AfterFrame): void {
  const marks: PageMarks = { snapshotAt: null, snapshotText: '', boardInDomAt: null, boardPaintedAt: null, painted: {} };
  window.__kdsBench = marks;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page sets onmessage, so it runs first.
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (marks.snapshotAt !== null || typeof event.data !== 'string') return;
        marks.snapshotAt = performance.now();
        marks.snapshotText = event.data;
      });
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches('[data-testid="order-card"]') ? [node] : [...node.querySelectorAll('[data-testid="order-card"]')];
        if (found.length === 0) continue;
        if (marks.boardInDomAt === null) {
          marks.boardInDomAt = performance.now();
          afterFrame(() => {
            marks.boardPaintedAt = performance.now();
            console.debug(BOARD_PAINTED);
          });
        }
        for (const card of found) {
          const nokds = card.getAttribute('data-nokds');
          if (nokds === null || nokds in marks.painted) continue;
          afterFrame(() => {
            const grid = document.querySelector('[data-testid="order-grid"]')?.getBoundingClientRect();
            const box = card.getBoundingClientRect();
            const inView = grid !== undefined && box.top >= grid.top && box.bottom <= grid.bottom + 1;
            marks.painted[nokds] = { at: Date.now(), inView };
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const rng = seededRng(7);
const start = Date.now();
const order = (seq: number, printedAt: number): StoredOrder => {
  const ticket = parseJson(generateTicket(rng, { printerName: 'KITCHEN', now: new Date(printedAt) }).text);
  if (!isJsonObject(ticket)) throw new Error('The simulator made a ticket that is not an object');
  return { ...ticket, nokds: `KITCHEN-20240520${String(seq).padStart(4, '0')}` };
};
// Spread over the last hours, so the cards show all three colours.
const pendingOrders = Array.from({ length: OPEN_ORDERS }, (_, i) => order(i + 1, start - (OPEN_ORDERS - i) * 5_000));

const display = await startKitchenDisplay({ clock: new MovableClock(start), pendingOrders });
const browser = await launchBrowser();
try {
  const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  const goal = (met: boolean): string => (met ? 'met' : 'MISSED');
  const line = (label: string, figure: string, note = ''): void => console.log(`${label.padEnd(52)} ${figure.padStart(12)}  ${note}`);
  const opened = await openPage(browser);
  await opened.context.addInitScript({ content: pageScript(instrumentPage, { BOARD_PAINTED }) });
  const marks = (page: Page): Promise<PageMarks> => page.evaluate(() => window.__kdsBench as PageMarks);

  // First board: each load a fresh page on the same context (the bundle cached, as on a tablet).
  const toDom: number[] = [];
  const toPaint: number[] = [];
  const fromStart: number[] = [];
  const bareParse: number[] = [];
  let snapshotBytes = 0;
  for (let i = 0; i < LOADS; i++) {
    const page = await opened.context.newPage();
    // Told by a console line: waiting in the page would run Playwright's own script there, in
    // the middle of the frames being measured.
    const painted = page.waitForEvent('console', { predicate: (message) => message.text() === BOARD_PAINTED, timeout: 30_000 });
    await page.goto(display.boardUrl);
    await painted;
    const m = await marks(page);
    toDom.push((m.boardInDomAt ?? Number.NaN) - (m.snapshotAt ?? Number.NaN));
    toPaint.push((m.boardPaintedAt ?? Number.NaN) - (m.snapshotAt ?? Number.NaN));
    // The page's clock starts at the navigation, so this is the whole wait of a cook who opens the board.
    fromStart.push(m.boardPaintedAt ?? Number.NaN);
    snapshotBytes = m.snapshotText.length;
    // The floor: the browser's own JSON.parse of the same text, nothing drawn.
    bareParse.push(await page.evaluate(() => {
      const text = window.__kdsBench?.snapshotText ?? '';
      const t0 = performance.now();
      JSON.parse(text);
      return performance.now() - t0;
    }));
    await page.close();
  }
  console.log(`board with ${OPEN_ORDERS} open orders, snapshot of ${mb(snapshotBytes)}, ${LOADS} loads`);
  line('snapshot arrival -> first card in the document', ms(quantile(toDom, 0.5)), `median; max ${ms(Math.max(...toDom))}`);
  const firstBoard = quantile(toPaint, 0.5);
  line('snapshot arrival -> first board painted', ms(firstBoard), `median; max ${ms(Math.max(...toPaint))}  (goal < 80 ms: ${goal(firstBoard < 80)})`);
  line('page opened -> first board painted', ms(quantile(fromStart, 0.5)), `median; max ${ms(Math.max(...fromStart))}`);
  line('bare: JSON.parse of the snapshot text in the page', ms(quantile(bareParse, 0.5)), `first board / bare ${(firstBoard / quantile(bareParse, 0.5)).toFixed(1)}x`);

  // Ticking: main-thread time over a stretch in which only the timers run.
  const { page } = opened;
  await page.goto(display.boardUrl);
  await page.locator(byTestId(TEST_IDS.card)).first().waitFor();
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (): Promise<Record<string, number>> =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.waitForTimeout(2_000);
  const before = await metric();
  await page.waitForTimeout(TICKING_MS);
  const after = await metric();
  const share = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) / (TICKING_MS / 1000);
  const cardsDrawn = await page.locator(byTestId(TEST_IDS.card)).count();
  const scripting = share('ScriptDuration');
  line(`scripting while ${cardsDrawn} drawn cards tick`, `${(scripting * 100).toFixed(3)} %`, `of one core  (goal < 2 %: ${goal(scripting < 0.02)})`);
  line('all main-thread tasks meanwhile', `${(share('TaskDuration') * 100).toFixed(3)} %`, 'of one core (layout and paint included)');

  // Appends: each new card goes to the end of the list, so the grid is scrolled to its end first.
  const grid = page.locator(byTestId(TEST_IDS.grid));
  const latency: number[] = [];
  let inView = 0;
  for (let i = 0; i < APPENDS; i++) {
    await grid.evaluate(
      (element) =>
        new Promise<void>((settled) => {
          element.scrollTop = element.scrollHeight;
          requestAnimationFrame(() => requestAnimationFrame(() => settled()));
        }),
    );
    const appended = order(OPEN_ORDERS + 1 + i, Date.now());
    const t0 = Date.now();
    display.app.board.appendOrder(appended);
    const seen = await page.waitForFunction((nokds) => window.__kdsBench?.painted[nokds], appended.nokds, { timeout: 10_000, polling: 5 });
    const { at, inView: visible } = (await seen.jsonValue()) as { at: number; inView: boolean };
    latency.push(at - t0);
    if (visible) inView++;
  }
  const p95 = quantile(latency, 0.95);
  line(`append -> card painted, ${APPENDS} appends`, ms(quantile(latency, 0.5)), `median; p95 ${ms(p95)}  (goal p95 < 50 ms: ${goal(p95 < 50)})`);
  line('  of which inside the grid view when painted', `${inView}/${APPENDS}`, 'the rest began a new row, drawn just below the view');

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  line('page JS heap after gc, used / total', `${mb(heap.usedSize)}`, `/ ${mb(heap.totalSize)}  (goal < 100 MB: ${goal(heap.totalSize < 100 * 2 ** 20)})`);
  await cdp.detach();
  await opened.close();
} finally {
  await browser.close();
  await display.stop();
}
