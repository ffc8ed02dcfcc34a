// "Padat" as a ticket rail (the kitchen's additions) in Chromium with 2,000 open orders against
// the real service in this process: the first page painted after the snapshot, the repaint
// after a change (a line cleared on a card of the page, a ticket appended out of view), and the
// main-thread cost while the page's cards tick.
import type { Page } from 'playwright-core';
import { openLines, type KitchenItem } from '../src/shared/order';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { startKitchenDisplay } from '../e2e/support/kitchen-display';
import { MovableClock } from '../e2e/support/movable-clock';
import { ensureBuilt, figureLine, goal, ms, pageScript, quantile, stationOrders, type AfterFrame } from './support';

const OPEN_ORDERS = 2000;
const STATIONS = ['KITCHEN', 'BAR', 'GRILL', 'DESSERT'];
const LOADS = 10;
const CHANGES = 40;
const TICKING_MS = 10_000;
const FRAME_MS = 1000 / 60;
const QUERY = '?layout=dense';
const VIEWPORT = { width: 1920, height: 1080 };

ensureBuilt();

interface RailMarks {
  /** performance.now() of each channel message as it reached the page. */
  messages: number[];
  firstPaintedAt: number | null;
  /** Each change of the rail's cards or foot, and when the frame holding it had been drawn. */
  changes: Array<{ at: number; paintedAt: number | null }>;
}

declare global {
  interface Window {
    __railBench?: RailMarks;
  }
}

