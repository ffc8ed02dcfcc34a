// The kitchen switch in Chromium against the real service: off, the board is the plain one (the
// right half of the top bar opens the menu, five entries, no undo bar, no marker, no chime); on,
// or turned on for one screen by its address, the kitchen's additions show; a screen can turn
// them off again in its address or in "Layar".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { byTestId, card, TEST_IDS } from './support/board-page';
import { openPage, pairClock, TABLET_VIEWPORT, type PairedClock } from './support/browser';
import { browserSession } from './support/browser-session';
import { eventually } from './support/eventually';
import { fakeAudio, notes } from './support/fake-audio';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';

const T = TEST_START_MS;
const session = browserSession();
const FIVE_ENTRIES = ['Setting', 'Backup', 'Restore', 'Hapus Data', /^Current Version: .+\. JS Version: 1\.5$/];

interface Screen {
  readonly page: Page;
  readonly time: PairedClock;
}

async function openScreen(display: KitchenDisplay, query: string): Promise<Screen> {
  const { page, close } = await openPage(session.browser(), { viewport: TABLET_VIEWPORT });
  session.afterTest(close);
  await page.addInitScript(fakeAudio);
  await page.addInitScript(watchUndoBar);
  const time = await pairClock(page, display.clock);
  await page.goto(`${display.boardUrl}${query}`);
  await page.locator(byTestId(TEST_IDS.board)).waitFor();
  return { page, time };
}

// The status light shows only while something is wrong, which a shared test machine's disk may be.
const topBarButtons = (page: Page) =>
  page
    .locator('.top-bar')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')).filter((name) => name !== 'Status'));
const TOOLS = ['Riwayat', 'Rekap', 'Suara', 'Layar', 'Menu'];
const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** What the menu offers: its entries' texts, then its links'. */
async function menuOffers(page: Page): Promise<{ entries: string[]; links: string[] }> {
  await menu(page).waitFor();
  return { entries: await menu(page).getByRole('button').allTextContents(), links: await menu(page).getByRole('link').allTextContents() };
}

function expectFiveEntries(entries: readonly string[]): void {
  expect(entries).toHaveLength(5);
  entries.forEach((text, at) => expect(text).toMatch(FIVE_ENTRIES[at]!));
}

/** A 25-line card and what the screen shows of it once it is drawn, after the chime it may have played. */
async function longCard(display: KitchenDisplay, { page }: Screen): Promise<{ overflows: boolean; marker: number; notes: number }> {
  const [order] = await display.sendTickets([ticket({ printedAt: T, nomeja: '25', lines: Array.from({ length: 25 }, (_, at) => `Menu ${at + 1}`) })]);
  const lines = card(page, order!.nokds).locator('.orderan-lines');
  await lines.waitFor();
  // The lines must not fit, or there would be nothing to mark.
  const overflows = await lines.evaluate((list) => list.scrollHeight > list.clientHeight);
  return { overflows, marker: await card(page, order!.nokds).locator(byTestId('more-lines')).count(), notes: await notes(page) };
}

/** Notes down whether the undo bar was ever drawn, however briefly. */
function watchUndoBar(): void {
  const seen = { undoBar: false };
  (window as unknown as { seen: typeof seen }).seen = seen;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="undo-bar"]') !== null) seen.undoBar = true;
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Finishes a card by a tap on its header and takes it back with the key "U", which works with or
 * without the bar: once the card is back the service's answer to the tap has surely come, so the
 * bar would have been drawn by then. Gives back whether "Batalkan" was ever on the screen.
 */
async function tapAndTakeBack(display: KitchenDisplay, { page, time }: Screen): Promise<boolean> {
  const [order] = await display.sendTickets([ticket({ printedAt: T, nomeja: '7' })]);
  const header = card(page, order!.nokds).locator(byTestId(TEST_IDS.header));
  await header.waitFor();
  await time.advance(STEADY_MS);
  await header.click();
  await eventually(() => card(page, order!.nokds).count(), 0);
  // "U" does nothing until the answer to the tap has come.
  await eventually(async () => {
    await page.keyboard.press('u');
    return card(page, order!.nokds).count();
  }, 1);
  return page.evaluate(() => (window as unknown as { seen: { undoBar: boolean } }).seen.undoBar);
}

