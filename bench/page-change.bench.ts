// A screen's main-thread cost per change of the list, at 500 and at 10,000 open orders, in
// Chromium against the real service in this process: a line cleared on a card in view, the
// first card bumped, a new ticket appended. Measured in the page: the task of the change's
// message (its parse, the store, React's render and effects, which all run in it) and the frame
// that draws it (style, layout, paint). Both sizes run side by side, one change on each in turn,
// so the machine's load falls on both alike; the cost should not grow with the list's length.
import type { Browser, Page } from 'playwright-core';
import { openLines, type KitchenItem, type StoredOrder } from '../src/shared/order';
import { launchBrowser, openPage, type OpenPage } from '../e2e/support/browser';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { startKitchenDisplay, type KitchenDisplay } from '../e2e/support/kitchen-display';
import { MovableClock } from '../e2e/support/movable-clock';
import { ensureBuilt, figureLine, goal, ms, pageScript, quantile, stationOrders } from './support';

const [SMALL, LARGE] = (process.env.KDS_PAGE_SIZES ?? '500,10000').split(',').map(Number) as [number, number];
const CHANGES = Number(process.env.KDS_PAGE_CHANGES ?? 30);
const STATIONS = ['KITCHEN', 'BAR', 'GRILL', 'DESSERT'];
const VIEWPORT = { width: 1920, height: 1080 };
const GOAL = 1.2;

const SCREENS = [
  { name: 'plain board (kitchen tools off)', query: '' },
  { name: '"Padat" (kitchen tools off)', query: '?layout=dense' },
  { name: 'kitchen tools on', query: '?tools=on' },
  { name: 'kitchen tools on, one station', query: '?tools=on&station=BAR' },
  { name: 'kitchen tools on, "Padat" rail', query: '?tools=on&layout=dense' },
] as const;

type Kind = 'line cleared' | 'order bumped' | 'new order';
const KINDS: readonly Kind[] = ['line cleared', 'order bumped', 'new order'];

ensureBuilt();

/** One change as the page lived it, in ms. */
interface ChangeCost {
  /** The message's task: from its arrival to the next task. */
  readonly task: number;
  /** The frame after it: from its animation callbacks to the task after its paint. */
  readonly frame: number;
}

interface PageMarks {
  costs: ChangeCost[];
}

declare global {
  interface Window {
    __pageChange?: PageMarks;
  }
}

/** Runs in the page before its own code; this listener comes before the page's own. */
function instrumentPage(): void {
  const marks: PageMarks = { costs: [] };
  window.__pageChange = marks;
  const nextTask = (then: () => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => {
        const arrived = performance.now();
        nextTask(() => {
          const task = performance.now() - arrived;
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            nextTask(() => marks.costs.push({ task, frame: performance.now() - frameStart }));
          });
        });
      });
    }
  };
}

/** The cost of one change on the page: the change is made, and its message is the next the page gets. */
async function costOf(page: Page, change: () => void): Promise<ChangeCost> {
  const before = await page.evaluate(() => window.__pageChange?.costs.length ?? 0);
  change();
  await page.waitForFunction((count) => (window.__pageChange?.costs.length ?? 0) > count, before, { timeout: 10_000, polling: 50 });
  // Let what followed from it (a leaving card's end) pass before the next.
  await page.waitForTimeout(300);
  const cost = await page.evaluate((at) => window.__pageChange?.costs[at], before);
  if (cost === undefined) throw new Error('The page measured no change');
  return cost;
}

function clearOneLine(display: KitchenDisplay, nokds: string): void {
  const current = display.app.board.find(nokds);
  if (current === undefined) throw new Error(`Order ${nokds} is not on the board`);
  const open = openLines(current);
  const list = (Array.isArray(current.kitchenList) ? current.kitchenList : []) as KitchenItem[];
  const stamp = new Date().toISOString();
  // A card with one line left gets its lines back, so it stays where it is.
  const next = open.length > 1 ? list.map((l) => (l === open[0] ? { ...l, jamClearance: stamp } : l)) : list.map((l) => ({ ...l, jamClearance: null }));
  display.app.board.replaceLines(nokds, next);
}

interface Kitchen {
  readonly size: number;
  readonly display: KitchenDisplay;
  /** The maker of simulated orders for this kitchen, and the number of the next one appended. */
  readonly order: (seq: number, printedAt: number) => StoredOrder;
  next: number;
}