/** Runs in the page before its own code. */
function instrumentPage(afterFrame: AfterFrame): void {
  const marks: RailMarks = { messages: [], firstPaintedAt: null, changes: [] };
  window.__railBench = marks;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => marks.messages.push(performance.now()));
    }
  };
  let seen = false;
  new MutationObserver((records) => {
    const now = performance.now();
    if (!seen && document.querySelector('.ticket-rail [data-testid="order-card"]') !== null) {
      seen = true;
      afterFrame(() => {
        marks.firstPaintedAt = performance.now();
      });
      return;
    }
    // Changes of the shown rail only: the clock's ticks and the hidden measuring layer are left out.
    const inRail = (node: Node): boolean => {
      const element = node instanceof Element ? node : node.parentElement;
      return element?.closest('.ticket-rail') != null && element.closest('.rail-measure') == null && element.closest('[data-testid="order-timer"]') == null;
    };
    if (seen && records.some((record) => inRail(record.target))) {
      const change = { at: now, paintedAt: null as number | null };
      marks.changes.push(change);
      afterFrame(() => {
        change.paintedAt = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const start = Date.now();
const order = stationOrders(25, STATIONS);
const pendingOrders = Array.from({ length: OPEN_ORDERS }, (_, i) => order(i + 1, start - (OPEN_ORDERS - i) * 5_000));

const display = await startKitchenDisplay({ clock: new MovableClock(start), pendingOrders, kitchenTools: true });
const browser = await launchBrowser();
const marks = (page: Page): Promise<RailMarks> => page.evaluate(() => window.__railBench as RailMarks);

async function firstPages(): Promise<number[]> {
  const opened = await openPage(browser, { viewport: VIEWPORT });
  await opened.context.addInitScript({ content: pageScript(instrumentPage) });
  const toPaint: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await opened.context.newPage();
    await page.goto(`${display.boardUrl}${QUERY}`);
    await page.waitForFunction(() => window.__railBench?.firstPaintedAt !== null, undefined, { timeout: 30_000 });
    const m = await marks(page);
    toPaint.push((m.firstPaintedAt ?? Number.NaN) - (m.messages[0] ?? Number.NaN));
    await page.close();
  }
  await opened.close();
  return toPaint;
}

/** Arrival of the change's message -> the rail changed, and -> the frame showing it drawn. */
async function repaints(page: Page, change: (at: number) => void): Promise<{ toDom: number[]; toFrame: number[] }> {
  const toDom: number[] = [];
  const toFrame: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const before = await marks(page);
    change(i);
    await page.waitForFunction(
      ([messages, changes]) => {
        const m = window.__railBench;
        return m !== undefined && m.messages.length > messages && m.changes.length > changes && m.changes.at(-1)?.paintedAt !== null;
      },
      [before.messages.length, before.changes.length] as const,
      { timeout: 10_000, polling: 5 },
    );
    const after = await marks(page);
    const arrived = after.messages[before.messages.length] ?? Number.NaN;
    const first = after.changes[before.changes.length];
    toDom.push((first?.at ?? Number.NaN) - arrived);
    toFrame.push((first?.paintedAt ?? Number.NaN) - arrived);
  }
  return { toDom, toFrame };
}

try {
  console.log(`${OPEN_ORDERS} open orders on ${STATIONS.length} printers, "Padat" with the kitchen's additions at ${VIEWPORT.width}x${VIEWPORT.height}`);
  const toPaint = await firstPages();
  const median = quantile(toPaint, 0.5);
  figureLine('snapshot -> first page painted', ms(median), `median of ${LOADS}; max ${ms(Math.max(...toPaint))}  (goal < 100 ms: ${goal(median < 100)})`);

  const opened = await openPage(browser, { viewport: VIEWPORT });
  await opened.context.addInitScript({ content: pageScript(instrumentPage) });
  const page = opened.page;
  await page.goto(`${display.boardUrl}${QUERY}`);
  await page.locator(`.ticket-rail ${byTestId(TEST_IDS.card)}`).first().waitFor();
  const shown = await page.locator(`.ticket-rail ${byTestId(TEST_IDS.cell)}`).count();

  // A line cleared on a card of the page: the card shrinks and the cards after it move up.
  const onPage = display.app.board.orders.slice(0, shown);
  const cleared = await repaints(page, (at) => {
    const target = onPage[at % onPage.length]!;
    const current = display.app.board.orders.find((o) => o.nokds === target.nokds) ?? target;
    const open = openLines(current);
    const list = (Array.isArray(current.kitchenList) ? current.kitchenList : []) as KitchenItem[];
    const stamp = new Date().toISOString();
    // Clear the first open line; a card with one line left gets its lines back, so it stays on the page.
    const next = open.length > 1 ? list.map((l) => (l === open[0] ? { ...l, jamClearance: stamp } : l)) : list.map((l) => ({ ...l, jamClearance: null }));
    display.app.board.replaceLines(target.nokds, next);
  });
  // As in floor.bench.ts: the change is ready within one frame when the rail has changed before
  // the next frame could begin; the frame itself then waits for the screen's refresh.
  const clearedP95 = quantile(cleared.toDom, 0.95);
  figureLine('line cleared on the page: arrival -> rail changed', ms(quantile(cleared.toDom, 0.5)), `median; p95 ${ms(clearedP95)}  (goal p95 < one frame, ${ms(FRAME_MS)}: ${goal(clearedP95 < FRAME_MS)})`);
  figureLine('  arrival -> the frame showing it drawn', ms(quantile(cleared.toFrame, 0.5)), `median; p95 ${ms(quantile(cleared.toFrame, 0.95))}`);

  // A ticket out of view: only the foot's count changes.
  const appended = await repaints(page, (at) => display.app.board.appendOrder(order(OPEN_ORDERS + 1 + at, Date.now())));
  const appendedP95 = quantile(appended.toDom, 0.95);
  figureLine('ticket appended out of view: arrival -> foot changed', ms(quantile(appended.toDom, 0.5)), `median; p95 ${ms(appendedP95)}  (goal p95 < one frame, ${ms(FRAME_MS)}: ${goal(appendedP95 < FRAME_MS)})`);
  figureLine('  arrival -> the frame showing it drawn', ms(quantile(appended.toFrame, 0.5)), `median; p95 ${ms(quantile(appended.toFrame, 0.95))}`);

  const cdp = await opened.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (): Promise<Record<string, number>> => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.waitForTimeout(2_000);
  const before = await metric();
  await page.waitForTimeout(TICKING_MS);
  const after = await metric();
  const share = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) / (TICKING_MS / 1000);
  figureLine(`ticking: scripting while ${shown} cards of the page tick`, `${(share('ScriptDuration') * 100).toFixed(3)} %`, `of one core  (goal < 2 %: ${goal(share('ScriptDuration') < 0.02)})`);
  figureLine('  all main-thread tasks meanwhile', `${(share('TaskDuration') * 100).toFixed(3)} %`, 'of one core (layout and paint included)');
  await cdp.detach();
  await opened.close();
} finally {
  await browser.close();
  await display.stop();
}
