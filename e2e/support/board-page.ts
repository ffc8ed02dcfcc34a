// The board as a test sees it: its test ids, a listed order's card, and opening the page with
// the clocks paired. Other screens' tests add their ids beside these.
import type { Browser, Locator, Page } from 'playwright-core';
import { openPage, pairClock, type PageOptions, type PairedClock } from './browser';
import type { KitchenDisplay } from './kitchen-display';

/** The board's test ids (data-testid in src/screens). */
export const TEST_IDS = {
  spinnerScreen: 'spinner-screen',
  /** Over the top bar while the state channel is down. */
  linkBanner: 'link-banner',
  board: 'board',
  orderCount: 'order-count',
  menuButton: 'menu-button',
  grid: 'order-grid',
  pullIndicator: 'pull-indicator',
  /** A grid cell of a listed order; a card on its way out sits in a 'leaving-cell' instead. */
  cell: 'grid-cell',
  leavingCell: 'leaving-cell',
  card: 'order-card',
  header: 'order-header',
  table: 'order-table',
  timer: 'order-timer',
  line: 'order-line',
} as const;

export const byTestId = (id: string): string => `[data-testid="${id}"]`;

/** One listed order's card, found by its KDS number; cards on their way out are left aside. */
export function card(page: Page, nokds: string): Locator {
  return page.locator(`${byTestId(TEST_IDS.cell)} ${byTestId(TEST_IDS.card)}[data-nokds="${nokds}"]`);
}

/** Every listed order's card that the grid has drawn, in list order. */
export function cards(page: Page): Locator {
  return page.locator(`${byTestId(TEST_IDS.cell)} ${byTestId(TEST_IDS.card)}`);
}

/** The computed background and text colours of a card's header, as rgb(...) texts. */
export function headerColours(cardLocator: Locator): Promise<{ readonly background: string; readonly text: string }> {
  return cardLocator.locator(byTestId(TEST_IDS.header)).evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, text: style.color };
  });
}

/** A board page of a running kitchen display, its clock paired with the service's. */
export interface BoardPage {
  readonly page: Page;
  readonly time: PairedClock;
  close(): Promise<void>;
}

/**
 * Opens the board in a fresh context with the clocks paired (see pairClock). With `waitForBoard`
 * (the default) it gives the page back once the board, not the spinner, shows.
 */
export async function openBoard(browser: Browser, display: KitchenDisplay, options: PageOptions & { readonly waitForBoard?: boolean } = {}): Promise<BoardPage> {
  const opened = await openPage(browser, options);
  try {
    const time = await pairClock(opened.page, display.clock);
    await opened.page.goto(display.boardUrl);
    if (options.waitForBoard !== false) await opened.page.locator(byTestId(TEST_IDS.board)).waitFor();
    return { page: opened.page, time, close: opened.close };
  } catch (error) {
    await opened.close();
    throw error;
  }
}
