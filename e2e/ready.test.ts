// The guest screen GET /ready in Chromium against the real service: the day's numbers being made
// and ready, with the expo handing them over.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, pairClock, type PairedClock } from './support/browser';
import { browserSession } from './support/browser-session';
import { byTestId } from './support/board-page';
import { eventually } from './support/eventually';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { fakeAudio, notes } from './support/fake-audio';

const T = TEST_START_MS;
const { browser, kitchenDisplay, afterTest } = browserSession();

/**
 * Opens a path of the display in a page of its own. The fake audio and the paired clock go in
 * before goto, so that the page's own scripts find them from their first line on.
 */
async function open(display: KitchenDisplay, path: string, viewport: { width: number; height: number }): Promise<{ page: Page; time: PairedClock }> {
  const { page, close } = await openPage(browser(), { viewport });
  afterTest(close);
  await page.addInitScript(fakeAudio);
  const time = await pairClock(page, display.clock);
  // Cutting the trailing slash off the base keeps "/ready" from turning into "//ready".
  await page.goto(`${display.boardUrl.replace(/\/$/, '')}${path}`);
  return { page, time };
}

/**
 * One table's order as three tickets, one for each printer, sharing table and transaction number.
 * The guest screen has to join them into one number that is ready only when all three are done.
 */
function tableOrder(nomeja: string, notrans: string, printedAt: number) {
  return ['GRILL', 'BAR', 'DAPUR'].map((printerName) => ticket({ printedAt, nomeja, notrans, printerName }));
}

/**
 * Gives the entries of a column in page order, without waiting; a check on something still
 * changing wraps it in eventually.
 */
const column = (page: Page, name: string) => page.getByRole('region', { name }).getByRole('listitem').allTextContents();

describe.each([
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
])('the guest screen at $width x $height', (viewport) => {
  it('moves a number to "Siap diambil" when all its stations are done, and takes it away at the hand-off', { timeout: 40_000 }, async () => {
    // The kitchen's switch is off: the guest screen works all the same.
    const display = await kitchenDisplay();
    const twelve = await display.sendTickets(tableOrder('12', 'TRX1', T - 5 * 60_000));
    const seven = await display.sendTickets(tableOrder('7', 'TRX2', T - 3 * 60_000));
    await display.sendTickets(tableOrder('3', 'TRX3', T - 60_000));
    const { page, time } = await open(display, '/ready', viewport);
    // Printed 5, 3 and 1 minutes before the start, the numbers stand oldest first.
    await eventually(() => column(page, 'Sedang disiapkan'), ['12', '7', '3']);
    expect(await column(page, 'Siap diambil')).toEqual([]);

    // The taps go straight to the app, so no board page is needed. All three tickets of table 12
    // are pressed.
    for (const order of twelve) await display.app.taps.run({ type: 'pressHeader', nokds: order.nokds });
    // The second in between gives table 7 a later finishing time than table 12. The ready column
    // puts the latest first, hence 7 before 12 below.
    await time.advance(1000);
    for (const order of seven) await display.app.taps.run({ type: 'pressHeader', nokds: order.nokds });
    await eventually(() => column(page, 'Siap diambil'), ['7', '12']);
    // Six notes in all are expected once two numbers have become ready.
    await eventually(() => notes(page), 6);
    expect(await column(page, 'Sedang disiapkan')).toEqual(['3']);
    const fresh = page.getByRole('region', { name: 'Siap diambil' }).getByRole('listitem').first();
    expect(await fresh.getAttribute('class')).toContain('ready-fresh');
    // The digits of a number: at least 64 px tall on a 1080-line TV.
    const digitHeight = await fresh.evaluate((item) => parseFloat(getComputedStyle(item).fontSize) * 0.711);
    if (viewport.height >= 1080) expect(digitHeight).toBeGreaterThanOrEqual(64);
    // Nothing of the orders themselves.
    expect(await page.locator('body').textContent()).not.toContain('Nasi Goreng');
    await page.screenshot({ path: `/tmp/i24/e2e-ready-${viewport.width}.png` });

    // The expo view is a second page on the same display. Its button hands over table 12, and the
    // guest page has to drop that number without a reload.
    const { page: expo } = await open(display, '/?view=expo', viewport);
    await expo.getByRole('article', { name: 'Meja 12' }).getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => column(page, 'Siap diambil'), ['7']);
  });
});

describe('the guest screen', () => {
  it('keeps a ready number 10 minutes, or as long as ?keep= says, and shows transaction numbers with ?label=trx', { timeout: 40_000 }, async () => {
    const display = await kitchenDisplay();
    // The order is finished before either page opens, so the pages must learn of the ready number
    // on loading, not from a live change.
    for (const order of await display.sendTickets(tableOrder('12', 'TRX1', T - 60_000))) await display.app.taps.run({ type: 'pressHeader', nokds: order.nokds });
    const { page: plain, time } = await open(display, '/ready', { width: 1280, height: 800 });
    const { page: short } = await open(display, '/ready?keep=2&label=trx', { width: 1280, height: 800 });
    await eventually(() => column(plain, 'Siap diambil'), ['12']);
    await eventually(() => column(short, 'Siap diambil'), ['TRX1']);
    await time.advance(3 * 60_000);
    // The time object belongs to the first page; the second page's clock is run forward by the
    // same 3 minutes separately.
    await short.clock.runFor(3 * 60_000);
    await eventually(() => column(short, 'Siap diambil'), []);
    // After 3 minutes the number is past keep=2 but well within the 10 minutes of the plain page.
    expect(await column(plain, 'Siap diambil')).toEqual(['12']);
    // 3 and 8 minutes make 11, just past the 10 minutes.
    await time.advance(8 * 60_000);
    await eventually(() => column(plain, 'Siap diambil'), []);
    // With both columns empty, the page itself must still be standing.
    expect(await plain.locator(byTestId('ready-page')).count()).toBe(1);
  });
});
