// The screens in English in Chromium against the real service: one screen that chose English
// in its address (the board, the undo bar, the finished orders, "Layar", the status dialog, the
// link banner, and what the service says: the menu, its alerts, why the POS endpoint waits, why
// a screen is turned away), and a screen without options, which is exactly the Indonesian board
// it was.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import WebSocket from 'ws';
import { join } from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DiskSpace, FileSystem } from '../src/platform/file-system';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { byTestId, card, TEST_IDS } from './support/board-page';
import { openPage, pairClock, TABLET_VIEWPORT, type PairedClock } from './support/browser';
import { browserSession } from './support/browser-session';
import { eventually } from './support/eventually';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import type { ReportFigures } from '../src/shared/report';
import { waitFor } from '../test/support/wait-for';
import { freePorts } from '../test/support/service-process';
import { connectPos } from '../test/support/pos-client';
import { printEnvelope } from '../test/fixtures/tickets';
import { MENU_RELEASE_MS } from '../src/screens/maintenance/MaintenanceMenu';

/**
 * The zero point for ages: a ticket printed at T - 90_000 is a minute and a half old when the
 * clock starts. It falls on 20 May 2024, which the report test relies on.
 */
const T = TEST_START_MS;
const session = browserSession();
const MB = 2 ** 20;
/**
 * 300 of 64,000 MB is about 0.47 percent, which the status dialog is expected to show as 0%.
 */
const LOW_DISK: DiskSpace = { freeBytes: 300 * MB, totalBytes: 64_000 * MB };
// The service reads its disk every few seconds.
const SAMPLE_WAIT_MS = 10_000;

/** Under KDS_SHOT_DIR, for a person to look at; nothing otherwise. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KDS_SHOT_DIR;
  // An empty variable counts as unset, so ordinary runs write no pictures.
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * What a test needs to drive one screen: the page, the clock that it shares with the display, and
 * the switch for its link.
 */
interface Screen {
  readonly page: Page;
  readonly time: PairedClock;
  /** Drops the screen's link to the service and keeps it down. */
  cut(): Promise<void>;
}

async function openScreen(display: KitchenDisplay, query: string, shows: 'board' | 'expo' = 'board'): Promise<Screen> {
  const { page, close } = await openPage(session.browser(), { viewport: TABLET_VIEWPORT });
  session.afterTest(close);
  // The link's state belongs to this one screen. `links` holds the connections let through so far,
  // and `down` decides what happens to later ones.
  const links: WebSocketRoute[] = [];
  let down = false;
  // Installed before `goto`, because only sockets opened afterwards are routed. The pattern allows
  // a query after the channel's path.
  await page.routeWebSocket(/\/channel(\?.*)?$/, (ws) => {
    // Once the link was cut, a new attempt of the page is closed at once, so its reconnecting
    // cannot succeed and the banner stays.
    if (down) {
      void ws.close();
      return;
    }
    links.push(ws);
    // Joins the page to the real service, with messages passing unchanged in both directions.
    ws.connectToServer();
  });
  const time = await pairClock(page, display.clock);
  await page.goto(`${display.boardUrl}${query}`);
  // The expo view has an element of its own instead of the board, so waiting for the board there
  // would time out.
  await page.locator(byTestId(shows === 'board' ? TEST_IDS.board : 'expo')).waitFor();
  return {
    page,
    time,
    cut: async () => {
      // Set before the closing starts. The page may reconnect as soon as its socket closes, and
      // such an attempt would get through if the flag came later. `splice(0)` empties the list
      // while handing over its links.
      down = true;
      for (const link of links.splice(0)) await link.close();
    },
  };
}

/** The menu's dialog, opened; the page's clock is first moved past the release of an earlier choice. */
async function openMenu({ page, time }: Screen) {
  // Needed before each opening, since a test may have chosen an entry just before.
  await time.advance(MENU_RELEASE_MS);
  await page.locator(byTestId(TEST_IDS.menuButton)).click();
  const menu = page.getByRole('dialog', { name: /^Menu$/ });
  await menu.waitFor();
  return menu;
}

const menuEntries = (menu: Awaited<ReturnType<typeof openMenu>>): Promise<string[]> => menu.locator('.menu-entry').allTextContents();

/**
 * Takes both real buttons and elements with the button role, in the order of the page. The status
 * light is kept in the list, as one test expects it there.
 */
