// Station screens in Chromium with 2,000 open orders on four printers, against the real service
// in this process: a station screen's first board after its snapshot, the "Rekap" panel's update
// after a change, and the main-thread cost of "Padat" while its cards tick, beside the plain grid's.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { startKitchenDisplay } from '../e2e/support/kitchen-display';
import { MovableClock } from '../e2e/support/movable-clock';
import { ensureBuilt, figureLine, goal, ms, pageScript, quantile, stationOrders, type AfterFrame } from './support';

const OPEN_ORDERS = 2000;
const STATIONS = ['KITCHEN', 'BAR', 'GRILL', 'DESSERT'];
const LOADS = 10;
const CHANGES = 50;
/**
 * Length of the measured window; ticking() divides by it in seconds, so its results are fractions
 * of one core.
 */
const TICKING_MS = 10_000;
const FRAME_MS = 1000 / 60;

ensureBuilt();

interface FloorMarks {
  /** performance.now() of each channel message as it reached the page. */
  messages: number[];
  snapshotText: string;
  /**
   * Stays null until the frame after the first order card has been drawn; firstBoard() polls for
   * the change.
   */
  boardPaintedAt: number | null;
  /** When the "Rekap" rows changed, and when the frame holding that change had been drawn. */
  rekapChanges: Array<{ at: number; paintedAt: number | null }>;
}

declare global {
  interface Window {
    __floorBench?: FloorMarks;
  }
}

