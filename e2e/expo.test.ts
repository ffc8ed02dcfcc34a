// The expo view in Chromium against the real service: one card per transaction with each
// station's progress, hand-off with its undo, a late ticket, and priority.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, pairClock, type PairedClock } from './support/browser';
import { browserSession } from './support/browser-session';
import { eventually } from './support/eventually';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { byTestId } from './support/board-page';
import { formatInstant, localZone } from '../src/shared/calendar';
import { fakeAudio, notes } from './support/fake-audio';

const T = TEST_START_MS;
const { browser, kitchenDisplay, afterTest } = browserSession();

/**
 * The fake audio and the paired clock must be installed before goto, so the page's code never
 * meets the real ones. The close function is registered first, so the page is also closed when a
 * later step fails.
 */
async function openExpo(display: KitchenDisplay, viewport: { width: number; height: number }, query = '?view=expo'): Promise<{ page: Page; time: PairedClock }> {
  const { page, close } = await openPage(browser(), { viewport });
  afterTest(close);
  await page.addInitScript(fakeAudio);
  const time = await pairClock(page, display.clock);
  await page.goto(`${display.boardUrl}${query}`);
  await page.locator(byTestId('expo')).waitFor();
  return { page, time };
}

/** One table's order printed on three stations. */
function tableOrder(nomeja: string, notrans: string, printedAt = T - 5 * 60_000) {
  // The shared transaction number is what joins the three tickets into one expo card. Callers
  // destructure the result by position, so the order GRILL, BAR, DAPUR must be kept.
  return [
    ticket({ printedAt, nomeja, notrans, printerName: 'GRILL', lines: ['Sate Ayam', 'Iga Bakar', 'Sate Kambing'] }),
    ticket({ printedAt, nomeja, notrans, printerName: 'BAR', lines: ['Es Teh'] }),
    ticket({ printedAt, nomeja, notrans, printerName: 'DAPUR', lines: ['Nasi Goreng', 'Mie Ayam'] }),
  ];
}

/**
 * The heading's text runs name and progress together, hence "BAR0/1". A role name given as a
 * string matches any part of the label, so "Meja 1" would also pick up "Meja 12"; the tables in
 * these tests are numbered to avoid that.
 */
const stations = (page: Page, label: string) =>
  page
    .getByRole('article', { name: label })
    .locator(byTestId('expo-station'))
    .evaluateAll((sections) => sections.map((section) => section.querySelector('.expo-station-head')?.textContent ?? ''));

describe.each([
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
])('the expo view at $width x $height', (viewport) => {
  it('shows each station of a table, says when all is ready, hands it over with an undo and opens it again for a late ticket', { timeout: 40_000 }, async () => {
    const display = await kitchenDisplay();
    // The first three results belong to table 12. Table 7's tickets are left out of the
    // destructuring and serve as the card that stays when table 12 is handed over.
    const [grill, bar, dapur] = await display.sendTickets([...tableOrder('12', 'TRX1'), ...tableOrder('7', 'TRX2', T - 60_000)]);
    const { page } = await openExpo(display, viewport);
    const card = page.getByRole('article', { name: 'Meja 12' });

    // Stations are listed by name, not in the order their tickets were sent. The figures are
    // finished lines out of all lines.
    await eventually(() => stations(page, 'Meja 12'), ['BAR0/1', 'DAPUR0/2', 'GRILL0/3']);
    // The older order comes first: table 12 is five minutes old, table 7 one minute.
    expect(await page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['Meja 12', 'Meja 7']);
    expect(await card.locator('.expo-age').textContent()).toBe('05:00');

    await display.app.taps.run({ type: 'pressHeader', nokds: bar?.nokds ?? '' });
    // One line of three is finished, giving "GRILL1/3", while the header tap on the bar's ticket
    // finished it whole.
    await display.app.taps.run({ type: 'pressLine', nokds: grill?.nokds ?? '', index: 0 });
    // The clock has not been moved, so the finishing time is still T. It is formatted in the local
    // zone to match what the page shows.
    const done = `Siap ${formatInstant(T, 'HH:mm', localZone())}`;
    await eventually(() => stations(page, 'Meja 12'), [`BAR${done}`, 'DAPUR0/2', 'GRILL1/3']);
    // While stations are outstanding, the button that hands a table over only names them. BAR is
    // missing from the message because it is done.
    await card.getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => card.getByRole('status').textContent(), 'Belum siap: DAPUR 0/2, GRILL 1/3');

    // Silence is checked before the last stations finish, so the three notes counted afterwards
    // can only come from the table becoming ready.
    expect(await notes(page)).toBe(0);
    await display.app.taps.run({ type: 'pressHeader', nokds: grill?.nokds ?? '' });
    await display.app.taps.run({ type: 'pressHeader', nokds: dapur?.nokds ?? '' });
    await eventually(() => card.locator('.expo-mark').allTextContents(), ['Siap diantar']);
    // The ready chime: three notes.
    await eventually(() => notes(page), 3);
    await card.getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => page.getByRole('article').count(), 1);
    const bar5s = page.locator(byTestId('hand-off-bar'));
    expect(await bar5s.textContent()).toContain('Diserahkan: Meja 12');
    await bar5s.getByRole('button', { name: 'Batalkan' }).click();
    await eventually(() => page.getByRole('article').count(), 2);

    // The undo brought the card back, so it is handed over a second time: the late ticket has to
    // arrive after the table has left the view.
    await card.getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => page.getByRole('article').count(), 1);
    await display.sendTickets([ticket({ printedAt: T, nomeja: '12', notrans: 'TRX1', printerName: 'BAR', lines: ['Jus Jeruk'] })]);
    await eventually(() => card.locator('.expo-mark').allTextContents(), ['Tambahan']);
    // Only the new ticket is shown, at 0/1. The stations handed over earlier do not return with
    // the reopened card.
    expect(await stations(page, 'Meja 12')).toEqual(['BAR0/1']);
    await page.screenshot({ path: `/tmp/i24/e2e-expo-${viewport.width}.png` });
  });
});