const topBarButtons = (page: Page): Promise<Array<string | null>> =>
  page.locator('.top-bar [role="button"], .top-bar button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

describe('a screen in English at 1280x800', { timeout: 90_000 }, () => {
  it('speaks English on the board, the undo bar, the finished orders, "Layar", the status dialog and the banner', async () => {
    // Only the disk figures are replaced; the other file operations remain the real ones. This
    // makes the status light come on whatever disk the test machine has.
    const display = await session.kitchenDisplay({ adaptFileSystem: (fs: FileSystem): FileSystem => ({ ...fs, statfs: async () => LOW_DISK }) });
    const [twelve] = await display.sendTickets([ticket({ printedAt: T - 90_000, nomeja: '12', lines: ['Nasi Goreng', 'Es Teh'] }), ticket({ printedAt: T - 30_000, nomeja: '5' })]);
    const { page, time, cut } = await openScreen(display, '?lang=en&tools=on');

    expect(await page.locator(byTestId(TEST_IDS.orderCount)).textContent()).toBe('Orders: 2');
    expect(await card(page, twelve!.nokds).locator(byTestId(TEST_IDS.table)).textContent()).toBe('Table: 12');
    // The light appears after the service has sampled its disk, which takes real seconds, hence a
    // longer wait than for the page's own changes.
    await page.getByRole('button', { name: 'Status' }).waitFor({ timeout: SAMPLE_WAIT_MS });
    expect(await topBarButtons(page)).toEqual(['Finished', 'All day', 'Sound', 'Screen', 'Status', 'Menu']);
    await page.getByRole('button', { name: 'All day' }).click();
    // Table 12 has one Nasi Goreng and the default lines of table 5 bring the other, so the panel
    // adds up across cards.
    await page.getByRole('complementary', { name: 'All day' }).getByText('2 x Nasi Goreng').waitFor();
    await shot(page, 'en-board-1280x800');

    const header = card(page, twelve!.nokds).locator(byTestId(TEST_IDS.header));
    // The header takes a tap only after the card has stood still for this long on the page's
    // clock.
    await time.advance(STEADY_MS);
    await header.click();
    const undoBar = page.locator(byTestId('undo-bar'));
    await undoBar.getByText('Order for table 12 done').waitFor();
    expect(await undoBar.getByRole('button').textContent()).toBe('Undo');
    await shot(page, 'en-undo-bar-1280x800');
    // Moves the clock past the undo bar's time, so it must leave by itself before the finished
    // orders are opened.
    await time.advance(6_000);
    await undoBar.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Finished' }).click();
    const recall = page.getByRole('dialog', { name: 'Finished orders' });
    const row = recall.locator(byTestId('recall-row'));
    await row.waitFor();
    expect(await row.locator('.recall-table').textContent()).toBe('Table 12');
    // The ticket was 90 seconds old at the start, so it took 01:30 plus the few seconds the test
    // has moved the clock; the open last digit allows for those. The two facts touch because
    // `textContent` puts nothing between elements.
    expect(await row.locator('.recall-facts').textContent()).toMatch(/Done \d\d:\d\dTook 01:3\d$/);
    await shot(page, 'en-recall-1280x800');
    await recall.getByRole('button', { name: 'Bring back table 12' }).click();
    // The card has to be back on the board while the dialog is still open; closing it is not what
    // brings the order back.
    await card(page, twelve!.nokds).waitFor();
    await recall.getByRole('button', { name: 'Close' }).click();
    await time.advance(6_000);

    await page.getByRole('button', { name: 'Screen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Screen' });
    for (const group of ['View', 'Stations', 'Layout', 'Text size', 'Sound', 'Kitchen tools', 'Language']) await dialog.getByRole('group', { name: group }).waitFor();
    expect(await dialog.getByRole('group', { name: 'Language' }).getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await shot(page, 'en-screen-dialog-1280x800');
    await dialog.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Status' }).click();
    const status = page.getByRole('dialog', { name: 'Status' });
    const text = (await status.textContent()) ?? '';
    // The figures are in English form too, with a comma in 64,000. The port is taken from the
    // display's settings because it differs from run to run.
    for (const part of ['Status: Something is wrong', 'Disk almost full: 300 MB left (0%)', 'POS receiver', `running on port ${display.settings.wsPort}`, 'Disk space', '300 MB free of 64,000 MB']) {
      expect(text).toContain(part);
    }
    await shot(page, 'en-status-1280x800');
    await status.getByRole('button', { name: 'Close' }).click();

    await cut();
    await page.locator(byTestId(TEST_IDS.linkBanner)).getByText(/^Connection to the server lost since \d\d:\d\d:\d\d\. Reconnecting…$/).waitFor();
    await shot(page, 'en-banner-1280x800');
  });

  it('shows the expo view in English: its cards, marks, the note of an open station and the hand-off bar', async () => {
    const display = await session.kitchenDisplay();
    // Both tickets share the transaction TRX1 and table 12, so two orders make one expo card and
    // the count is 1, not 2.
    const [grill, bar] = await display.sendTickets(['GRILL', 'BAR'].map((printerName) => ticket({ printedAt: T - 60_000, nomeja: '12', notrans: 'TRX1', printerName })));
    const { page, time } = await openScreen(display, '?view=expo&lang=en&tools=on', 'expo');
    const card = page.getByRole('article', { name: 'Table 12' });
    // The transactions come after the snapshot, in a message of their own.
    await eventually(() => page.locator(byTestId('expo-count')).textContent(), 'Expo: 1');
    // The tap is run directly in the service, as if another station's screen had finished GRILL.
    // BAR stays open.
    await display.app.taps.run({ type: 'pressHeader', nokds: grill!.nokds });
    // With BAR unfinished this tap must not hand the order over. It brings up the note that names
    // what is missing, 0 of 1 done at BAR. The exact name keeps other buttons that mention the
    // table out of the match.
    await card.getByRole('button', { name: 'Table 12', exact: true }).click();
    await card.getByRole('status').getByText('Not ready: BAR 0/1').waitFor();
    await shot(page, 'en-expo-1280x800');
    await display.app.taps.run({ type: 'pressHeader', nokds: bar!.nokds });
    await eventually(() => card.locator('.expo-mark').allTextContents(), ['Ready to go']);
    // The card has just changed, so it must stand still again before the tap that hands it over
    // can count.
    await time.advance(STEADY_MS);
    await card.getByRole('button', { name: 'Table 12', exact: true }).click();
    const handedOff = page.locator(byTestId('hand-off-bar'));
    await handedOff.getByText('Handed over: Table 12').waitFor();
    expect(await handedOff.getByRole('button').textContent()).toBe('Undo');
  });

  it('turns Indonesian again in "Layar", kept by the browser', async () => {
    const display = await session.kitchenDisplay();
    await display.sendTickets([ticket({ printedAt: T, nomeja: '3' })]);
    const screen = await openScreen(display, '?lang=en&tools=on');
    const { page } = screen;
    await page.getByRole('button', { name: 'Screen' }).click();
    await page.getByRole('dialog', { name: 'Screen' }).getByRole('group', { name: 'Language' }).getByRole('radio', { name: 'Bahasa Indonesia' }).check();
    await eventually(() => page.locator(byTestId(TEST_IDS.orderCount)).textContent(), 'Orderan: 1');
    // Indonesian is written out as `lang=id` and not dropped from the address: it is this screen's
    // own choice, and it takes the place of `lang=en`.
    expect(new URL(page.url()).search).toBe('?tools=on&lang=id');
    // The service's texts follow: the screen named its new language on a new link.
    await page.getByRole('dialog', { name: 'Layar' }).getByRole('button', { name: 'Tutup' }).click();
    // Polled because the new link needs a moment to bring the texts. The fifth entry holds version
    // numbers, so only the first four are compared.
    await eventually(async () => (await menuEntries(await openMenu(screen))).slice(0, 4), ['Setting', 'Backup', 'Restore', 'Hapus Data']);
    await page.goto(display.boardUrl);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    // The bare address brings back both choices from storage: the button exists because of
    // `tools=on`, and its name is Indonesian because of `lang=id`.
    expect(await page.getByRole('button', { name: 'Layar' }).count()).toBe(1);
  });
});

describe('what the service says, on a screen in English', { timeout: 90_000 }, () => {
  // Given to the service through its environment and typed into the restore prompt later, so that
  // the wrong and the right answer can both be tried.
  const ADMIN_CODE = 'Dapur#2468';

  it('gives the menu, the alerts of its flows and the page\'s own alert in English', async () => {
    const display = await session.kitchenDisplay({ env: { KDS_ADMIN_CODE: ADMIN_CODE } });
    await display.sendTickets([ticket({ printedAt: T, nomeja: '3' })]);
    const screen = await openScreen(display, '?lang=en');
    const { page } = screen;
    // Reassigned further down, because choosing an entry ends this menu and each flow opens it
    // anew.
    let menu = await openMenu(screen);
    expect(await menuEntries(menu)).toEqual(['Settings', 'Backup', 'Restore', 'Clear data', expect.stringMatching(/^Current version: .+\. JS version: 1\.5$/)]);
    await shot(page, 'en-menu-1280x800');
    await menu.getByRole('button', { name: 'Backup', exact: true }).click();
    const done = page.getByRole('alertdialog', { name: 'Information' });
    await done.getByText(/^Data backed up to .+backup-kds-\d+$/).waitFor();
    await shot(page, 'en-alert-1280x800');
    await done.getByRole('button', { name: 'OK' }).click();

    menu = await openMenu(screen);
    await menu.getByRole('button', { name: 'Restore', exact: true }).click();
    // A locator is looked up at each use, so this one also serves for the second prompt below.
    const prompt = page.getByRole('dialog', { name: 'Attention' });
    await prompt.locator('input').fill('wrong');
    await prompt.getByRole('button', { name: 'Yes', exact: true }).click();
    const wrong = page.getByRole('alertdialog', { name: 'Attention' });
    await wrong.getByText('Wrong admin code', { exact: true }).waitFor();
    await wrong.getByRole('button', { name: 'OK' }).click();

    menu = await openMenu(screen);
    await menu.getByRole('button', { name: 'Restore', exact: true }).click();
    await prompt.locator('input').fill(ADMIN_CODE);
    await prompt.getByRole('button', { name: 'Yes', exact: true }).click();
    // The right code leads on to the choice of a folder. Cancelling there ends the flow with
    // nothing restored, and the alert is titled "Information" where the wrong code gave
    // "Attention".
    await page.getByRole('dialog', { name: 'Choose the backup folder' }).getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Information' }).getByText('You cancelled the restore', { exact: true }).waitFor();
  });

  it('says why the POS endpoint waits in the screen\'s language, and in Indonesian on a plain screen and the console', async () => {
    const [wsPort] = (await freePorts(1)) as [number];
    const blocker: Server = createServer();
    // The port must be taken before the display starts, or the service could bind it first and
    // would have nothing to wait for.
    await new Promise<void>((done) => blocker.listen(wsPort, done));
    session.afterTest(() => new Promise<void>((done) => blocker.close(() => done())));
    const display = await session.kitchenDisplay({ wsPort });
    // `openScreen` cannot be used here, as it waits for the board, and these pages are expected to
    // show the spinner screen while the POS port is taken.
    const spinnerOf = async (query: string) => {
      const { page, close } = await openPage(session.browser(), { viewport: TABLET_VIEWPORT });
      session.afterTest(close);
      await page.goto(`${display.boardUrl}${query}`);
      return page.locator(byTestId(TEST_IDS.spinnerScreen));
    };
    await (await spinnerOf('?lang=en')).getByText(`Port ${wsPort} for the POS is used by another program`, { exact: true }).waitFor();
    await (await spinnerOf('')).getByText(`Port ${wsPort} untuk POS sudah dipakai program lain`, { exact: true }).waitFor();
    // Exactly one line may name the port, and it is in Indonesian although an English screen was
    // opened as well. The space after the number keeps a longer port from matching, as 40100 would
    // for 4010.
    expect(display.logs.filter((line) => line.includes(`Port ${wsPort} `))).toEqual([expect.stringContaining(`Port ${wsPort} untuk POS sudah dipakai program lain: `)]);
  });

  it('tells of a refused ticket in English, and in Indonesian on a plain screen', async () => {
    const display = await session.kitchenDisplay();
    // Both screens are open before the ticket is sent, so one refusal has to reach them as two
    // texts.
    const english = await openScreen(display, '?lang=en');
    const plain = await openScreen(display, '');
    const pos = await connectPos(display.wsUrl);
    session.afterTest(() => pos.close());
    // Valid JSON, but `kitchenList` is the string "x" where a list is required, so the ticket is
    // refused. Its table and transaction can still be read and appear in the message.
    await pos.send(printEnvelope('{"printerName":"KITCHEN","val":{"notrans":"TRX9","nomeja":"4"},"kitchenList":"x"}'));
    const told = (screen: Screen) => screen.page.getByRole('alertdialog').locator('.alert-text');
    await eventually(() => told(english).textContent(), 'Ticket refused (table 4, TRX TRX9): kitchenList is not a list');
    expect(await english.page.getByRole('alertdialog').locator('.alert-title').textContent()).toBe('Attention');
    await eventually(() => told(plain).textContent(), 'Tiket ditolak (meja 4, TRX TRX9): kitchenList bukan daftar');
  });

  it('turns a screen away, beyond its address\'s share, with the reason in its language', async () => {
    const display = await session.kitchenDisplay({ env: { KDS_MAX_SCREENS: '4' } });
    // Takes the single place that one address gets when four screens are allowed in all, so the
    // sockets opened below are one too many.
    await openScreen(display, '?lang=en');
    // A bare socket stands in for a second screen, because the reason comes with the closing of
    // the connection. If the service kept the socket open, the promise would stay pending and the
    // test would time out.
    const reasonGiven = (query: string): Promise<string> =>
      new Promise((resolve, reject) => {
        // Replacing the leading "http" turns http into ws, and https into wss.
        const url = new URL(`channel${query}`, display.boardUrl.replace(/^http/, 'ws'));
        // A socket opened from Node sends no Origin by itself as a browser does, so the board's
        // own is given.
        const socket = new WebSocket(url, { headers: { Origin: new URL(display.boardUrl).origin } });
        session.afterTest(async () => socket.terminate());
        socket.once('close', (_code, reason) => resolve(reason.toString()));
        socket.once('error', reject);
      });
    expect(await reasonGiven('?lang=en')).toBe('Too many screens from this address: at most 1');
    expect(await reasonGiven('')).toBe('Terlalu banyak layar dari alamat ini: paling banyak 1');
  });
});

describe('a screen without options', { timeout: 60_000 }, () => {
  // An unset language and an explicit `id` must give the same screen, so both cases run through
  // the same expectations.
  it.each([
    ['with KDS_LANG unset', {}],
    ['with KDS_LANG=id', { KDS_LANG: 'id' }],
  ])('is the Indonesian board it always was, %s', async (_case, env) => {
    const display = await session.kitchenDisplay({ env });
    const [order] = await display.sendTickets([ticket({ printedAt: T - 65_000, nomeja: '12', lines: ['Nasi Goreng'] })]);
    const screen = await openScreen(display, '');
    const { page, cut } = screen;
    expect(new URL(page.url()).search).toBe('');
    // The text of the whole board is compared, so any addition to the plain screen would fail
    // here. The ticket is 65 seconds old, shown as 01:05.
    expect(await page.locator(byTestId(TEST_IDS.board)).innerText()).toBe(`Orderan: 1\nIP: ${display.app.display.ipText}\nNo Meja: 12\n01:05\n1 x Nasi Goreng`);
    expect(await topBarButtons(page)).toEqual(['Menu']);
    await card(page, order!.nokds).waitFor();
    const menu = await openMenu(screen);
    expect(await menuEntries(menu)).toEqual(['Setting', 'Backup', 'Restore', 'Hapus Data', expect.stringMatching(/^Current Version: .+\. JS Version: 1\.5$/)]);
    await page.keyboard.press('Escape');
    await cut();
    await page.locator(byTestId(TEST_IDS.linkBanner)).getByText(/^Koneksi ke server terputus sejak \d\d:\d\d:\d\d\. Menyambung ulang…$/).waitFor();
  });

  it('speaks the installation\'s English with KDS_LANG=en, and a screen\'s own choice still wins', async () => {
    const display = await session.kitchenDisplay({ env: { KDS_LANG: 'en' } });
    await display.sendTickets([ticket({ printedAt: T, nomeja: '4' })]);
    const english = await openScreen(display, '');
    expect(await english.page.locator(byTestId(TEST_IDS.orderCount)).textContent()).toBe('Orders: 1');
    // The same service in English, opened with `?lang=id`: the address outranks the installation's
    // language.
    const indonesian = await openScreen(display, '?lang=id');
    expect(await indonesian.page.locator(byTestId(TEST_IDS.orderCount)).textContent()).toBe('Orderan: 1');
  });
});

describe('the report page and the guest screen in English', { timeout: 60_000 }, () => {
  // These pages have no board to wait for, and their clock is not paired with the display's. The
  // path is resolved against the board's address and may carry a query.
  async function openAt(display: KitchenDisplay, path: string, viewport: { readonly width: number; readonly height: number } = TABLET_VIEWPORT): Promise<Page> {
    const { page, close } = await openPage(session.browser(), { viewport });
    session.afterTest(close);
    await page.goto(new URL(path, display.boardUrl).href);
    return page;
  }

  async function finishTables(display: KitchenDisplay, tables: readonly string[]): Promise<void> {
    const stored = await display.sendTickets(tables.map((nomeja) => ticket({ printedAt: T, nomeja })));
    for (const [at, order] of stored.entries()) {
      // The clock is set before each tap and so fixes how long each order took: the first 150
      // seconds, or 2:30, the second 300 seconds, or 5:00.
      display.clock.set(T + (at + 1) * 150_000);
      await display.app.taps.run({ type: 'pressHeader', nokds: order.nokds });
    }
    const reportUrl = new URL('report.json', display.boardUrl).href;
    // Finished orders reach the report with some delay. The figures are polled until the day's
    // tickets equal the number of tables, which requires a display that has finished no others.
    await waitFor('the orders in the report', async () => ((await (await fetch(reportUrl)).json()) as ReportFigures).day.tickets === tables.length, 5_000);
  }

  it.each([
    ['?lang=en, the installation in Indonesian', {}, 'report?lang=en'],
    ['KDS_LANG=en', { KDS_LANG: 'en' }, 'report'],
  ])('the report speaks English with %s, keeping the language as the choices change', async (_case, env, path) => {
    const display = await session.kitchenDisplay({ env });
    await finishTables(display, ['4', '9']);
    const page = await openAt(display, path);
    await page.getByRole('heading', { name: 'Report' }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['en', 'Report KDS']);
    expect(await page.getByLabel('Tickets', { exact: true }).textContent()).toBe('2');
    // The second table was finished 300 seconds after printing, which makes it the slowest order
    // at 5:00.
    await page.getByRole('table', { name: '10 slowest orders' }).getByText('5:00').waitFor();
    // The column titles run together because `textContent` joins the cells without a space.
    expect(await page.getByRole('table', { name: 'The 7 days before' }).locator('thead').textContent()).toBe('DateTicketsMedianP90Within 5:00After 7:00');
    for (const plot of ['Tickets and time to finish per hour', 'Spread of times to finish']) expect(await page.getByRole('img', { name: plot }).locator('canvas').count()).toBe(1);
    // The comma after the weekday is optional, so either way of formatting the date passes.
    expect(await page.locator('.report-date-text').textContent()).toMatch(/^Mon,? 20 May 2024$/);
    await shot(page, `en-report-${path === 'report' ? 'installation' : 'address'}-1280x800`);
    await page.getByRole('button', { name: 'Day before' }).click();
    // The language stays in the address only where it was given there. With `KDS_LANG=en` the page
    // is English already and the query holds just the date.
    await eventually(async () => new URL(page.url()).search, path === 'report' ? '?date=2024-05-19' : '?date=2024-05-19&lang=en');
    await page.getByText('No finished orders yet.').waitFor();
  });

  it('the guest screen speaks English with ?lang=en or KDS_LANG=en, and Indonesian without', async () => {
    const plain = await session.kitchenDisplay();
    // A second service with its own language, since the variable applies to an installation as a
    // whole.
    const english = await session.kitchenDisplay({ env: { KDS_LANG: 'en' } });
    for (const display of [plain, english]) await finishTables(display, ['12']);
    const headings = (page: Page): Promise<string[]> => page.getByRole('heading').allTextContents();
    const indonesian = await openAt(plain, 'ready');
    await eventually(() => headings(indonesian), ['Sedang disiapkan', 'Siap diambil']);
    expect(await indonesian.evaluate(() => document.title)).toBe('Pesanan Siap');
    // The two ways to English: the Indonesian service asked by address, and the English one
    // without a query. Both must give the same headings and title.
    for (const [display, path] of [[plain, 'ready?lang=en'], [english, 'ready']] as const) {
      const page = await openAt(display, path, { width: 1920, height: 1080 });
      await eventually(() => headings(page), ['Being prepared', 'Ready to collect']);
      // The table was finished before the page opened, so its number belongs under "Ready to
      // collect"; looking inside that region rules out a match under the other heading.
      await page.getByRole('region', { name: 'Ready to collect' }).getByText('12').waitFor();
      expect(await page.evaluate(() => document.title)).toBe('Orders ready');
      await shot(page, 'en-ready-1920x1080');
    }
  });
});
