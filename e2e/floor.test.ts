// Station screens, "Rekap", sound, keys, "Padat" and the "Layar" dialog in Chromium against the
// real service with the kitchen switch on: each screen sets itself up through its address and the
// browser's storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KDSOrder } from '../src/shared/order';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { byTestId, card, cards, TEST_IDS } from './support/board-page';
import { openPage, pairClock } from './support/browser';
import { browserSession } from './support/browser-session';
import { eventually } from './support/eventually';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { fakeAudio, notes } from './support/fake-audio';

/**
 * The tickets sent in this file are printed at this one moment, so cards do not differ in age and
 * the expected lists follow the order in which the tickets were sent.
 */
const T = TEST_START_MS;
const session = browserSession();
const { browser, afterTest } = session;
// Everything here but the stations of the address is a kitchen addition.
const kitchenDisplay = (): Promise<KitchenDisplay> => session.kitchenDisplay({ kitchenTools: true });

/**
 * Both options may be left out. A missing viewport is handed on as undefined, which leaves the
 * size to `openPage`, and a missing script is not installed.
 */
interface ScreenOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs in the page before its own scripts (a fake AudioContext, say). */
  readonly initScript?: () => void;
}

/** A screen of the display opened at `query`, in a browser context of its own. */
async function openScreen(display: KitchenDisplay, query: string, options: ScreenOptions = {}): Promise<Page> {
  const { page, close } = await openPage(browser(), { viewport: options.viewport });
  // Registered before anything that can fail, so the context is closed even when the navigation or
  // the wait for the board below throws.
  afterTest(close);
  // Must come before `goto`, because an init script runs only in documents loaded after it was
  // added. The same holds for pairing the clock on the next line.
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  await pairClock(page, display.clock);
  // The query is appended as it stands, so callers bring their own "?" and encoding, as in
  // `?station=BAR%2CGRILL`.
  await page.goto(`${display.boardUrl}${query}`);
  // This waits for the board element alone. Tickets reach the page later, which is why the tests
  // poll counts and tables with `eventually`.
  await page.locator(byTestId(TEST_IDS.board)).waitFor();
  return page;
}

const countText = (page: Page) => page.locator(byTestId(TEST_IDS.orderCount)).textContent();
/**
 * Reads what is drawn at this instant and gives an empty list when there are no cards, so it needs
 * polling after tickets were sent.
 */
const tables = (page: Page) => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents();
/**
 * The count is asked first because `textContent` on an absent element would wait until it timed
 * out. Null therefore means that the screen shows no station names, as one without a station
 * filter should.
 */
const stationText = async (page: Page) => ((await page.locator(byTestId('station-names')).count()) === 0 ? null : page.locator(byTestId('station-names')).textContent());

/**
 * The table number is the position plus one, so a table tells its printer: BAR has 2 and 5, GRILL
 * has 3 and 6. The seventh printer is "bar" in lower case, which the filter for BAR must not
 * match.
 */
function stationTickets(): KDSOrder[] {
  return ['KITCHEN', 'BAR', 'GRILL', 'DESSERT', 'BAR', 'GRILL', 'bar'].map((printerName, at) => ticket({ printedAt: T, nomeja: String(at + 1), printerName }));
}