describe('the kitchen switch in Chromium at 1280x800', { timeout: 60_000 }, () => {
  it('off: a tap anywhere in the right half of the top bar opens the menu with exactly its five entries', async () => {
    const display = await session.kitchenDisplay();
    const screen = await openScreen(display, '');
    expect(await topBarButtons(screen.page)).toEqual(['Menu']);
    const bar = await screen.page.locator('.top-bar').boundingBox();
    if (bar === null) throw new Error('The top bar is not drawn');
    // The tap area is 54 high in the 64 of the bar; it reaches from the middle to the right edge.
    for (const x of [TABLET_VIEWPORT.width / 2 + 1, 700, 960, TABLET_VIEWPORT.width - 1]) {
      for (const y of [bar.y + 6, bar.y + bar.height / 2, bar.y + bar.height - 6]) {
        await screen.page.mouse.click(x, y);
        const { entries, links } = await menuOffers(screen.page);
        expectFiveEntries(entries);
        expect(links).toEqual([]);
        await screen.page.keyboard.press('Escape');
        await eventually(() => menu(screen.page).count(), 0);
      }
    }
    await screen.page.mouse.click(TABLET_VIEWPORT.width / 2 - 1, bar.y + bar.height / 2);
    expect(await menu(screen.page).count()).toBe(0);
  });

  it.each([
    { switch: 'off', query: '', tools: false },
    { switch: 'on', query: '', tools: true },
    { switch: 'off', query: '?tools=on', tools: true },
    { switch: 'on', query: '?tools=off', tools: false },
  ])('with the switch $switch a screen at $query shows the kitchen tools: $tools', async ({ switch: installation, query, tools }) => {
    const display = await session.kitchenDisplay({ kitchenTools: installation === 'on' });
    const screen = await openScreen(display, query);

    expect(await topBarButtons(screen.page)).toEqual(tools ? TOOLS : ['Menu']);
    await screen.page.locator(byTestId(TEST_IDS.menuButton)).click();
    const { entries, links } = await menuOffers(screen.page);
    expectFiveEntries(entries);
    expect(links).toEqual(tools ? ['Laporan'] : []);
    await screen.page.keyboard.press('Escape');

    // The chime of the long card's ticket is two notes.
    expect(await longCard(display, screen)).toEqual({ overflows: true, marker: tools ? 1 : 0, notes: tools ? 2 : 0 });
    expect(await tapAndTakeBack(display, screen)).toBe(tools);
  });

  it('lets a screen turn the tools off in "Layar", kept by the browser, and back to the installation\'s choice', async () => {
    const display = await session.kitchenDisplay({ kitchenTools: true });
    const { page } = await openScreen(display, '');
    await page.getByRole('button', { name: 'Layar' }).click();
    const choice = page.getByRole('dialog', { name: 'Layar' }).getByRole('group', { name: 'Alat dapur' });
    expect(await choice.getByRole('radio', { name: 'Ikuti server' }).isChecked()).toBe(true);
    await choice.getByRole('radio', { name: 'Mati' }).check();
    await eventually(() => topBarButtons(page), ['Menu']);
    expect(new URL(page.url()).search).toBe('?tools=off');

    await page.goto(display.boardUrl);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    expect(new URL(page.url()).search).toBe('?tools=off');
    expect(await topBarButtons(page)).toEqual(['Menu']);

    await page.goto(`${display.boardUrl}?tools=on`);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    await page.getByRole('button', { name: 'Layar' }).click();
    await page.getByRole('dialog', { name: 'Layar' }).getByRole('group', { name: 'Alat dapur' }).getByRole('radio', { name: 'Ikuti server' }).check();
    expect(new URL(page.url()).search).toBe('');
    expect(await topBarButtons(page)).toEqual(TOOLS);
  });
});

describe('the settings dialog with the switch off and on', { timeout: 60_000 }, () => {
  const GREEN = 'rgb(0, 128, 0)';
  const ORANGE = 'rgb(255, 165, 0)';

  it.each([
    { switch: 'off', kitchenTools: false, query: '', saved: true, header: GREEN },
    { switch: 'on', kitchenTools: true, query: '', saved: false, header: ORANGE },
    // The service checks by the installation's switch, whatever the screen shows.
    { switch: 'on, the screen with ?tools=off', kitchenTools: true, query: '?tools=off', saved: false, header: ORANGE },
  ])('$switch: a first warning of 600 s after a final one of 300 s is saved: $saved', async ({ kitchenTools, query, saved, header }) => {
    const display = await session.kitchenDisplay({ kitchenTools });
    const { page } = await openScreen(display, query);
    // 400 s old: the first warning with the defaults, the start colours with 600 and 300.
    const [order] = await display.sendTickets([ticket({ printedAt: T - 400_000, nomeja: '40' })]);
    const headerOf = card(page, order!.nokds).locator(byTestId(TEST_IDS.header));
    await eventually(() => headerOf.evaluate((element) => getComputedStyle(element).backgroundColor), ORANGE);

    await page.locator(byTestId(TEST_IDS.menuButton)).click();
    await menu(page).getByRole('button', { name: 'Setting' }).click();
    const dialog = page.getByRole('dialog', { name: 'Setting' });
    await dialog.getByLabel('Durasi Peringatan Pertama (Detik)').fill('600');
    await dialog.getByLabel('Durasi Peringatan Terakhir (Detik)').fill('300');
    await dialog.getByRole('button', { name: 'Simpan' }).click();

    if (saved) {
      await eventually(() => dialog.count(), 0);
      await eventually(() => headerOf.evaluate((element) => getComputedStyle(element).backgroundColor), header);
    } else {
      expect(await dialog.getByRole('alert').textContent()).toContain('harus lebih kecil');
      expect(await headerOf.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(header);
    }
  });
});
