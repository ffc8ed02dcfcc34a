// The board in Chromium against the real service in this process: tickets over the POS
// WebSocket, taps and pulls with the mouse, ages on clocks that move only when told.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DISPLAY_CONFIG } from '../src/shared/display-config';
import { PROTOCOL_VERSION } from '../src/shared/protocol';
import type { StoredOrder } from '../src/shared/order';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { id } from '../src/shared/texts/id';
import { byTestId, card, cards, headerColours, TEST_IDS } from './support/board-page';
import { openPage, pairClock } from './support/browser';
import { browserSession } from './support/browser-session';
import { eventually } from './support/eventually';
import { TEST_START_MS } from './support/movable-clock';
import { storedOrder, ticket } from './support/orders';
import { waitFor } from '../test/support/wait-for';

/**
 * Expected colours are written the way getComputedStyle serialises them, as rgb() or rgba() text
 * with spaces, because the tests compare strings. A colour name or hex value here would not match
 * even for the same colour.
 */
const GREEN = 'rgb(0, 128, 0)';
const ORANGE = 'rgb(255, 165, 0)';
const RED = 'rgb(255, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';
const SHADED = 'rgb(211, 211, 211)';
/**
 * A line without a background of its own computes to transparent black, not to the colour showing
 * through from behind it, since background-color is not inherited.
 */
const UNSHADED = 'rgba(0, 0, 0, 0)';

// 1280 × 800: cells (1280 − 20) / 5 wide and 800 − 114 high.
const CELL_WIDTH = 252;
const CELL_HEIGHT = 686;
const VIEWPORT_HEIGHT = 800;

/**
 * Tickets are printed at offsets from this instant and the paired clocks start at it, so an age is
 * known exactly: T - 350_000 is an order 350 seconds old until a test moves the clock.
 */
const T = TEST_START_MS;

const { browser, kitchenDisplay, boardOf, afterTest } = browserSession();

const countText = (page: Page): Promise<string | null> => page.locator(byTestId(TEST_IDS.orderCount)).textContent();
/**
 * Reads whatever is drawn now and gives an empty list when there is no card. It does not wait, so
 * wrap it in eventually unless an earlier step has already waited for the cards.
 */
const tables = (page: Page): Promise<string[]> => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents();

/**
 * The index counts from zero in the order the tickets were sent. Throwing here names the missing
 * order at once, where an undefined number would only surface later as a card that cannot be
 * found.
 */
function nokdsAt(orders: readonly StoredOrder[], at: number): string {
  const order = orders[at];
  if (order === undefined) throw new Error(`Only ${orders.length} order(s) were listed`);
  return order.nokds;
}

/**
 * Positions are rounded because layout can give fractions of a pixel, which would break the exact
 * comparisons below. A card that is not visible has no box, so it throws instead of being compared
 * as null.
 */
async function box(page: Page, nokds: string): Promise<{ x: number; y: number }> {
  const found = await card(page, nokds).boundingBox();
  if (found === null) throw new Error(`The card of ${nokds} is not drawn`);
  return { x: Math.round(found.x), y: Math.round(found.y) };
}