describe('station screens in Chromium', { timeout: 40_000 }, () => {
  it('show only the orders of their printers, side by side with the screen that shows all, also on the plain board', async () => {
    // Started without the kitchen tools, unlike the other tests of this group, to show that
    // stations in the address work on the plain board too.
    const display = await session.kitchenDisplay();
    const [bar, barGrill, all] = [
      await openScreen(display, '?station=BAR'),
      await openScreen(display, '?station=BAR%2CGRILL'),
      await openScreen(display, ''),
    ];
    // Sent once all three screens are open, so one batch has to be split by each screen's own
    // filter.
    await display.sendTickets(stationTickets());

    await eventually(async () => [await countText(bar), await stationText(bar), await tables(bar)], ['Orderan: 2', 'BAR', ['No Meja: 2', 'No Meja: 5']]);
    // The orders of two stations stay in the order of the board, 2, 3, 5, 6, and are not grouped
    // by station as 2, 5, 3, 6 would be.
    await eventually(
      async () => [await countText(barGrill), await stationText(barGrill), await tables(barGrill)],
      ['Orderan: 4', 'BAR, GRILL', ['No Meja: 2', 'No Meja: 3', 'No Meja: 5', 'No Meja: 6']],
    );
    // All seven count here, including the "bar" ticket that the BAR screen left out.
    await eventually(async () => [await countText(all), await stationText(all)], ['Orderan: 7', null]);
  });

  it('are chosen in the "Layar" dialog from the printers seen today, kept in the address and the browser', async () => {
    const display = await kitchenDisplay();
    // The first four tickets have four different printers, so the list of checkboxes below can be
    // compared in full, with "Semua" at its head.
    await display.sendTickets(stationTickets().slice(0, 4));
    const page = await openScreen(display, '');
    await page.getByRole('button', { name: 'Layar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Layar' });
    // A checkbox has no text of its own, so the name is read from the element around it.
    expect(await dialog.getByRole('group', { name: 'Stasiun' }).getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.parentElement?.textContent))).toEqual([
      'Semua',
      'KITCHEN',
      'BAR',
      'GRILL',
      'DESSERT',
    ]);
    await dialog.getByRole('checkbox', { name: 'GRILL' }).check();
    await dialog.getByRole('radio', { name: 'Padat' }).check();
    await dialog.getByRole('radio', { name: '125%' }).check();
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    // Compared as a whole string, so the parameters' order counts and no other parameter may
    // appear. The station, the layout and the scale come from the three choices above.
    expect(new URL(page.url()).search).toBe('?station=GRILL&layout=dense&scale=125');
    await eventually(async () => [await countText(page), await tables(page)], ['Orderan: 1', ['No Meja: 3']]);

    // The bare address of a bookmark-less tablet gets the screen back from the browser's storage.
    await page.goto(display.boardUrl);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    // The same page is used again, hence the same browser context and storage. A second
    // `openScreen` would get a context of its own and find nothing stored.
    expect(new URL(page.url()).search).toBe('?station=GRILL&layout=dense&scale=125');
    expect(await countText(page)).toBe('Orderan: 1');
  });
});

const rekapRows = (page: Page) => page.locator(byTestId('allday-row')).allTextContents();

describe('"Rekap" in Chromium', { timeout: 30_000 }, () => {
  it('counts the open lines of the screen’s orders and follows tickets and clears', async () => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '?station=BAR');
    await page.getByRole('button', { name: 'Rekap' }).click();
    expect(await page.getByRole('complementary', { name: 'Rekap' }).isVisible()).toBe(true);
    let code = 0;
    // Each call raises the counter, so the two "Es Teh" lines carry the codes MNU-1 and MNU-3.
    // That they end up in one row shows that lines are added up by name and not by code.
    const line = (namabarang: string, qty: string) => ({ kodebarang: `MNU-${++code}`, namabarang, qty });
    const [first] = await display.sendTickets([
      { ...ticket({ printedAt: T, printerName: 'BAR' }), kitchenList: [line('Es Teh', '2'), line('Kopi', '1.0'), line('Es Teh', 'satu')] },
      { ...ticket({ printedAt: T, printerName: 'KITCHEN' }), kitchenList: [line('Nasi Goreng', '9')] },
      { ...ticket({ printedAt: T, printerName: 'BAR' }), kitchenList: [line('Kopi', '3')] },
    ]);
    // Kopi is 1.0 + 3 = 4. Es Teh is 2 plus 1 for the quantity "satu", which is not a number and
    // counts as one. Nasi Goreng belongs to KITCHEN and stays out of this BAR screen. The larger
    // total comes first.
    await eventually(() => rekapRows(page), ['4 x Kopi', '3 x Es Teh']);

    // A card takes taps once it has stood still for the steadiness wait, on the page's clock.
    await page.clock.runFor(STEADY_MS);
    // The first line of the card is the one with 2 Es Teh, so crossing it off takes the total from
    // 3 to 1.
    await card(page, first!.nokds).locator(byTestId(TEST_IDS.line)).first().click();
    await eventually(() => rekapRows(page), ['4 x Kopi', '1 x Es Teh']);
    // Finishing the card removes its remaining lines: Kopi drops from 4 to 3, and the Es Teh row
    // goes because nothing of it is open any more.
    await card(page, first!.nokds).locator(byTestId(TEST_IDS.header)).click();
    await eventually(() => rekapRows(page), ['3 x Kopi']);

    await page.getByRole('button', { name: 'Rekap' }).click();
    expect(await page.getByRole('complementary', { name: 'Rekap' }).count()).toBe(0);
  });
});

