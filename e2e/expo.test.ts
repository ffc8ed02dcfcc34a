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

const T = TEST_START_MS;
const { browser, kitchenDisplay, afterTest } = browserSession();

async function openExpo(display: KitchenDisplay, viewport: { width: number; height: number }, query = '?view=expo'): Promise<{ page: Page; time: PairedClock }> {
  const { page, close } = await openPage(browser(), { viewport });
  afterTest(close);
  const time = await pairClock(page, display.clock);
  await page.goto(`${display.boardUrl}${query}`);
  await page.locator(byTestId('expo')).waitFor();
  return { page, time };
}

/** One table's order printed on three stations. */
function tableOrder(nomeja: string, notrans: string, printedAt = T - 5 * 60_000) {
  return [
    ticket({ printedAt, nomeja, notrans, printerName: 'GRILL', lines: ['Sate Ayam', 'Iga Bakar', 'Sate Kambing'] }),
    ticket({ printedAt, nomeja, notrans, printerName: 'BAR', lines: ['Es Teh'] }),
    ticket({ printedAt, nomeja, notrans, printerName: 'DAPUR', lines: ['Nasi Goreng', 'Mie Ayam'] }),
  ];
}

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
    const [grill, bar, dapur] = await display.sendTickets([...tableOrder('12', 'TRX1'), ...tableOrder('7', 'TRX2', T - 60_000)]);
    const { page } = await openExpo(display, viewport);
    const card = page.getByRole('article', { name: 'Meja 12' });

    await eventually(() => stations(page, 'Meja 12'), ['BAR0/1', 'DAPUR0/2', 'GRILL0/3']);
    expect(await page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['Meja 12', 'Meja 7']);
    expect(await card.locator('.expo-age').textContent()).toBe('05:00');

    await display.app.taps.finish(bar?.nokds ?? '');
    await display.app.taps.clearLine(grill?.nokds ?? '', 0);
    const done = `Siap ${formatInstant(T, 'HH:mm', localZone())}`;
    await eventually(() => stations(page, 'Meja 12'), [`BAR${done}`, 'DAPUR0/2', 'GRILL1/3']);
    await card.getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => card.getByRole('status').textContent(), 'Belum siap: DAPUR 0/2, GRILL 1/3');

    await display.app.taps.finish(grill?.nokds ?? '');
    await display.app.taps.finish(dapur?.nokds ?? '');
    await eventually(() => card.locator('.expo-mark').allTextContents(), ['Siap diantar']);
    await card.getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => page.getByRole('article').count(), 1);
    const bar5s = page.locator(byTestId('hand-off-bar'));
    expect(await bar5s.textContent()).toContain('Diserahkan: Meja 12');
    await bar5s.getByRole('button', { name: 'Batalkan' }).click();
    await eventually(() => page.getByRole('article').count(), 2);

    await card.getByRole('button', { name: 'Meja 12', exact: true }).click();
    await eventually(() => page.getByRole('article').count(), 1);
    await display.sendTickets([ticket({ printedAt: T, nomeja: '12', notrans: 'TRX1', printerName: 'BAR', lines: ['Jus Jeruk'] })]);
    await eventually(() => card.locator('.expo-mark').allTextContents(), ['Tambahan']);
    expect(await stations(page, 'Meja 12')).toEqual(['BAR0/1']);
    await page.screenshot({ path: `/tmp/i24/e2e-expo-${viewport.width}.png` });
  });
});
