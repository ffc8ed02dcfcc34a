// Taps in a rush, in Chromium against the real service with the kitchen switch on: double taps
// land on what was touched, "Batalkan" takes a tap back on every screen, and "Riwayat" brings
// finished orders back.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredOrder } from '../src/shared/order';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { byTestId, card, cards, TEST_IDS } from './support/board-page';
import { browserSession } from './support/browser-session';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { waitFor } from '../test/support/wait-for';

/**
 * Every print time is counted back from T, so the orders already lie in the past when they are
 * sent.
 */
const T = TEST_START_MS;
const session = browserSession();
const { boardOf } = session;
/**
 * Each test starts a service of its own; the session stops it when the test ends, after the pages
 * opened on it later have closed.
 */
const kitchenDisplay = (): Promise<KitchenDisplay> => session.kitchenDisplay({ kitchenTools: true });

/** Orders printed a second apart, tables "1", "2", …, three lines each. */
async function sendOrders(display: KitchenDisplay, count: number): Promise<StoredOrder[]> {
  // With count 7, index 0 is printed at T - 7000 as table "1" and index 6 at T - 1000 as table
  // "7". The oldest comes first, so an index into the returned array is also the card's place on
  // the board.
  return display.sendTickets(
    Array.from({ length: count }, (_, at) => ticket({ printedAt: T - (count - at) * 1000, nomeja: String(at + 1), lines: ['Soto', 'Sate', 'Teh'] })),
  );
}

/**
 * The box is measured against the viewport, as page.mouse expects, so the target has to be
 * scrolled into view before this is called.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The target is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The texts carry their label, as in "No Meja: 1", and come in board order, so joining them checks
 * both which cards are there and where.
 */
const tables = (page: Page): Promise<string[]> => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents();
/**
 * A line is open while its jamClearance is missing or empty. A missing order, or one whose
 * kitchenList is not an array, counts as 0 instead of throwing.
 */
const openLineCount = (order: StoredOrder | undefined): number =>
  (Array.isArray(order?.kitchenList) ? order.kitchenList : []).filter((line) => !(line as { jamClearance?: unknown }).jamClearance).length;