describe('sound in Chromium', { timeout: 30_000 }, () => {
  it('chimes for each new ticket of the screen, not for others, and is silent when "Suara" is off', async () => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '?station=BAR', { initScript: fakeAudio });
    await display.sendTickets([ticket({ printedAt: T, printerName: 'BAR' })]);
    // One chime is two notes and the tally keeps growing, so the next BAR ticket must bring it to
    // 4. A chime for the GRILL ticket would push it to 6, which the last comparison of the notes
    // would catch.
    await eventually(() => notes(page), 2);
    await display.sendTickets([ticket({ printedAt: T, printerName: 'GRILL' }), ticket({ printedAt: T, printerName: 'BAR' })]);
    await eventually(() => notes(page), 4);

    const toggle = page.getByRole('button', { name: 'Suara' });
    expect(await toggle.getAttribute('title')).toBe('Suara');
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await display.sendTickets([ticket({ printedAt: T, printerName: 'BAR' })]);
    // Waiting until the third BAR card is drawn proves that the ticket has arrived. Without this
    // the notes could be read too early, and silence would prove nothing.
    await eventually(() => countText(page), 'Orderan: 3');
    expect(await notes(page)).toBe(4);
    // Reads the one parameter, since the address also holds the station.
    expect(new URL(page.url()).searchParams.get('sound')).toBe('off');
  });

  it('shows sound as blocked until the first tap anywhere', async () => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '?blocked', { initScript: fakeAudio });
    const toggle = page.getByRole('button', { name: 'Suara' });
    // The state is in the description while the accessible name stays "Suara", so the same locator
    // finds the button before and after the tap.
    expect(await toggle.getAttribute('aria-description')).toBe('diblokir: ketuk layar sekali');
    // The point lies on the empty board, away from the button: a tap that hits no control must be
    // enough.
    await page.mouse.click(300, 400);
    await eventually(() => toggle.getAttribute('aria-description'), 'nyala');
  });
});

/**
 * Gives a list, so that no choice reads as an empty one and two chosen cards at once would fail
 * the comparison.
 */
const selectedTable = (page: Page) => page.locator(`.selected ${byTestId(TEST_IDS.table)}`).allTextContents();