describe('board in Chromium', { timeout: 30_000 }, () => {
  it('shows the spinner until the snapshot has come and while the POS endpoint is not started', async () => {
    const display = await kitchenDisplay();
    const { page, close } = await openPage(browser());
    afterTest(close);
    await pairClock(page, display.clock);
    // A promise runs its executor at once, so the placeholder has already been replaced by the
    // real resolver when the route below is set up.
    let release = (): void => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    // The service's messages are held back, so the page stands where it waits for its snapshot.
    await page.routeWebSocket(/\/channel$/, (socket) => {
      // Putting a handler on the server side stops Playwright forwarding those messages by itself,
      // so the page gets only what is sent on here. Messages from the page to the service still
      // pass through, as nothing handles them.
      const server = socket.connectToServer();
      server.onMessage(async (message) => {
        // Every message waits on the same promise, so those held back go out in the order they
        // came once it resolves. Later ones pass with no real delay.
        await released;
        socket.send(message);
      });
    });
    await page.goto(display.boardUrl);
    await page.locator(byTestId(TEST_IDS.spinnerScreen)).waitFor();
    // count() answers at once without waiting, so an absence is checked only after something else
    // on the same screen has been waited for.
    expect(await page.locator(byTestId(TEST_IDS.board)).count()).toBe(0);

    release();
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    expect(await page.locator(byTestId(TEST_IDS.spinnerScreen)).count()).toBe(0);

    // The change is emitted straight into the service's own stream. The POS endpoint itself keeps
    // running, so what is tested is how the page reacts to the message, in both directions.
    display.app.changes.emit({ type: 'serverStarted', value: false });
    await page.locator(byTestId(TEST_IDS.spinnerScreen)).waitFor();
    expect(await page.locator(byTestId(TEST_IDS.menuButton)).count()).toBe(0);
    display.app.changes.emit({ type: 'serverStarted', value: true });
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
  });

  it('reloads itself once, saying so in the console, when the service speaks another protocol version, then goes on', async () => {
    const display = await kitchenDisplay();
    const { page, close } = await openPage(browser());
    afterTest(close);
    await pairClock(page, display.clock);
    const told: string[] = [];
    page.on('console', (message) => told.push(`${message.type()}: ${message.text()}`));
    // The first navigation is the visit, a second the reload; a page that reloads before it
    // finished loading fires no load event for the first one.
    let navigations = 0;
    // The event also fires for child frames, so only the main frame is counted. The listener has
    // to be in place before goto, or the first visit would be missed and the count would stop at
    // one.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    // A service of another version, also after the reload: as one that still serves an old page.
    await page.routeWebSocket(/\/channel$/, (socket) => {
      const server = socket.connectToServer();
      // The replacement works on the exact serialised text, without a space after the colon, and
      // changes the first match only. Messages that do not carry the field, and binary ones, go
      // through unchanged.
      server.onMessage((message) => socket.send(typeof message === 'string' ? message.replace(`"protocolVersion":${PROTOCOL_VERSION}`, '"protocolVersion":999') : message));
    });
    await page.goto(display.boardUrl);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    await waitFor('the page to have reloaded', () => navigations === 2);
    // Unrelated console output is filtered out first. The order matters: the info line comes from
    // the first load, the warning from the reloaded page, which must remember that it has reloaded
    // already.
    expect(told.filter((line) => line.includes('protocol version'))).toEqual([
      `info: The service speaks protocol version 999 and this page ${PROTOCOL_VERSION}: reloading the page once`,
      `warning: The service speaks protocol version 999 and this page ${PROTOCOL_VERSION}; the page was reloaded once already and goes on`,
    ]);
  });

  it('shows "Orderan: 0" and no grid for an empty list, and a pull there does nothing', async () => {
    const display = await kitchenDisplay();
    const { page } = await boardOf(display);
    expect(await countText(page)).toBe('Orderan: 0');
    expect(await page.locator(byTestId(TEST_IDS.grid)).count()).toBe(0);

    // This pull covers 300 px, more than the 200 px that bring up the indicator in the
    // pending-orders test, so its absence is not down to a short drag. It is checked while the
    // button is still held, when an indicator would be showing.
    await page.mouse.move(640, 200);
    await page.mouse.down();
    await page.mouse.move(640, 500, { steps: 10 });
    expect(await page.locator(byTestId(TEST_IDS.pullIndicator)).count()).toBe(0);
    await page.mouse.up();
  });

  it('lays six orders out as a row of five and a sixth below, reached by scrolling', async () => {
    const display = await kitchenDisplay();
    const { page } = await boardOf(display);
    const orders = await display.sendTickets(['1', '2', '3', '4', '5', '6'].map((nomeja) => ticket({ printedAt: T, nomeja })));
    await eventually(() => countText(page), 'Orderan: 6');
    expect(await tables(page)).toEqual(['1', '2', '3', '4', '5', '6'].map((n) => `No Meja: ${n}`));

    const boxes = await Promise.all(orders.map((order) => box(page, order.nokds)));
    const first = boxes[0] ?? { x: 0, y: 0 };
    // Columns are measured from the first card, so the grid's own padding need not be known: with
    // 252 px cells the offsets are 0, 252, 504, 756 and 1008. The sixth card must return to column
    // 0, one cell height lower.
    expect(boxes.slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((column) => ({ x: first.x + Math.round(column * CELL_WIDTH), y: first.y })));
    expect(boxes[5]).toEqual({ x: first.x, y: first.y + CELL_HEIGHT });
    const sixth = card(page, nokdsAt(orders, 5));
    const inView = async (): Promise<boolean> => {
      const found = await sixth.boundingBox();
      // Both edges have to lie inside the window. A card that merely peeks in at the bottom does
      // not count, which is why the sixth is out of view before the scroll.
      return found !== null && found.y >= 0 && found.y + found.height <= VIEWPORT_HEIGHT;
    };
    expect(await inView()).toBe(false);
    // The grid is the element that scrolls, so scrolling the window would not bring the second row
    // up.
    await page.locator(byTestId(TEST_IDS.grid)).evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    await eventually(inView, true);
  });

  it('draws the first board with the rows in view, and the row below them once it is on screen', async () => {
    const pendingOrders = Array.from({ length: 15 }, (_, at) => storedOrder(`KITCHEN-20240520${String(at + 1).padStart(3, '0')}`, { printedAt: T - 60_000, nomeja: String(at + 1) }));
    const display = await kitchenDisplay({ pendingOrders });
    // The page's own clock: the first frame is told by its animation frame, which a paired clock holds.
    const opened = await openPage(browser());
    afterTest(opened.close);
    // An init script runs before the page's own code, so the observer is watching when the first
    // card is inserted. The array is put on window while empty and filled later through the same
    // reference.
    await opened.page.addInitScript(() => {
      const seen: number[] = [];
      Object.assign(window, { cardsAtFirstFrame: seen });
      new MutationObserver((_records, observer) => {
        if (document.querySelector('[data-testid="order-card"]') === null) return;
        // Disconnecting at the first card means one count is taken for the whole visit. It is
        // taken in the next animation frame, so it covers all cards added up to then.
        observer.disconnect();
        requestAnimationFrame(() => seen.push(document.querySelectorAll('[data-testid="order-card"]').length));
      }).observe(document, { childList: true, subtree: true });
    });
    await opened.page.goto(display.boardUrl);
    // Rows of 686 px in a view of 716: the first row and the top of the second show, the third is below.
    await eventually(() => cards(opened.page).count(), 15);
    // Ten is two rows of five out of fifteen orders. The single entry is the first frame alone;
    // the third row had to be added after it, as the wait above already saw all fifteen.
    expect(await opened.page.evaluate(() => (window as unknown as { cardsAtFirstFrame: number[] }).cardsAtFirstFrame)).toEqual([10]);
  });

  it('hides a tapped line, and the line after it takes the shading of its new place', async () => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    const orders = await display.sendTickets([ticket({ printedAt: T, lines: ['Nasi Goreng', 'Es Teh', 'Sate Ayam'] })]);
    const lines = card(page, nokdsAt(orders, 0)).locator(byTestId(TEST_IDS.line));
    // Texts and backgrounds are read together so that eventually retries them as one state.
    // Shading goes by visible position: first plain, second shaded, third plain.
    const look = async () => ({
      texts: await lines.allTextContents(),
      backgrounds: await lines.evaluateAll((all) => all.map((line) => getComputedStyle(line).backgroundColor)),
    });
    await eventually(look, { texts: ['1 x Nasi Goreng', '1 x Es Teh', '1 x Sate Ayam'], backgrounds: [UNSHADED, SHADED, UNSHADED] });

    // The page's clock stands still unless moved, so the time a card must have stood steady before
    // a tap has to be passed by hand.
    await time.advance(STEADY_MS);
    await lines.nth(1).click();
    await eventually(look, { texts: ['1 x Nasi Goreng', '1 x Sate Ayam'], backgrounds: [UNSHADED, SHADED] });
    // Hiding one line leaves the order on the board; it is not finished by it.
    expect(display.app.board.orders).toHaveLength(1);
  });

  it('takes a card away on a header tap; the others move up and keep their colours', async () => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    // The ages are 0, 350 and 450 seconds. With the default warning times of 300 and 420 seconds,
    // B is orange and C red, so a colour that stayed with the slot instead of the order would show
    // after the move.
    const orders = await display.sendTickets([
      ticket({ printedAt: T, nomeja: 'A' }),
      ticket({ printedAt: T - 350_000, nomeja: 'B' }),
      ticket({ printedAt: T - 450_000, nomeja: 'C' }),
    ]);
    const [a, b, c] = [nokdsAt(orders, 0), nokdsAt(orders, 1), nokdsAt(orders, 2)];
    const colours = async () => [(await headerColours(card(page, b))).background, (await headerColours(card(page, c))).background];
    await eventually(colours, [ORANGE, RED]);
    const [slot0, slot1] = [await box(page, a), await box(page, b)];

    await time.advance(STEADY_MS);
    await card(page, a).locator(byTestId(TEST_IDS.header)).click();
    await eventually(() => countText(page), 'Orderan: 2');
    expect(await card(page, a).count()).toBe(0);
    // Each card is expected in the slot of its left neighbour: B where A stood, C where B stood.
    // The slots are measured before the tap, because A's position cannot be read once it has gone.
    await eventually(async () => [await box(page, b), await box(page, c)], [slot0, slot1]);
    expect(await colours()).toEqual([ORANGE, RED]);
    expect(await tables(page)).toEqual(['No Meja: B', 'No Meja: C']);

    // The card that left is drawn a moment longer where it was, then goes.
    await time.advance(300);
    await eventually(() => page.locator(byTestId(TEST_IDS.leavingCell)).count(), 0);
  });

  it('colours the header and labels the timer by the age, with the default warning times', async () => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    const header = card(page, nokdsAt(await display.sendTickets([ticket({ printedAt: T })]), 0));
    const look = async () => ({ label: await header.locator(byTestId(TEST_IDS.timer)).textContent(), ...(await headerColours(header)) });
    // The ages sit on both sides of each change: 299 and 300 for the first warning, 419 and 420
    // for the final one, 3599 and 3600 where the label gains hours. A warning time counts as
    // reached at the exact second.
    const steps = [
      [0, '00:00', GREEN],
      [59, '00:59', GREEN],
      [60, '01:00', GREEN],
      [299, '04:59', GREEN],
      [300, '05:00', ORANGE],
      [419, '06:59', ORANGE],
      [420, '07:00', RED],
      [3599, '59:59', RED],
      [3600, '01:00:00', RED],
    ] as const;
    for (const [age, label, background] of steps) {
      // Half a second into the age's second: the tick just after the whole second has read it.
      await time.jumpTo(T + age * 1000 + 500);
      await eventually(look, { label, background, text: WHITE });
    }
  });

  it('never shows the first warning colours when the first warning time is above the final one', async () => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    const header = card(page, nokdsAt(await display.sendTickets([ticket({ printedAt: T })]), 0));
    const background = async () => (await headerColours(header)).background;
    await time.jumpTo(T + 400_500);
    await eventually(background, ORANGE);

    // Saving re-colours the card at once, without waiting for a tick.
    display.app.display.saveDisplayConfig({ ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 600, finalWarningTime: 300 });
    // The card is 400 seconds old, past the new final time of 300 but short of the first time of
    // 600, and is still green: the final colour needs the first time to have been reached too.
    await eventually(background, GREEN);
    // At 600 seconds both times are reached together, so the card goes from green directly to red
    // and orange is never drawn.
    for (const [age, colour] of [[599, GREEN], [600, RED], [700, RED]] as const) {
      await time.jumpTo(T + age * 1000 + 500);
      await eventually(background, colour);
    }
  });

  it('reloads pending orders when the grid is pulled down with the mouse', async () => {
    const display = await kitchenDisplay({ pendingOrders: [storedOrder('KITCHEN-20240520001', { printedAt: T - 60_000, nomeja: '7' })] });
    const { page } = await boardOf(display);
    await eventually(() => tables(page), ['No Meja: 7']);
    // This order is not sent as a ticket, so the pull is what has to bring it onto the board.
    await display.writePending(storedOrder('KITCHEN-20240520002', { printedAt: T - 30_000, nomeja: '8' }));

    const grid = await page.locator(byTestId(TEST_IDS.grid)).boundingBox();
    if (grid === null) throw new Error('The grid is not drawn');
    const x = grid.x + grid.width / 2;
    await page.mouse.move(x, grid.y + 50);
    await page.mouse.down();
    // The move is split into ten steps of 20 px so the page sees a drag and not one jump. The
    // indicator is awaited before the button is released, because the release ends the pull.
    await page.mouse.move(x, grid.y + 250, { steps: 10 });
    await page.locator(byTestId(TEST_IDS.pullIndicator)).waitFor();
    await page.mouse.up();
    await eventually(() => tables(page), ['No Meja: 7', 'No Meja: 8']);
    expect(await countText(page)).toBe('Orderan: 2');
  });

  it('keeps the board under a banner while the channel is down, keeps a tap made then for the next link, and takes the service\'s board back by itself', async () => {
    const display = await kitchenDisplay();
    const { page, time } = await boardOf(display);
    const orders = await display.sendTickets(['5', '6'].map((nomeja) => ticket({ printedAt: T, nomeja })));
    await eventually(() => tables(page), ['No Meja: 5', 'No Meja: 6']);
    // Steady before the link drops: moving the clock later would also run the page's reconnect.
    await time.advance(STEADY_MS);

    // The root screen is destroyed (its UI server cuts every channel) and a new one is shown.
    await display.restart();
    const banner = page.locator(byTestId(TEST_IDS.linkBanner));
    await banner.getByText(/^Koneksi ke server terputus sejak \d\d:\d\d:\d\d\./).waitFor();
    expect(await tables(page)).toEqual(['No Meja: 5', 'No Meja: 6']);
    await card(page, nokdsAt(orders, 0)).locator(byTestId(TEST_IDS.header)).click();
    expect(await banner.getByText(id.tapRefused).count()).toBe(0);

    // Meanwhile the service finishes one order and takes a new ticket.
    void display.app.taps.run({ type: 'pressHeader', nokds: nokdsAt(orders, 1) });
    await display.sendTickets([ticket({ printedAt: T, nomeja: '7' })]);
    // The tap on table 6 was not awaited, so the count may still be three here. Two means tables 5
    // and 7 are left: the service does not know yet of the tap made on table 5 while the link was
    // down.
    await waitFor('the order to be finished in the service', () => display.app.board.orders.length === 2);

    // The page retries on its own timer, which runs as the paired clock moves.
    await waitFor('the banner to go', async () => {
      // Each poll moves the clock another half second, so the wait does not depend on how long the
      // page leaves between its attempts.
      await time.advance(500);
      return (await banner.count()) === 0;
    });
    // The tap kept while the link was down went first on the new link: table 5 is finished too.
    await eventually(() => tables(page), ['No Meja: 7']);
    // One more ticket shows that the new link carries live changes and not just the board sent on
    // connecting.
    await display.sendTickets([ticket({ printedAt: T, nomeja: '8' })]);
    await eventually(() => tables(page), ['No Meja: 7', 'No Meja: 8']);
    // A restart and a reconnect paced by the page's retry timer: on a busy machine this takes a while.
  }, 60_000);
});
