// What a browser test file shares: one Chromium for the file, and the services and pages each
// test starts, stopped after it, the latest first.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openBoard, type BoardPage } from './board-page';
import { launchBrowser } from './browser';
import { startKitchenDisplay, type KitchenDisplay, type KitchenDisplayOptions } from './kitchen-display';

/** Starts things for the running test; each is stopped when the test ends. */
export interface BrowserSession {
  /** The file's Chromium; there once the file's tests run. */
  browser(): Browser;
  kitchenDisplay(options?: KitchenDisplayOptions): Promise<KitchenDisplay>;
  /** The board of `display`, open and showing the board (see openBoard). */
  boardOf(display: KitchenDisplay): Promise<BoardPage>;
  /** Runs `cleanup` when the test ends, before what was started earlier. */
  afterTest(cleanup: () => Promise<void>): void;
}

/** Registers the file's hooks; call it once, at the top of a test file. */
export function browserSession(): BrowserSession {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  const started = (): Browser => {
    if (browser === undefined) throw new Error('Chromium is not started: use the session inside a test');
    return browser;
  };
  return {
    browser: started,
    kitchenDisplay: async (options) => {
      const display = await startKitchenDisplay(options);
      cleanups.push(display.stop);
      return display;
    },
    boardOf: async (display) => {
      const board = await openBoard(started(), display);
      cleanups.push(board.close);
      return board;
    },
    afterTest: (cleanup) => {
      cleanups.push(cleanup);
    },
  };
}