/** Runs in the page before its own code. */
function instrumentPage(afterFrame: AfterFrame): void {
  const marks: FloorMarks = { messages: [], snapshotText: '', boardPaintedAt: null, rekapChanges: [] };
  window.__floorBench = marks;
  const Native = window.WebSocket;
  // The listener is attached in the constructor, before the page can add its own, so each time is
  // taken before the page starts handling that message.
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        // The empty list marks the first message, so this test has to come before the push below.
        if (marks.messages.length === 0 && typeof event.data === 'string') marks.snapshotText = event.data;
        marks.messages.push(performance.now());
      });
    }
  };
  let boardSeen = false;
  new MutationObserver((records) => {
    const now = performance.now();
    // The flag lets only the first card set the paint time; later mutations would otherwise
    // overwrite it.
    if (!boardSeen && document.querySelector('[data-testid="order-card"]') !== null) {
      boardSeen = true;
      afterFrame(() => {
        marks.boardPaintedAt = performance.now();
      });
    }
    // A characterData record targets a text node, which has no closest(), so the search starts at
    // its parent. The loose comparison covers both a missing parent (undefined) and no match
    // (null).
    const inPanel = (node: Node): boolean => (node instanceof Element ? node : node.parentElement)?.closest('[data-testid="allday-panel"]') != null;
    // One observer callback gives at most one entry, however many of its records lie in the panel.
    // The entry is pushed with paintedAt null and filled in after the frame, so a null there means
    // the change is not drawn yet.
    if (records.some((record) => inPanel(record.target))) {
      const change = { at: now, paintedAt: null as number | null };
      marks.rekapChanges.push(change);
      afterFrame(() => {
        change.paintedAt = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const start = Date.now();
const order = stationOrders(11, STATIONS);
/**
 * Numbers run from 1 to 2,000 and times 5 s apart: the first order is placed 10,000 s before the
 * start, the last 5 s before it.
 */
const pendingOrders = Array.from({ length: OPEN_ORDERS }, (_, i) => order(i + 1, start - (OPEN_ORDERS - i) * 5_000));

// "Rekap" is one of the kitchen tools.
const display = await startKitchenDisplay({ clock: new MovableClock(start), pendingOrders, kitchenTools: true });
const browser = await launchBrowser();
/**
 * evaluate() returns a serialized copy, so a result does not grow with the page; read again after
 * each wait.
 */
const marks = (page: Page): Promise<FloorMarks> => page.evaluate(() => window.__floorBench as FloorMarks);

async function instrumented(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const opened = await openPage(browser);
  // Init scripts apply to navigations that come later, so this must precede any goto().
  await opened.context.addInitScript({ content: pageScript(instrumentPage) });
  return opened;
}

/**
 * Loads the board LOADS times, one page after another. Each page has its own marks and its own
 * time origin, so times are subtracted only within a page.
 */
async function firstBoard(query: string): Promise<{ toPaint: number[]; parse: number[] }> {
  const opened = await instrumented();
  const toPaint: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await opened.context.newPage();
    await page.goto(`${display.boardUrl}${query}`);
    await page.waitForFunction(() => window.__floorBench?.boardPaintedAt !== null, undefined, { timeout: 30_000 });
    const m = await marks(page);
    // With the first message at 120 ms and the paint at 200 ms this records 80. A missing mark
    // gives NaN instead of a plausible time.
    toPaint.push((m.boardPaintedAt ?? Number.NaN) - (m.messages[0] ?? Number.NaN));
    parse.push(
      await page.evaluate(() => {
        // Parsed again only after the board is painted, so this work does not count towards the
        // first board's time.
        const t0 = performance.now();
        JSON.parse(window.__floorBench?.snapshotText ?? '');
        return performance.now() - t0;
      }),
    );
    await page.close();
  }
  await opened.close();
  return { toPaint, parse };
}

/**
 * Opens its page without instrumentPage, so the mutation observer's own work is not counted as the
 * board's scripting.
 */
async function ticking(query: string): Promise<{ scripting: number; tasks: number; cards: number }> {
  const opened = await openPage(browser);
  const page = opened.page;
  await page.goto(`${display.boardUrl}${query}`);
  await page.locator(byTestId(TEST_IDS.card)).first().waitFor();
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // The durations are running totals in seconds, hence one reading at each end of the window and a
  // subtraction.
  const metric = async (): Promise<Record<string, number>> => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  // Lets the work of loading settle before the first reading.
  await page.waitForTimeout(2_000);
  const before = await metric();
  await page.waitForTimeout(TICKING_MS);
  const after = await metric();
  // A ScriptDuration going from 1.20 to 1.35 over the 10 s gives 0.015, printed as 1.500 % and
  // within the 2 % goal.
  const share = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) / (TICKING_MS / 1000);
  const cards = await page.locator(byTestId(TEST_IDS.card)).count();
  await cdp.detach();
  await opened.close();
  return { scripting: share('ScriptDuration'), tasks: share('TaskDuration'), cards };
}

try {
  console.log(`${OPEN_ORDERS} open orders on ${STATIONS.length} printers, ${LOADS} loads each`);
  const station = await firstBoard('?station=BAR');
  const all = await firstBoard('');
  const stationPaint = quantile(station.toPaint, 0.5);
  figureLine('station screen (BAR): snapshot -> first board painted', ms(stationPaint), `median; max ${ms(Math.max(...station.toPaint))}  (goal < 150 ms: ${goal(stationPaint < 150)})`);
  figureLine('screen of every order: snapshot -> first board painted', ms(quantile(all.toPaint, 0.5)), 'median, for comparison');
  figureLine('bare: JSON.parse of the snapshot text in the page', ms(quantile(station.parse, 0.5)), `station first board / bare ${(stationPaint / quantile(station.parse, 0.5)).toFixed(1)}x`);

  // "Rekap" over every order: each appended ticket changes its rows.
  const opened = await instrumented();
  const page = await opened.context.newPage();
  await page.goto(display.boardUrl);
  await page.getByRole('button', { name: 'Rekap' }).click();
  // The panel has to be showing rows before the loop starts, because changes are recorded only
  // inside it.
  await page.locator(byTestId('allday-row')).first().waitFor();
  const toRows: number[] = [];
  const toFrame: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    // Counted before the append, so a change that is drawn quickly still exceeds the count.
    const before = await marks(page);
    // Added straight to the board in this process; numbering continues at 2,001, clear of the
    // starting orders.
    display.app.board.appendOrder(order(OPEN_ORDERS + 1 + i, Date.now()));
    await page.waitForFunction(
      (count) => {
        // With 7 entries before, this waits for an eighth and for the newest to be drawn. The
        // times come from the page's marks, so polling does not round them.
        const m = window.__floorBench;
        const last = m?.rekapChanges.at(-1);
        return m !== undefined && m.rekapChanges.length > count && last?.paintedAt !== null;
      },
      before.rekapChanges.length,
      { timeout: 10_000, polling: 5 },
    );
    const after = await marks(page);
    const arrived = after.messages.at(-1) ?? Number.NaN;
    const change = after.rekapChanges.at(-1);
    toRows.push((change?.at ?? Number.NaN) - arrived);
    toFrame.push((change?.paintedAt ?? Number.NaN) - arrived);
  }
  await opened.close();
  const rowsP95 = quantile(toRows, 0.95);
  // The goal is judged on the rows reaching the DOM, since the drawn time also includes waiting
  // for the frame.
  figureLine(`"Rekap" over ${OPEN_ORDERS}: change arrival -> rows changed`, ms(quantile(toRows, 0.5)), `median; p95 ${ms(rowsP95)}  (goal p95 < one frame, ${ms(FRAME_MS)}: ${goal(rowsP95 < FRAME_MS)})`);
  figureLine('  change arrival -> the frame showing it drawn', ms(quantile(toFrame, 0.5)), `median; p95 ${ms(quantile(toFrame, 0.95))}`);

  // Both layouts are measured one after the other, after the appended tickets, so neither has a
  // different board or competes with the other.
  const dense = await ticking('?layout=dense');
  const plain = await ticking('');
  figureLine(`"Padat": scripting while ${dense.cards} drawn cards tick`, `${(dense.scripting * 100).toFixed(3)} %`, `of one core  (goal < 2 %: ${goal(dense.scripting < 0.02)})`);
  figureLine('  all main-thread tasks meanwhile', `${(dense.tasks * 100).toFixed(3)} %`, 'of one core (layout and paint included)');
  figureLine(`plain grid: scripting while ${plain.cards} drawn cards tick`, `${(plain.scripting * 100).toFixed(3)} %`, 'of one core, for comparison');
} finally {
  // Runs after a failed wait too, and closes the pages before the service they are connected to.
  await browser.close();
  await display.stop();
}