describe('keys in Chromium', { timeout: 30_000 }, () => {
  it('choose cards by number and arrows, bump with Enter, and do nothing while a dialog is open', async () => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '');
    await display.sendTickets(['1', '2', '3', '4', '5', '6', '7'].map((nomeja) => ticket({ printedAt: T, nomeja })));
    await eventually(() => countText(page), 'Orderan: 7');

    await page.keyboard.press('2');
    await eventually(() => selectedTable(page), ['No Meja: 2']);
    // The grid has five columns at this size, so down from the second card leads to 2 + 5 = 7. Up
    // goes back to 2, and right then gives 3.
    await page.keyboard.press('ArrowDown');
    await eventually(() => selectedTable(page), ['No Meja: 7']);
    const outline = await page.locator('.selected .orderan').evaluate((element) => getComputedStyle(element).outlineWidth);
    expect(outline).toBe('6px');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await eventually(() => selectedTable(page), ['No Meja: 3']);

    await page.keyboard.press('Enter');
    await eventually(() => countText(page), 'Orderan: 6');
    // Read from the service itself, which shows that Enter finished table 3 there and did not
    // merely hide its card on the page.
    expect(display.app.board.orders.map((order) => (order.val as { nomeja: string }).nomeja)).toEqual(['1', '2', '4', '5', '6', '7']);
    // The card that took the bumped one's place is chosen, ready for the next bump.
    await eventually(() => selectedTable(page), ['No Meja: 4']);

    await page.getByRole('button', { name: 'Layar' }).click();
    // The keys must not be pressed before the dialog is open. Enter would otherwise bump table 4
    // and "1" would choose table 1; the count and the choice compared at the end would show
    // either.
    await page.getByRole('dialog', { name: 'Layar' }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('1');
    await page.keyboard.press('Escape');
    await eventually(() => page.getByRole('dialog', { name: 'Layar' }).count(), 0);
    expect(await countText(page)).toBe('Orderan: 6');
    expect(await selectedTable(page)).toEqual(['No Meja: 4']);
  });

  it('scroll the chosen card into view and show the key map on "?"', async () => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '');
    await display.sendTickets(Array.from({ length: 10 }, (_, at) => ticket({ printedAt: T, nomeja: String(at + 1) })));
    // The service lists the tenth ticket before the page has it; "0" chooses only a card it shows.
    await eventually(() => countText(page), 'Orderan: 10');
    await page.keyboard.press('0');
    await eventually(() => selectedTable(page), ['No Meja: 10']);
    // Polled because scrolling may still be under way after the card is chosen. The whole cell has
    // to lie within the window, top and bottom.
    await eventually(() => page.locator('.selected').evaluate((cell) => {
      const box = cell.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }), true);

    await page.keyboard.press('?');
    const help = page.getByRole('note', { name: 'Daftar tombol' });
    expect(await help.textContent()).toContain('Enter');
    await page.keyboard.press('Escape');
    expect(await help.count()).toBe(0);
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ])('show the key map clear of the undo bar at $width x $height', async (viewport) => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '', { viewport });
    await display.sendTickets([ticket({ printedAt: T, nomeja: '1' }), ticket({ printedAt: T, nomeja: '2' })]);
    await page.keyboard.press('1');
    await eventually(() => selectedTable(page), ['No Meja: 1']);
    // Bumping the first card is what brings up the undo bar. Its text is awaited before "?" is
    // pressed, so that both are on the screen when they are measured.
    await page.keyboard.press('Enter');
    await page.getByText('Pesanan meja 1 selesai').waitFor();
    await page.keyboard.press('?');
    const bar = await page.getByTestId('undo-bar').boundingBox();
    const help = await page.getByRole('note', { name: 'Daftar tombol' }).boundingBox();
    if (bar === null || help === null) throw new Error('the undo bar or the key map is not drawn');
    // Two boxes are apart if one ends before the other begins in either direction: above, below,
    // left or right. Edges that touch count as apart, so a key map from 100 to 300 and a bar
    // starting at 300 pass.
    const apart = help.y + help.height <= bar.y || bar.y + bar.height <= help.y || help.x + help.width <= bar.x || bar.x + bar.width <= help.x;
    expect(apart).toBe(true);
  });
});

async function denseLook(page: Page) {
  // All cells are measured in one call inside the page, so the numbers belong to one and the same
  // layout.
  return page.locator(`${byTestId(TEST_IDS.cell)}`).evaluateAll((cells) => {
    const boxes = cells.map((cell) => cell.getBoundingClientRect());
    // The first row's columns are the cells whose top is within a pixel of the highest one, which
    // allows for fractional positions. Tops of 84, 84.4 and 300 make two columns.
    const firstRowTop = Math.min(...boxes.map((box) => box.top));
    return {
      columns: boxes.filter((box) => Math.abs(box.top - firstRowTop) < 1).length,
      heights: cells.map((cell) => Math.round(cell.querySelector('.orderan')?.getBoundingClientRect().height ?? 0)),
    };
  });
}

