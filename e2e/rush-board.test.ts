// The board in a Friday rush, in Chromium against the real service with the kitchen switch on:
// "Padat" as a ticket rail with its pages, alert words, age signs, who a card is for, new tickets;
// and the plain board left as it was with the switch off.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KDSOrder } from '../src/shared/order';
import { byTestId, cards, TEST_IDS } from './support/board-page';
import { browserSession } from './support/browser-session';
import { openPage, pairClock, type PairedClock } from './support/browser';
import { eventually } from './support/eventually';
import type { KitchenDisplay, KitchenDisplayOptions } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { printEnvelope } from '../test/fixtures/tickets';
import { connectPos } from '../test/support/pos-client';
import { STEADY_MS } from '../src/screens/card/steady-tap';

const T = TEST_START_MS;
const { browser, kitchenDisplay, afterTest } = browserSession();
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 1920, height: 1080 },
] as const;
const STATIONS = ['DAPUR', 'BAR', 'GRILL', 'PASTRY'];
const MENU = ['Nasi Goreng', 'Mie Goreng Jawa', 'Sate Ayam', 'Es Teh Manis', 'Soto Betawi', 'Ayam Bakar'];

/** Under KDS_SHOT_DIR, for a person to look at; nothing otherwise. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KDS_SHOT_DIR;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

async function openScreen(display: KitchenDisplay, query: string, viewport: { width: number; height: number }): Promise<{ page: Page; time: PairedClock }> {
  const { page, close } = await openPage(browser(), { viewport });
  afterTest(close);
  const time = await pairClock(page, display.clock);
  await page.goto(`${display.boardUrl}${query}`);
  await page.locator(byTestId(TEST_IDS.board)).waitFor();
  return { page, time };
}

/** 63 open orders of 1 to 6 lines on four stations, printed a few seconds apart, oldest first. */
function rushTickets(): KDSOrder[] {
  return Array.from({ length: 63 }, (_, at) =>
    ticket({
      printedAt: T - (63 - at) * 7000,
      nomeja: String(at + 1),
      printerName: STATIONS[at % STATIONS.length],
      lines: Array.from({ length: 1 + ((at * 5) % 6) }, (_, line) => MENU[(at + line) % MENU.length]!),
    }),
  );
}

const start = (options: KitchenDisplayOptions = {}): Promise<KitchenDisplay> => kitchenDisplay({ kitchenTools: true, ...options });

/** The orders each of whose pieces lies wholly inside the grid. */
function wholeInView(page: Page): Promise<number> {
  return page.locator(byTestId(TEST_IDS.grid)).evaluate((grid) => {
    const area = grid.getBoundingClientRect();
    const inside = (box: DOMRect): boolean => box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5 && box.left >= area.left - 0.5 && box.right <= area.right + 0.5 && box.height > 0;
    const byOrder = new Map<string, boolean>();
    for (const card of Array.from(grid.querySelectorAll<HTMLElement>('[data-testid="order-card"]'))) {
      const nokds = card.dataset.nokds ?? '';
      byOrder.set(nokds, (byOrder.get(nokds) ?? true) && inside(card.getBoundingClientRect()));
    }
    return [...byOrder.values()].filter(Boolean).length;
  });
}

