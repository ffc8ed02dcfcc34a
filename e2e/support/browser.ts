import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { MovableClock } from './movable-clock';
import { KEPT_TAPS_KEY } from '../../src/screens/channel/tap-outbox';

/** The kitchen network is closed: nothing in the browser may reach out on its own. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** A landscape tablet. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 } as const;

/** KDS_CHROMIUM, else the chromium on PATH, else Debian's. */
export function chromiumPath(): string {
  const named = process.env.KDS_CHROMIUM;
  if (named !== undefined && named !== '') return named;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found !== '') return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}

/** Headless Chromium; close it when done (afterAll). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  try {
    return await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Chromium did not start from ${executablePath} (set KDS_CHROMIUM, or apt-get install chromium): ${reason}`);
  }
}

export interface PageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Plays the cards' transitions and animations; off by default, so boxes and colours settle at once. */
  readonly motion?: boolean;
}

/** A page in a context of its own; `close()` closes both. */
export interface OpenPage {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export async function openPage(browser: Browser, options: PageOptions = {}): Promise<OpenPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? TABLET_VIEWPORT,
    reducedMotion: options.motion === true ? 'no-preference' : 'reduce',
  });
  const page = await context.newPage();
  return { page, context, close: () => context.close() };
}

/** The service's clock and the page's, moved as one. */
export interface PairedClock {
  /** Now, on both clocks. */
  now(): number;
  /** Moves both forward, firing every timer of the page that falls due on the way (each second's tick, say). */
  advance(ms: number): Promise<void>;
  /** Jumps both to the instant; the page's timers that fall due on the way fire once. */
  jumpTo(ms: number): Promise<void>;
}

/**
 * Gives the page a fake clock that stands at the service's time and stands still: the offset
 * the page learns from its snapshot is then 0, and ages on screen follow only `advance` and
 * `jumpTo`. Every timer of the page waits for them too (the channel's reconnects, the end of
 * a card's leaving). Call before the page loads.
 */
export async function pairClock(page: Page, clock: MovableClock): Promise<PairedClock> {
  // Installed a little earlier, so the pause is a step forward even if the page clock ran meanwhile.
  await page.clock.install({ time: clock.now() - 1000 });
  await page.clock.pauseAt(clock.now());
  return {
    now: () => clock.now(),
    advance: async (ms) => {
      await answersIn(page);
      clock.advance(ms);
      await page.clock.runFor(ms);
    },
    jumpTo: async (ms) => {
      await answersIn(page);
      const by = ms - clock.now();
      clock.set(ms);
      await page.clock.fastForward(by);
    },
  };
}

/**
 * A tap the page sent is answered within milliseconds of real time; a jump of seconds on the
 * page's clock before that answer is in would make the page's check of a silent link find it
 * dead. So the clocks move once the answers of the taps sent are in (or a while has passed).
 */
async function answersIn(page: Page): Promise<void> {
  await page
    .waitForFunction((key) => !(JSON.parse(sessionStorage.getItem(key) ?? '[]') as Array<{ sent?: boolean }>).some((tap) => tap.sent === true), KEPT_TAPS_KEY, { timeout: 2000, polling: 10 })
    .catch(() => undefined);
}