async function kitchenOf(size: number): Promise<Kitchen> {
  const start = Date.now();
  const order = stationOrders(29, STATIONS);
  const pendingOrders = Array.from({ length: size }, (_, i) => order(i + 1, start - (size - i) * 2_000));
  const display = await startKitchenDisplay({ clock: new MovableClock(start), pendingOrders });
  return { size, display, order, next: size + 1 };
}

function change(kitchen: Kitchen, kind: Kind, shownHere: (order: StoredOrder) => boolean): void {
  const { board } = kitchen.display.app;
  const first = board.orders.find(shownHere);
  if (first === undefined) throw new Error('No order left to change');
  if (kind === 'line cleared') clearOneLine(kitchen.display, first.nokds);
  else if (kind === 'order bumped') board.removeOrder(first.nokds);
  else {
    const seq = kitchen.next++;
    board.appendOrder({ ...kitchen.order(seq, Date.now()), printerName: 'BAR', nokds: `BAR-20240521${String(seq).padStart(5, '0')}` });
  }
}

async function screenOf(browser: Browser, kitchen: Kitchen, query: string): Promise<OpenPage> {
  const opened = await openPage(browser, { viewport: VIEWPORT });
  await opened.context.addInitScript({ content: pageScript(instrumentPage) });
  await opened.page.goto(`${kitchen.display.boardUrl}${query}`);
  await opened.page.locator(byTestId(TEST_IDS.card)).first().waitFor({ timeout: 60_000 });
  await opened.page.waitForTimeout(1_000);
  return opened;
}

const sum = (cost: ChangeCost): number => cost.task + cost.frame;
const median = (costs: readonly ChangeCost[], part: (cost: ChangeCost) => number): number => quantile(costs.map(part), 0.5);

const browser = await launchBrowser();
const kitchens: Kitchen[] = [];
try {
  kitchens.push(await kitchenOf(SMALL), await kitchenOf(LARGE));
  const [small, large] = kitchens as [Kitchen, Kitchen];
  console.log(`${SMALL} and ${LARGE} open orders on ${STATIONS.length} printers at ${VIEWPORT.width}x${VIEWPORT.height}, ${CHANGES} changes of each kind, in turn on each`);
  console.log('a change\'s cost: its message\'s task (parse, store, render, effects) + the frame drawing it (style, layout, paint)');
  for (const screen of SCREENS) {
    const pages = [await screenOf(browser, small, screen.query), await screenOf(browser, large, screen.query)] as const;
    // The orders this screen shows first: the one the line is cleared on, and those bumped.
    const shownHere = (order: StoredOrder): boolean => !screen.query.includes('station=') || order.printerName === 'BAR';
    const together = { small: 0, large: 0 };
    console.log(`\n${screen.name}`);
    for (const kind of KINDS) {
      const costs: { small: ChangeCost[]; large: ChangeCost[] } = { small: [], large: [] };
      for (let i = 0; i < CHANGES; i++) {
        // Each round in the other order, so neither size always runs first.
        const turn = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
        for (const which of turn) {
          const kitchen = which === 'small' ? small : large;
          const page = (which === 'small' ? pages[0] : pages[1]).page;
          costs[which].push(await costOf(page, () => change(kitchen, kind, shownHere)));
        }
      }
      const [at500, at10k] = [median(costs.small, sum), median(costs.large, sum)];
      together.small += at500;
      together.large += at10k;
      const paired = quantile(costs.large.map((cost, i) => sum(cost) / sum(costs.small[i] ?? cost)), 0.5);
      figureLine(`  ${kind}: at ${SMALL}`, ms(at500), `task ${ms(median(costs.small, (c) => c.task))}, frame ${ms(median(costs.small, (c) => c.frame))}`);
      figureLine(`  ${kind}: at ${LARGE}`, ms(at10k), `task ${ms(median(costs.large, (c) => c.task))}, frame ${ms(median(costs.large, (c) => c.frame))}`);
      figureLine(`  ${kind}: ${LARGE} / ${SMALL}`, `${(at10k / at500).toFixed(2)}x`, `ratio of medians; median of paired ratios ${paired.toFixed(2)}x`);
    }
    const ratio = together.large / together.small;
    figureLine(`  the three kinds together: ${LARGE} / ${SMALL}`, `${ratio.toFixed(2)}x`, `(goal <= ${GOAL}x: ${goal(ratio <= GOAL)})`);
    for (const opened of pages) await opened.close();
  }
} finally {
  await browser.close();
  for (const kitchen of kitchens) await kitchen.display.stop();
}