describe('rush-safe taps in Chromium', { timeout: 60_000 }, () => {
  // 7 orders: the third is in the middle of the first row, the fifth ends it, the seventh ends the board.
  const places = [
    ['in the middle of a row', 2],
    ['at the end of a row', 4],
    ['at the end of the board', 6],
  ] as const;
  // Three places, two targets and three gaps make 18 cases, each a test with its own service and
  // page.
  const cases = places.flatMap(([where, at]) =>
    (['header', 'line'] as const).flatMap((target) => [50, 150, 400].map((gap) => ({ where, at, target, gap }))),
  );

  it.each(cases)('a double tap $gap ms apart on a $target of the card $where changes one thing', async ({ at, target, gap }) => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    const orders = await sendOrders(display, 7);
    await waitFor('the seven cards', async () => (await cards(page).count()) === 7);
    // The KDS number is kept rather than the place, because places shift as soon as a card leaves.
    const tapped = orders[at]!.nokds;
    const touched = target === 'header' ? card(page, tapped).locator(byTestId(TEST_IDS.header)) : card(page, tapped).locator(byTestId(TEST_IDS.line)).first();
    await touched.scrollIntoViewIfNeeded();
    // Sending the cards and scrolling both change what lies under a finger. STEADY_MS passes after
    // the last such change, so the first tap is one that should count.
    await time.advance(STEADY_MS);
    // Measured once and used for both taps: the second must hit whatever has moved under the same
    // spot, not follow the element.
    const point = await centre(touched);

    // A raw mouse click goes to the point at once. A locator's click would look the element up
    // again and wait for it, which would hide the case under test.
    await page.mouse.click(point.x, point.y);
    // The worst case: the first tap's change is on the screen before the second tap comes.
    if (target === 'header') await waitFor('the card to leave', async () => (await card(page, tapped).count()) === 0);
    else await waitFor('the line to go', async () => (await card(page, tapped).locator(byTestId(TEST_IDS.line)).count()) === 2);
    // The gap passes on the paired clocks, not in real time, so 50, 150 and 400 ms are exact
    // however slow the machine is.
    await time.advance(gap);
    await page.mouse.click(point.x, point.y);
    // There is nothing to wait for when a tap should do nothing. This real pause gives a wrongly
    // accepted second tap time to reach the service before its list is read.
    await sleep(300);

    const listed = display.app.board.orders;
    if (target === 'header') {
      // The six other orders must remain, in their old order; a second tap that counted would
      // leave five.
      expect(listed.map((o) => o.nokds)).toEqual(orders.filter((o) => o.nokds !== tapped).map((o) => o.nokds));
    } else {
      // For the third card this expects 3, 3, 2, 3, 3, 3, 3: one line cleared there, and no line
      // anywhere else.
      expect(listed.map((o) => openLineCount(o))).toEqual(orders.map((o) => (o.nokds === tapped ? 2 : 3)));
    }
  });

  it('"Batalkan" takes back a header tap and then a line tap, on every screen', async () => {
    const display = await kitchenDisplay();
    const tapping = await boardOf(display);
    const other = await boardOf(display);
    const orders = await sendOrders(display, 3);
    await waitFor('the cards on both screens', async () => (await cards(tapping.page).count()) === 3 && (await cards(other.page).count()) === 3);
    // This moves the service's clock and the tapping page's; the other page's clock stands still,
    // and its changes come from the service alone.
    await tapping.time.advance(STEADY_MS);
    // A locator is looked up afresh at each use, so this one serves for both bars below.
    const bar = tapping.page.getByRole('status').filter({ hasText: 'selesai' });

    await card(tapping.page, orders[1]!.nokds).locator(byTestId(TEST_IDS.header)).click();
    await bar.filter({ hasText: 'Pesanan meja 2 selesai' }).waitFor();
    await waitFor('the card to leave the other screen', async () => (await cards(other.page).count()) === 2);
    // Checked once the other screen has lost the card, so the change has arrived there and still
    // brought no offer to take it back.
    expect(await other.page.getByRole('button', { name: 'Batalkan' }).count()).toBe(0);
    await tapping.page.getByRole('button', { name: 'Batalkan' }).click();
    // The joined text also proves the place: table 2 must return between 1 and 3, not at the end.
    await waitFor('the card back on the other screen', async () => (await tables(other.page)).join() === 'No Meja: 1,No Meja: 2,No Meja: 3');
    await bar.waitFor({ state: 'detached' });

    // The returning card has moved its neighbours, so the steady time has to pass again before the
    // next tap.
    await tapping.time.advance(STEADY_MS);
    await card(tapping.page, orders[0]!.nokds).locator(byTestId(TEST_IDS.line)).first().click();
    await bar.filter({ hasText: '1 x Soto selesai' }).waitFor();
    await tapping.page.getByRole('button', { name: 'Batalkan' }).click();
    await waitFor('the line back on the other screen', async () => (await card(other.page, orders[0]!.nokds).locator(byTestId(TEST_IDS.line)).count()) === 3);
    // Read from the service itself, so both undos are proved in its own list and not just on the
    // screens.
    expect(display.app.board.orders.map((o) => openLineCount(o))).toEqual([3, 3, 3]);
  });

  it('the bar goes after five seconds, and shows the newest of several taps', async () => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    await sendOrders(display, 3);
    await waitFor('the cards', async () => (await cards(page).count()) === 3);
    await time.advance(STEADY_MS);
    await page.getByText('No Meja: 1').click();
    await page.getByRole('status').filter({ hasText: 'Pesanan meja 1 selesai' }).waitFor();
    await waitFor('the card to leave', async () => (await cards(page).count()) === 2);
    // Table 3's card has moved up into the gap, so its tap needs a fresh steady time. It comes
    // STEADY_MS after the first tap.
    await time.advance(STEADY_MS);
    await page.getByText('No Meja: 3').click();
    await page.getByRole('status').filter({ hasText: 'Pesanan meja 3 selesai' }).waitFor();
    // Five seconds after the first tap its offer is gone; the second's still shows until its own end.
    await time.advance(5000 - STEADY_MS);
    // textContent fails when several elements match, so this also proves that the two taps share a
    // single bar.
    expect(await page.getByRole('status').filter({ hasText: 'selesai' }).textContent()).toContain('Pesanan meja 3 selesai');
    // The second offer was 5000 - STEADY_MS old; this brings it to exactly 5000.
    await time.advance(STEADY_MS);
    await page.getByRole('status').filter({ hasText: 'selesai' }).waitFor({ state: 'detached' });
  });

  it('"Riwayat" lists the finished orders newest first; "Kembalikan" puts one back in its place on every screen', async () => {
    const display = await kitchenDisplay();
    const tapping = await boardOf(display);
    const other = await boardOf(display);
    const orders = await sendOrders(display, 3);
    await waitFor('the cards', async () => (await cards(tapping.page).count()) === 3);
    await tapping.time.advance(STEADY_MS);
    // One line is cleared on its own before the whole order is finished, to show later that
    // bringing the order back leaves that line cleared.
    await card(tapping.page, orders[1]!.nokds).locator(byTestId(TEST_IDS.line)).first().click();
    await waitFor('the line to go', async () => (await card(tapping.page, orders[1]!.nokds).locator(byTestId(TEST_IDS.line)).count()) === 2);
    await tapping.time.advance(1000);
    // The paired advance has already moved the service's clock by 1000, so the service sees 2000
    // ms between the two taps.
    display.clock.advance(1000);
    await card(tapping.page, orders[1]!.nokds).locator(byTestId(TEST_IDS.header)).click();
    await tapping.time.advance(1000);
    display.clock.advance(1000);
    await card(tapping.page, orders[0]!.nokds).locator(byTestId(TEST_IDS.header)).click();
    await waitFor('one card left', async () => (await cards(other.page).count()) === 1);

    await other.page.getByRole('button', { name: 'Riwayat' }).click();
    const list = other.page.getByRole('dialog', { name: 'Pesanan Selesai' });
    const rows = list.getByTestId('recall-row');
    await waitFor('the list', async () => (await rows.count()) === 2);
    // Table 1 was finished last but printed first, so this order can only come from the time of
    // finishing.
    expect(await rows.locator('.recall-table').allTextContents()).toEqual(['Meja 1', 'Meja 2']);
    expect(await other.page.getByRole('dialog', { name: 'Menu' }).count()).toBe(0);

    await list.getByRole('button', { name: `Kembalikan meja 2, ${orders[1]!.nokds}` }).click();
    // Table 2 returns ahead of table 3, its place by print time, although it was the last to join
    // the list.
    await waitFor('the order back on both screens', async () =>
      (await tables(tapping.page)).join() === 'No Meja: 2,No Meja: 3' && (await tables(other.page)).join() === 'No Meja: 2,No Meja: 3');
    // The line cleared by its earlier tap stays cleared.
    expect(await card(tapping.page, orders[1]!.nokds).locator(byTestId(TEST_IDS.line)).allTextContents()).toEqual(['1 x Sate', '1 x Teh']);
    await waitFor('the list without it', async () => (await rows.count()) === 1);

    await list.getByRole('button', { name: 'Tutup' }).click();
    // The dialog must be gone before "Riwayat" is pressed again, or the wait after that press
    // could be met by the old one.
    await list.waitFor({ state: 'detached' });
    await other.page.getByRole('button', { name: 'Riwayat' }).click();
    await list.waitFor();
    await other.page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
  });
});