describe('"Padat" as a ticket rail', { timeout: 60_000 }, () => {
  it.each(VIEWPORTS.map((viewport, at) => ({ viewport, least: [12, 8, 20][at]! })))(
    'at $viewport.width x $viewport.height shows at least $least of 63 cards whole, says how many are out of view, and pages with PageDown, PageUp and a tap',
    async ({ viewport, least }) => {
      const display = await start();
      await display.sendTickets(rushTickets());
      const { page } = await openScreen(display, '?layout=dense', viewport);
      await cards(page).first().waitFor();
      const first = await wholeInView(page);
      expect(first).toBeGreaterThanOrEqual(least);
      const foot = page.getByRole('button', { name: /pesanan lagi/ });
      const shown = await cards(page).count();
      // The oldest out of view is the first order after this page: printed (63 − shown) × 7 s ago.
      const oldest = (63 - shown) * 7;
      expect(await foot.getAttribute('aria-label')).toBe(`+${63 - shown} pesanan lagi · tertua ${String(Math.floor(oldest / 60)).padStart(2, '0')}:${String(oldest % 60).padStart(2, '0')}`);
      await shot(page, `rail-${viewport.width}x${viewport.height}`);

      const tables = () => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents();
      const firstPage = await tables();
      await page.keyboard.press('PageDown');
      await eventually(async () => (await tables())[0], `No Meja: ${shown + 1}`);
      // The keys count the cards of the page shown.
      await page.keyboard.press('1');
      await eventually(() => page.locator(`.rail-cell.selected ${byTestId(TEST_IDS.table)}`).allTextContents(), [`No Meja: ${shown + 1}`]);
      await shot(page, `rail-${viewport.width}x${viewport.height}-page2`);
      // A page turned with a card chosen stays turned; an arrow past the page's end turns it.
      await page.keyboard.press('PageUp');
      await eventually(tables, firstPage);
      await page.keyboard.press('PageDown');
      await page.keyboard.press('ArrowLeft');
      await eventually(() => page.locator(`.rail-cell.selected ${byTestId(TEST_IDS.table)}`).allTextContents(), [`No Meja: ${shown}`]);
      await eventually(async () => (await tables()).at(-1), `No Meja: ${shown}`);
      await page.keyboard.press('Escape');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageUp');
      await eventually(tables, firstPage);
      await foot.click();
      await eventually(async () => (await tables())[0], `No Meja: ${shown + 1}`);
    },
  );

  it('continues a long card at the top of the next column under "lanjutan" with its table and timer; no card stretches another', async () => {
    const display = await start();
    const long = Array.from({ length: 27 }, (_, at) => `Menu ${at + 1}`);
    await display.sendTickets([
      ticket({ printedAt: T - 60_000, nomeja: '1', lines: ['Nasi Goreng', 'Es Teh'] }),
      ticket({ printedAt: T - 50_000, nomeja: '2', lines: long }),
      ...['3', '4', '5', '6', '7'].map((nomeja, at) => ticket({ printedAt: T - 40_000 + at * 1000, nomeja, lines: ['Sate Ayam', 'Soto'] })),
    ]);
    const { page } = await openScreen(display, '?layout=dense', { width: 1280, height: 800 });
    const continued = page.getByTestId('continued-header');
    await continued.first().waitFor();
    expect(await continued.first().textContent()).toBe('lanjutanNo Meja: 200:50');
    // The short cards that stand whole in a column are as tall as their two lines, whatever the long one does.
    const short = await cards(page).evaluateAll((all) => {
      const continued = new Set(Array.from(document.querySelectorAll<HTMLElement>('[data-testid="rail-continued"] [data-testid="order-card"]')).map((card) => card.dataset.nokds));
      return all.filter((card, at) => at !== 1 && !continued.has((card as HTMLElement).dataset.nokds)).map((card) => Math.round(card.getBoundingClientRect().height));
    });
    expect(short.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...short) - Math.min(...short)).toBeLessThanOrEqual(1);
    expect(await page.getByRole('button', { name: /pesanan lagi/ }).count()).toBe(0);
    await shot(page, 'rail-continued');
  });
});

/** A ticket with notes on its lines: `[name, ...notes]` each. */
function noted(printedAt: number, nomeja: string, lines: ReadonlyArray<readonly [string, ...string[]]>, more: Partial<KDSOrder> = {}): KDSOrder {
  const base = ticket({ printedAt, nomeja });
  return {
    ...base,
    // The same name is the same item: lines without notes of one item are twins.
    kitchenList: lines.map(([name, ...notes]) => ({
      kodebarang: name,
      namabarang: name,
      qty: '1',
      ...(notes.length === 0 ? {} : { catatanOrder: notes.map((catatan) => ({ qty: '1', catatan })) }),
    })),
    ...more,
  };
}

/** The tickets every card test shows: a late one, a nearly late one, allergies, twins, a take-away, two stations of one table, an unreadable print time. */
function cardTickets(): KDSOrder[] {
  return [
    noted(T - 500_000, '12', [['Nasi Goreng', 'ALERGI KACANG'], ['Es Teh', 'Tidak pedas']], { printerName: 'DAPUR' }),
    noted(T - 500_000, '12', [['Es Jeruk']], { printerName: 'BAR' }),
    noted(T - 330_000, '4', [['Sate Ayam'], ['Mie Goreng Jawa'], ['Mie Goreng Jawa']], { printerName: 'DAPUR' }),
    { ...ticket({ printedAt: T - 60_000, nomeja: '', printerName: 'DAPUR', notrans: '10234' }) },
    { ...ticket({ printedAt: T - 30_000, nomeja: '9', printerName: 'DAPUR' }), jamPrint: 'besok pagi' },
  ];
}

