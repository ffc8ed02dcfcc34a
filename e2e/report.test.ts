// The report page in Chromium against the real service in this process: orders finished on the
// board show up in the day's figures, plots and tables, and the station filter and the CSV link
// follow the choice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ReportFigures } from '../src/shared/report';
import { MENU_RELEASE_MS } from '../src/screens/maintenance/MaintenanceMenu';
import { byTestId, TEST_IDS } from './support/board-page';
import { openPage } from './support/browser';
import { browserSession } from './support/browser-session';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { waitFor } from '../test/support/wait-for';

const T = TEST_START_MS;
const session = browserSession();

/** Finishes the orders by header taps, `seconds[i]` after they were printed at T, and waits until the report counts them. */
async function finishOrders(display: KitchenDisplay, plans: ReadonlyArray<{ nomeja: string; printerName: string; seconds: number }>): Promise<void> {
  const stored = await display.sendTickets(plans.map((plan) => ticket({ printedAt: T, nomeja: plan.nomeja, printerName: plan.printerName })));
  const byTime = plans.map((plan, i) => ({ plan, nokds: stored[i]?.nokds ?? '' })).sort((a, b) => a.plan.seconds - b.plan.seconds);
  for (const { plan, nokds } of byTime) {
    display.clock.set(T + plan.seconds * 1000);
    void display.app.taps.run({ type: 'pressHeader', nokds: nokds });
    await waitFor(`${nokds} finished`, () => !display.app.board.orders.some((o) => o.nokds === nokds), 5_000);
  }
  const reportUrl = new URL('report.json', display.boardUrl).href;
  await waitFor(`${plans.length} orders in the report`, async () => ((await (await fetch(reportUrl)).json()) as ReportFigures).day.tickets === plans.length, 5_000);
}

/**
 * The exact match keeps "Tiket" from also finding longer labels that contain the word, such as a
 * plot's name.
 */
const tile = (page: Page, label: string) => page.getByLabel(label, { exact: true });

describe('the report page', () => {
  it('opens from the menu as "Laporan" with the kitchen tools and shows the day, its plots and its slowest orders, per station', async () => {
    const display = await session.kitchenDisplay({ kitchenTools: true });
    await finishOrders(display, [
      { nomeja: '4', printerName: 'KITCHEN', seconds: 200 },
      { nomeja: 'Teras, "VIP"', printerName: 'KITCHEN', seconds: 500 },
      { nomeja: '9', printerName: 'BAR', seconds: 90 },
    ]);
    const board = await session.boardOf(display);
    await board.time.advance(MENU_RELEASE_MS);
    await board.page.locator(byTestId(TEST_IDS.menuButton)).click();
    const link = board.page.getByRole('dialog', { name: 'Menu' }).getByRole('link', { name: 'Laporan', exact: true });
    const [report] = await Promise.all([board.page.context().waitForEvent('page'), link.click()]);
    await report.waitForURL(/\/report$/);
    // The report opens beside the board: the board keeps its tab, the menu closed.
    expect(await board.page.getByRole('dialog', { name: 'Menu' }).count()).toBe(0);

    await expect.poll(() => tile(report, 'Tiket').textContent()).toBe('3');
    expect(await tile(report, 'Median waktu selesai').textContent()).toBe('3:20');
    expect(await tile(report, 'Selesai sebelum 5:00').textContent()).toBe('67%');
    expect(await tile(report, 'Selesai setelah 7:00').textContent()).toBe('33%');
    for (const plot of ['Tiket dan waktu selesai per jam', 'Sebaran waktu selesai']) {
      expect(await report.getByRole('img', { name: plot }).locator('canvas').count()).toBe(1);
    }
    const slowest = report.getByRole('table', { name: '10 order terlama' }).locator('tbody tr');
    expect(await slowest.first().locator('td').allTextContents()).toEqual(['Teras, "VIP"', 'KITCHEN', 'KITCHEN-20240520002', '10:08', '8:20']);
    expect(await report.getByRole('table', { name: '7 hari sebelumnya' }).locator('tbody tr').count()).toBe(7);

    await report.getByRole('checkbox', { name: 'BAR', exact: true }).check();
    await expect.poll(() => tile(report, 'Tiket').textContent()).toBe('1');
    expect(new URL(report.url()).search).toBe('?station=BAR');
    expect(await report.getByRole('link', { name: 'Unduh CSV' }).getAttribute('href')).toBe('report.csv?date=2024-05-20&station=BAR');
    await report.getByRole('checkbox', { name: 'Semua', exact: true }).check();
    await expect.poll(() => tile(report, 'Tiket').textContent()).toBe('3');
  });

  it('moves from day to day, and says plainly when the address holds a date that does not exist', async () => {
    const display = await session.kitchenDisplay();
    await finishOrders(display, [{ nomeja: '4', printerName: 'KITCHEN', seconds: 200 }]);
    // Opens the report on its own, without going through the board's menu.
    const { page, close } = await openPage(session.browser());
    session.afterTest(close);

    await page.goto(new URL('report', display.boardUrl).href);
    await expect.poll(() => tile(page, 'Tiket').textContent()).toBe('1');
    await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
    await expect.poll(() => tile(page, 'Tiket').textContent()).toBe('0');
    expect(await page.getByLabel('Tanggal').inputValue()).toBe('2024-05-19');
    // A day without orders has no median, so a dash stands there and not a time of 0:00.
    expect(await tile(page, 'Median waktu selesai').textContent()).toBe('–');

    // There is no month 13. The page must say so in an alert instead of showing another day.
    await page.goto(new URL('report?date=2024-13-01', display.boardUrl).href);
    expect(await page.getByRole('alert').textContent()).toContain('Laporan tidak bisa dimuat: Tanggal tidak sah');
  });
});