describe('priority', () => {
  it('from the expo puts the table first on every board with the tools on, framed and marked; "P" on a board takes it back', { timeout: 40_000 }, async () => {
    const display = await kitchenDisplay({ env: { KDS_KITCHEN_TOOLS: 'on' } });
    await display.sendTickets([...tableOrder('3', 'TRX3', T - 9 * 60_000), ...tableOrder('12', 'TRX1')]);
    const { page: expo } = await openExpo(display, { width: 1280, height: 800 });
    // The close function is registered before the clock and the navigation, so a page that fails
    // to load is still closed. The opened page is returned from then for the destructuring.
    const { page: board } = await openPage(browser(), { viewport: { width: 1280, height: 800 } }).then(async (opened) => {
      afterTest(opened.close);
      await pairClock(opened.page, display.clock);
      await opened.page.goto(display.boardUrl);
      await opened.page.locator(byTestId('board')).waitFor();
      return opened;
    });
    const { page: plain } = await openPage(browser(), { viewport: { width: 1280, height: 800 } }).then(async (opened) => {
      afterTest(opened.close);
      await pairClock(opened.page, display.clock);
      await opened.page.goto(`${display.boardUrl}?tools=off`);
      await opened.page.locator(byTestId('board')).waitFor();
      return opened;
    });
    const tables = (page: Page) => page.locator(byTestId('order-table')).allTextContents();
    // Unlike the expo, the board draws one card per station ticket, so each table appears three
    // times. Table 3 leads because it is nine minutes old against five.
    await eventually(() => tables(board), ['No Meja: 3', 'No Meja: 3', 'No Meja: 3', 'No Meja: 12', 'No Meja: 12', 'No Meja: 12']);

    await expo.getByRole('article', { name: 'Meja 12' }).getByRole('button', { name: 'Prioritas' }).click();
    // Priority belongs to the whole table: all three of its cards move ahead of the older table,
    // and three marks are expected.
    await eventually(() => tables(board), ['No Meja: 12', 'No Meja: 12', 'No Meja: 12', 'No Meja: 3', 'No Meja: 3', 'No Meja: 3']);
    expect(await board.locator('.priority-mark').count()).toBe(3);
    expect(await board.locator(byTestId('order-card')).first().evaluate((card) => getComputedStyle(card).borderTopWidth)).toBe('6px');
    await eventually(() => expo.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))), ['Meja 12', 'Meja 3']);
    expect(await expo.getByRole('article', { name: 'Meja 12' }).getByRole('button', { name: 'Prioritas' }).getAttribute('aria-pressed')).toBe('true');
    // A screen without the kitchen's tools stays the plain board.
    expect(await tables(plain)).toEqual(['No Meja: 3', 'No Meja: 3', 'No Meja: 3', 'No Meja: 12', 'No Meja: 12', 'No Meja: 12']);
    expect(await plain.locator('.priority-mark').count()).toBe(0);
    await board.screenshot({ path: '/tmp/i24/e2e-priority-board.png' });

    // The digit picks the first card, which is now one of table 12's, and "p" acts on it. Taking
    // priority back from one card releases all three, and the button on the expo must follow.
    await board.keyboard.press('1');
    await board.keyboard.press('p');
    await eventually(() => tables(board), ['No Meja: 3', 'No Meja: 3', 'No Meja: 3', 'No Meja: 12', 'No Meja: 12', 'No Meja: 12']);
    await eventually(() => expo.getByRole('article', { name: 'Meja 12' }).getByRole('button', { name: 'Prioritas' }).getAttribute('aria-pressed'), 'false');
  });

  it('"Tampilan" in "Layar" switches a screen between the board and the expo', { timeout: 40_000 }, async () => {
    const display = await kitchenDisplay({ env: { KDS_KITCHEN_TOOLS: 'on' } });
    await display.sendTickets(tableOrder('12', 'TRX1'));
    const { page, close } = await openPage(browser(), { viewport: { width: 1280, height: 800 } });
    afterTest(close);
    await pairClock(page, display.clock);
    await page.goto(display.boardUrl);
    await page.getByRole('button', { name: 'Layar' }).click();
    // The screen changes at once, and the dialog goes with the board.
    await page.getByRole('dialog', { name: 'Layar' }).getByRole('radio', { name: 'Expo' }).click();
    await page.getByRole('article', { name: 'Meja 12' }).waitFor();
    // The chosen view is kept in the address, so the query has to change along with the screen.
    expect(new URL(page.url()).search).toBe('?view=expo');
    await page.getByRole('button', { name: 'Layar' }).click();
    await page.getByRole('dialog', { name: 'Layar' }).getByRole('radio', { name: 'Papan' }).click();
    // Three cards, one per station, show that the board is back; the expo drew the same order as a
    // single article.
    await eventually(() => page.locator(byTestId('order-card')).count(), 3);
  });
});