const header = (page: Page, at: number) => cards(page).nth(at).locator(byTestId(TEST_IDS.header));

describe('what matters on each card', { timeout: 60_000 }, () => {
  it.each(VIEWPORTS)('at $width x $height: alert words, age signs, station, Trx, unreadable print time, twins, BARU', async (viewport) => {
    const display = await start();
    await display.sendTickets(cardTickets());
    const { page, time } = await openScreen(display, '', viewport);
    await eventually(() => cards(page).count(), 5);

    // The allergy note is marked; the plain note is not; the header says there is one.
    const marked = cards(page).nth(0).getByTestId('alert-text');
    expect(await marked.allTextContents()).toEqual(['⚠ 1 x ALERGI KACANG']);
    const style = await marked.evaluate((element) => ({ colour: getComputedStyle(element).color, background: getComputedStyle(element).backgroundColor, weight: getComputedStyle(element).fontWeight }));
    expect(style).toEqual({ colour: 'rgb(0, 0, 0)', background: 'rgb(255, 235, 59)', weight: '800' });
    expect(await cards(page).nth(0).getByRole('img', { name: 'Ada catatan penting' }).count()).toBe(1);
    expect(await cards(page).nth(2).getByRole('img', { name: 'Ada catatan penting' }).count()).toBe(0);

    // Past the final warning time "!!" and stripes; past the first "!"; a fresh one neither.
    expect(await header(page, 0).getByTestId('age-sign').textContent()).toBe('!!');
    expect(await header(page, 0).evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('repeating-linear-gradient');
    expect(await header(page, 2).getByTestId('age-sign').textContent()).toBe('!');
    expect(await header(page, 3).getByTestId('age-sign').count()).toBe(0);
    expect(await page.getByRole('timer', { name: '8 menit 20 detik' }).count()).toBe(2);

    // Who the card is for: the station beside the table, a take-away by its transaction.
    expect(await cards(page).locator(byTestId('order-station')).allTextContents()).toEqual(['DAPUR', 'BAR', 'DAPUR', 'DAPUR', 'DAPUR']);
    expect(await cards(page).nth(3).locator(byTestId(TEST_IDS.table)).textContent()).toBe('Trx 10234');
    expect(await cards(page).nth(4).locator(byTestId(TEST_IDS.timer)).textContent()).toBe('jam print tidak terbaca');

    // Twins drawn once.
    expect(await cards(page).nth(2).locator(byTestId(TEST_IDS.line)).allTextContents()).toEqual(['1 x Sate Ayam', '2 x Mie Goreng Jawa']);

    // "Rekap" marks the item with the allergy among its lines.
    await page.getByRole('button', { name: 'Rekap' }).click();
    const rekap = page.getByTestId('allday-row');
    await eventually(async () => (await rekap.locator('.alert-text').allTextContents()), ['⚠ 3 x Nasi Goreng']);
    await shot(page, `rekap-${viewport.width}x${viewport.height}`);
    await page.getByRole('button', { name: 'Rekap' }).click();

    // A ticket that comes while the screen is open is marked for ten seconds.
    const [fresh] = await display.sendTickets([ticket({ printedAt: T, nomeja: '30', printerName: 'BAR' })]);
    const freshCard = page.locator(`${byTestId(TEST_IDS.card)}[data-nokds="${fresh!.nokds}"]`);
    await freshCard.getByTestId('new-mark').waitFor();
    expect(await cards(page).nth(0).getByTestId('new-mark').count()).toBe(0);
    await shot(page, `cards-${viewport.width}x${viewport.height}`);
    await time.advance(9000);
    expect(await freshCard.getByTestId('new-mark').count()).toBe(1);
    // Gone once its own timer reads ten seconds.
    await time.advance(2000);
    await eventually(async () => [await freshCard.locator(byTestId(TEST_IDS.timer)).textContent(), await freshCard.getByTestId('new-mark').count()], ['00:10', 0]);

    // A tap on twins drawn once clears both, as the service clears twins.
    await cards(page).nth(2).getByText('2 x Mie Goreng Jawa').click();
    await eventually(() => cards(page).nth(2).locator(byTestId(TEST_IDS.line)).allTextContents(), ['1 x Sate Ayam']);
  });
});

describe('with the kitchen switch off', { timeout: 60_000 }, () => {
  it.each(VIEWPORTS)('at $width x $height the board is the plain one: five to a row, "No Meja:", "--:--", every line its own, no marks', async (viewport) => {
    const display = await kitchenDisplay();
    await display.sendTickets(cardTickets());
    const { page } = await openScreen(display, '', viewport);
    await eventually(() => cards(page).count(), 5);
    const [fresh] = await display.sendTickets([ticket({ printedAt: T, nomeja: '30', printerName: 'BAR' })]);
    await eventually(() => cards(page).count(), 6);

    expect(await cards(page).locator(byTestId(TEST_IDS.table)).allTextContents()).toEqual(['No Meja: 12', 'No Meja: 12', 'No Meja: 4', 'No Meja: ', 'No Meja: 9', 'No Meja: 30']);
    expect(await cards(page).nth(4).locator(byTestId(TEST_IDS.timer)).textContent()).toBe('--:--');
    expect(await cards(page).nth(2).locator(byTestId(TEST_IDS.line)).allTextContents()).toEqual(['1 x Sate Ayam', '1 x Mie Goreng Jawa', '1 x Mie Goreng Jawa']);
    for (const mark of ['alert-text', 'header-alert', 'age-sign', 'order-station', 'new-mark', 'more-orders']) expect(await page.getByTestId(mark).count()).toBe(0);
    expect(await page.getByRole('timer').count()).toBe(0);
    expect(await page.locator('.header-late').count()).toBe(0);
    // The sixth card starts the second row.
    const boxes = await cards(page).evaluateAll((all) => all.map((card) => card.getBoundingClientRect()).map((box) => ({ x: Math.round(box.x), y: Math.round(box.y) })));
    expect(boxes.slice(0, 5).every((box) => box.y === boxes[0]!.y)).toBe(true);
    expect([boxes[5]!.x, boxes[5]!.y > boxes[0]!.y]).toEqual([boxes[0]!.x, true]);
    expect(fresh).toBeDefined();
    await shot(page, `plain-${viewport.width}x${viewport.height}`);
  });

  it('"Padat" keeps its rows and "?layout=dense" draws no rail', async () => {
    const display = await kitchenDisplay();
    await display.sendTickets(rushTickets());
    const { page } = await openScreen(display, '?layout=dense', { width: 1280, height: 800 });
    await cards(page).first().waitFor();
    expect(await page.getByTestId('more-orders').count()).toBe(0);
    expect(await page.locator('.ticket-rail').count()).toBe(0);
    expect(await page.locator('.dense-row').count()).toBeGreaterThan(0);
  });
});

describe('refused tickets', { timeout: 60_000 }, () => {
  const refused = (printerName: string | undefined, nomeja: string): string =>
    printEnvelope(JSON.stringify({ ...(printerName === undefined ? {} : { printerName }), val: { notrans: `TRX${nomeja}`, nomeja }, kitchenList: 'x' }));

  it.each(VIEWPORTS)('at $width x $height are banners on the screens of their station, stacked, each with "Tutup", and the board works under them', async (viewport) => {
    const display = await start();
    await display.sendTickets([ticket({ printedAt: T - 60_000, nomeja: '3', printerName: 'BAR' }), ticket({ printedAt: T - 50_000, nomeja: '5', printerName: 'BAR' })]);
    const bar = await openScreen(display, '?station=BAR', viewport);
    const grill = await openScreen(display, '?station=GRILL', viewport);
    const pos = await connectPos(display.wsUrl);
    afterTest(() => pos.close());
    await pos.send(refused('BAR', '4'));
    await pos.send(refused(undefined, '8'));
    // From another address, so it is not the same run of refusals.
    const other = await connectPos(display.wsUrl.replace('127.0.0.1', 'localhost'));
    afterTest(() => other.close());
    await other.send(refused('GRILL', '9'));

    const banners = (page: Page) => page.getByRole('alert').filter({ hasText: 'Tiket ditolak' });
    await eventually(async () => (await banners(bar.page).allTextContents()).map((text) => /meja (\d)/.exec(text)?.[1]), ['4', '8']);
    await eventually(async () => (await banners(grill.page).allTextContents()).map((text) => /meja (\d)/.exec(text)?.[1]), ['8', '9']);
    expect(await bar.page.getByRole('alertdialog').count()).toBe(0);
    await shot(bar.page, `refused-${viewport.width}x${viewport.height}`);

    // Under the banners the board takes a tap and a key.
    await bar.time.advance(STEADY_MS);
    await bar.page.getByText('No Meja: 3').click();
    await eventually(() => cards(bar.page).locator(byTestId(TEST_IDS.table)).allTextContents(), ['No Meja: 5']);
    await bar.page.keyboard.press('1');
    await bar.page.keyboard.press('Enter');
    await eventually(() => cards(bar.page).count(), 0);

    await banners(bar.page).first().getByRole('button', { name: /^Tutup/ }).click();
    await eventually(async () => (await banners(bar.page).allTextContents()).map((text) => /meja (\d)/.exec(text)?.[1]), ['8']);
  });

  it('keep their dialog with the kitchen switch off', async () => {
    const display = await kitchenDisplay();
    const { page } = await openScreen(display, '', { width: 1280, height: 800 });
    const pos = await connectPos(display.wsUrl);
    afterTest(() => pos.close());
    await pos.send(refused('BAR', '4'));
    await page.getByRole('alertdialog').getByText(/Tiket ditolak \(meja 4/).waitFor();
    expect(await page.getByTestId('refused-banners').count()).toBe(0);
  });
});

describe('"Otomatis" text size', { timeout: 60_000 }, () => {
  const lineSize = (page: Page) => cards(page).first().locator('.detail-main').first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

  it.each([
    [{ width: 1280, height: 800 }, '', true, 18],
    [{ width: 800, height: 1280 }, '', true, 18],
    [{ width: 1920, height: 1080 }, '', true, 28.08],
    [{ width: 1920, height: 1080 }, '?scale=200', true, 36],
    [{ width: 1920, height: 1080 }, '', false, 18],
  ] as const)('at %j with %j and the switch %s draws lines of %d px', async (viewport, query, tools, size) => {
    const display = await (tools ? start() : kitchenDisplay());
    await display.sendTickets(cardTickets());
    const { page } = await openScreen(display, query, viewport);
    await eventually(() => cards(page).count(), 5);
    expect(await lineSize(page)).toBeCloseTo(size, 1);
    if (tools) await shot(page, `scale-${viewport.width}x${viewport.height}${query.replace(/\W/g, '-')}`);
  });
});

describe('a tap the steadiness wait ignores', { timeout: 60_000 }, () => {
  const grey = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => element.classList.contains('tap-ignored') && getComputedStyle(element).boxShadow.includes('inset'));

  it.each(VIEWPORTS)('at $width x $height flashes grey for 200 ms on the touched header or line, and changes nothing', async (viewport) => {
    const display = await start();
    const { page, time } = await openScreen(display, '', viewport);
    await display.sendTickets([ticket({ printedAt: T, nomeja: '1', lines: ['Soto', 'Sate'] })]);
    await cards(page).first().waitFor();
    for (const selector of [byTestId(TEST_IDS.header), byTestId(TEST_IDS.line)]) {
      await cards(page).first().locator(selector).first().click();
      expect(await grey(page, `${byTestId(TEST_IDS.cell)} ${selector}`)).toBe(true);
      if (selector === byTestId(TEST_IDS.header)) await shot(page, `ignored-${viewport.width}x${viewport.height}`);
      await time.advance(200);
      expect(await grey(page, `${byTestId(TEST_IDS.cell)} ${selector}`)).toBe(false);
    }
    expect(await cards(page).first().locator(byTestId(TEST_IDS.line)).count()).toBe(2);
  });

  it('gives no sign with the kitchen switch off', async () => {
    const display = await kitchenDisplay();
    const { page } = await openScreen(display, '', { width: 1280, height: 800 });
    await display.sendTickets([ticket({ printedAt: T, nomeja: '1' })]);
    await cards(page).first().locator(byTestId(TEST_IDS.header)).click();
    expect(await page.locator('.tap-ignored').count()).toBe(0);
  });
});

describe('station names', { timeout: 60_000 }, () => {
  it.each(VIEWPORTS)('at $width x $height match in any case, take the printers\' spelling, warn of one seen nowhere, and an empty screen says so', async (viewport) => {
    const display = await start();
    await display.sendTickets([ticket({ printedAt: T - 30_000, nomeja: '2', printerName: 'BAR' }), ticket({ printedAt: T - 20_000, nomeja: '3', printerName: 'GRILL' })]);
    const { page } = await openScreen(display, '?station=grill', viewport);
    await eventually(() => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents(), ['No Meja: 3']);

    await page.getByRole('button', { name: 'Layar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Layar' });
    expect(await dialog.getByRole('checkbox', { name: 'GRILL', exact: true }).isChecked()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'GRILL', exact: true }).uncheck();
    await dialog.getByRole('textbox', { name: 'Nama printer' }).fill('bar');
    await dialog.getByRole('button', { name: 'Tambah' }).click();
    expect(await dialog.getByRole('checkbox', { name: 'BAR', exact: true }).isChecked()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Nama printer' }).fill('BARR');
    await dialog.getByRole('button', { name: 'Tambah' }).click();
    await dialog.getByText('Belum ada tiket untuk BARR hari ini').waitFor();
    await shot(page, `stations-${viewport.width}x${viewport.height}`);
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await eventually(() => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents(), ['No Meja: 2']);
    // Shown because of the new choice, not because it came in.
    expect(await page.getByTestId('new-mark').count()).toBe(0);

    const empty = await openScreen(display, '?station=DESSERT', viewport);
    await empty.page.getByText('Belum ada pesanan').waitFor();
    expect(await empty.page.locator(byTestId(TEST_IDS.grid)).count()).toBe(0);
  });

  it('match exactly and leave an empty screen empty with the kitchen switch off', async () => {
    const display = await kitchenDisplay();
    await display.sendTickets([ticket({ printedAt: T, nomeja: '3', printerName: 'GRILL' })]);
    const { page } = await openScreen(display, '?station=grill', { width: 1280, height: 800 });
    await page.locator(byTestId(TEST_IDS.orderCount)).filter({ hasText: 'Orderan: 0' }).waitFor();
    expect(await page.getByText('Belum ada pesanan').count()).toBe(0);
  });
});

describe('a bump bar', { timeout: 60_000 }, () => {
  it.each(VIEWPORTS)('at $width x $height: the cards show their keys for five minutes, Space steps into the lines, and "Pesanan Selesai" works by keys alone', async (viewport) => {
    const display = await start();
    const orders = await display.sendTickets(['1', '2', '3'].map((nomeja, at) => ticket({ printedAt: T - 60_000 + at * 1000, nomeja, lines: ['Soto', 'Sate', 'Teh'] })));
    const { page, time } = await openScreen(display, '', viewport);
    await eventually(() => cards(page).count(), 3);
    expect(await page.getByTestId('key-number').count()).toBe(0);

    await page.keyboard.press('2');
    await eventually(() => page.getByTestId('key-number').allTextContents(), ['1', '2', '3']);
    await page.keyboard.press(' ');
    const chosenLine = () => page.locator('[aria-current="true"]').allTextContents();
    await eventually(chosenLine, ['1 x Soto']);
    await page.keyboard.press('ArrowDown');
    await eventually(chosenLine, ['1 x Sate']);
    await shot(page, `keys-${viewport.width}x${viewport.height}`);
    await page.keyboard.press('Enter');
    await eventually(() => cards(page).nth(1).locator(byTestId(TEST_IDS.line)).allTextContents(), ['1 x Soto', '1 x Teh']);
    await page.keyboard.press('Escape');
    await eventually(chosenLine, []);
    // Out of the lines, Enter finishes the chosen order again.
    await page.keyboard.press('Enter');
    await eventually(() => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents(), ['No Meja: 1', 'No Meja: 3']);

    await page.keyboard.press('R');
    const list = page.getByRole('dialog', { name: 'Pesanan Selesai' });
    await list.getByTestId('recall-row').first().waitFor();
    const focusInside = () => list.evaluate((dialog) => dialog.contains(document.activeElement));
    expect(await focusInside()).toBe(true);
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    const seen = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside()).toBe(true);
      seen.add(await focusedName());
    }
    expect([...seen].sort()).toEqual([`Kembalikan meja 2, ${orders[1]!.nokds}`, 'Tutup']);
    while ((await focusedName()) !== `Kembalikan meja 2, ${orders[1]!.nokds}`) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await eventually(() => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents(), ['No Meja: 1', 'No Meja: 2', 'No Meja: 3']);
    while ((await focusedName()) !== 'Tutup') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });

    await time.advance(5 * 60_000);
    await eventually(() => page.getByTestId('key-number').count(), 0);
  });
});