describe('"Padat" in Chromium', { timeout: 40_000 }, () => {
  it.each([
    [{ width: 1280, height: 800 }, 4],
    [{ width: 800, height: 1280 }, 2],
    [{ width: 1920, height: 1080 }, 6],
  ])('with the kitchen switch off, at %j fits %d columns, cards as tall as their lines, and follows a rotation', async (viewport, columns) => {
    // With the switch on "Padat" is the ticket rail (rush-board.test.ts).
    const display = await session.kitchenDisplay();
    // Sixty lines are meant to outgrow even the tallest viewport here, so that this card is held
    // to the grid's height.
    const long = Array.from({ length: 60 }, (_, at) => `Menu ${at + 1}`);
    await display.sendTickets([ticket({ printedAt: T, nomeja: '1' }), ticket({ printedAt: T, nomeja: '2', lines: long }), ...['3', '4', '5', '6', '7'].map((nomeja) => ticket({ printedAt: T, nomeja, lines: ['A', 'B'] }))]);
    const page = await openScreen(display, '?layout=dense', { viewport });
    const look = await denseLook(page);
    expect(look.columns).toBe(columns);
    // Heights follow the order of sending: the default ticket, the one with sixty lines, then the
    // first of those with two lines.
    const [short, tall, two] = look.heights;
    expect(short).toBeLessThan(two!);
    // The long card stops at the grid's height and scrolls its lines, as the plain card does.
    expect(tall).toBe(viewport.height - 64 - 20 - 20);
    expect(await card(page, display.app.board.orders[1]!.nokds).locator(byTestId('more-lines')).count()).toBe(0);

    // Width and height change places, as when a tablet is turned, without loading the page again.
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    // A column needs 280 after 20 is taken off the width, and there are at least two. Turned to
    // 800 wide, 780 / 280 gives 2; to 1280, 1260 / 280 gives 4; to 1080, 1060 / 280 gives 3.
    const rotatedColumns = Math.max(2, Math.floor((viewport.height - 20) / 280));
    await eventually(async () => (await denseLook(page)).columns, rotatedColumns);
  });

  it('shows "+N baris lagi" on a long card of the plain grid until it is scrolled to its end', async () => {
    const display = await kitchenDisplay();
    const page = await openScreen(display, '');
    const [order] = await display.sendTickets([ticket({ printedAt: T, lines: Array.from({ length: 30 }, (_, at) => `Menu ${at + 1}`) })]);
    const more = card(page, order!.nokds).locator(byTestId('more-lines'));
    // Counts the lines that end within the list's visible box; a line cut off at the bottom counts
    // as hidden. With 18 in sight of 30, the marker has to say "+12 baris lagi".
    const inSight = () =>
      card(page, order!.nokds)
        .locator('.orderan-lines')
        .evaluate((list) => Array.from(list.children).filter((line) => line.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom).length);
    await more.waitFor();
    // The count is read again as the card settles (its faces may arrive after the first layout).
    const countMatchesLines = async () => (await more.textContent()) === `+${30 - (await inSight())} baris lagi`;
    await eventually(countMatchesLines, true);
    await card(page, order!.nokds).locator('.orderan-lines').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await eventually(() => more.count(), 0);
  });
});

describe('the screen kept awake in Chromium', { timeout: 30_000 }, () => {
  it('falls back to the silent video at the first tap where the browser offers no wake lock, and says so', async () => {
    const display = await kitchenDisplay();
    // The property lives on the prototype, so it is deleted there, and before the page's own
    // scripts run and can look for it.
    const page = await openScreen(display, '', {
      initScript: () => {
        delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
      },
    });
    // This click does two things: it is the first tap, which the video waits for, and it opens the
    // dialog where the status is read.
    await page.getByRole('button', { name: 'Layar' }).click();
    await eventually(() => page.locator(byTestId('wake-status')).textContent(), 'Layar tetap menyala');
  });
});
