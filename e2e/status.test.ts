// The status light in Chromium against the real service in this process: nothing while all is
// well, amber when the disk runs low (faked through the file system), red on the waiting screen
// when the POS port is taken, and a dialog of reasons and figures that follows the service live.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DiskSpace, FileSystem } from '../src/platform/file-system';
import { byTestId, TEST_IDS } from './support/board-page';
import { openBoard } from './support/board-page';
import { browserSession } from './support/browser-session';
import type { KitchenDisplay, KitchenDisplayOptions } from './support/kitchen-display';
import { holdFreePort } from '../test/support/service-process';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { waitFor } from '../test/support/wait-for';
import { connectPos } from '../test/support/pos-client';
import { printEnvelope } from '../test/fixtures/tickets';

const session = browserSession();
const { browser, boardOf, afterTest } = session;
// The status light is a kitchen addition.
const kitchenDisplay = (options: KitchenDisplayOptions): Promise<KitchenDisplay> => session.kitchenDisplay({ ...options, kitchenTools: true });

/**
 * Binary megabytes: the dialog's "300 MB" and "64.000 MB" below come out even only when sizes are
 * divided by 2 ** 20.
 */
const MB = 2 ** 20;
const PLENTY: DiskSpace = { freeBytes: 40_000 * MB, totalBytes: 64_000 * MB };
/**
 * 300 of 64,000 MB is about 0.47 percent, which the dialog shows as "0 %".
 */
const LOW: DiskSpace = { freeBytes: 300 * MB, totalBytes: 64_000 * MB };
/**
 * getComputedStyle gives colours in this rgb(...) form, so the texts must match it to the space.
 */
const AMBER = 'rgb(245, 160, 0)';
const RED = 'rgb(224, 32, 32)';
// The service counts its folders and reads its disk every few seconds.
const SAMPLE_WAIT_MS = 10_000;

/** A disk whose free space the test sets; everything else is the real file system. */
function fakeDisk(): { space: DiskSpace; adapt: (fs: FileSystem) => FileSystem } {
  // statfs reads disk.space at each call, so a test changes the disk of a running service by
  // assigning to it. The spread takes over own properties only, so fs has to carry its functions
  // as such.
  const disk = { space: PLENTY, adapt: (fs: FileSystem): FileSystem => ({ ...fs, statfs: async () => disk.space }) };
  return disk;
}

/**
 * The light is not in the page at all while all is well, so tests count it or wait for it to
 * detach.
 */
const statusLight = (page: Page) => page.getByRole('button', { name: 'Status' });

async function lightColour(page: Page): Promise<string> {
  return statusLight(page).evaluate((element) => getComputedStyle(element).color);
}

/** Under KDS_SHOT_DIR, for a person to look at; nothing otherwise. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KDS_SHOT_DIR;
  // An empty variable counts as unset, so no pictures land in the working directory.
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Call this before starting the display. Cleanups run latest first, so the port is then released
 * only after the service has stopped and cannot be taken by it midway.
 */
async function holdPort(): Promise<number> {
  const held = await holdFreePort();
  afterTest(held.release);
  return held.port;
}

describe('status light', () => {
  it('shows nothing while all is well, turns amber live when the disk runs low, and goes again when space is back', async () => {
    const disk = fakeDisk();
    const display = await kitchenDisplay({ adaptFileSystem: disk.adapt });
    await display.sendTickets(['3', '7', '12'].map((nomeja) => ticket({ printedAt: TEST_START_MS - 60_000, nomeja })));
    const { page } = await boardOf(display);
    await page.locator(byTestId(TEST_IDS.board)).waitFor();
    // Count does not wait, so the board has to be on screen first; otherwise an empty page would
    // pass.
    expect(await statusLight(page).count()).toBe(0);
    await shot(page, 'ok-1280x800');

    disk.space = LOW;
    // No clock is moved here: the timeout runs in real time and leaves room for the service's next
    // disk reading.
    await statusLight(page).waitFor({ timeout: SAMPLE_WAIT_MS });
    expect(await statusLight(page).getAttribute('title')).toBe('Status');
    expect(await lightColour(page)).toBe(AMBER);
    // The light sits left of the menu, which keeps its place and its name.
    const [light, menu] = await Promise.all([statusLight(page).boundingBox(), page.getByRole('button', { name: 'Menu' }).boundingBox()]);
    // The light's right edge may touch the menu's left edge but not pass it.
    expect((light?.x ?? 0) + (light?.width ?? 0)).toBeLessThanOrEqual(menu?.x ?? 0);
    await shot(page, 'degraded-1280x800');

    await statusLight(page).click();
    const dialog = page.getByRole('dialog', { name: 'Status' });
    await expect(dialog.textContent()).resolves.toContain('Ruang disk hampir habis: sisa 300 MB (0 %)');
    const text = (await dialog.textContent()) ?? '';
    // The port comes from the running service's settings, as it differs between runs; the dot in
    // "64.000" groups thousands.
    for (const figure of ['Status: Ada masalah', 'Penerima POS', `berjalan di port ${display.settings.wsPort}`, 'Layar terhubung', 'sisa 300 MB dari 64.000 MB']) {
      expect(text).toContain(figure);
    }
    await shot(page, 'degraded-dialog-1280x800');
    // The dialog stays open while the page is resized, so the same content is pictured upright as
    // well.
    await page.setViewportSize({ width: 800, height: 1280 });
    await shot(page, 'degraded-dialog-800x1280');
    await page.getByRole('button', { name: 'Tutup' }).click();
    await shot(page, 'degraded-800x1280');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await shot(page, 'degraded-1920x1080');

    // The same service and page recover without a reload, so the light has to go through a live
    // update.
    disk.space = PLENTY;
    await statusLight(page).waitFor({ state: 'detached', timeout: SAMPLE_WAIT_MS });
  }, 60_000);

  it('keeps the open dialog current while the service recovers', async () => {
    const disk = fakeDisk();
    // Set before the service starts, so even its first reading finds the disk low.
    disk.space = LOW;
    const display = await kitchenDisplay({ adaptFileSystem: disk.adapt });
    const { page } = await boardOf(display);
    // The click waits for the light to appear, which takes until the service has read its disk and
    // told the page.
    await statusLight(page).click({ timeout: SAMPLE_WAIT_MS });
    const dialog = page.getByRole('dialog', { name: 'Status' });
    await dialog.getByText('Status: Ada masalah').waitFor();
    disk.space = PLENTY;
    await dialog.getByText('Status: Semua berjalan baik').waitFor({ timeout: SAMPLE_WAIT_MS });
    // The reasons are the dialog's list items, so none may remain once the status is good again.
    expect(await dialog.getByRole('listitem').count()).toBe(0);
  }, 60_000);

  it('lists the POS terminals, names tickets refused from one, and lets the kitchen mark them seen', async () => {
    const display = await kitchenDisplay({});
    // These two good tickets are the "2 tiket" in the terminal's figures below.
    await display.sendTickets(['3', '7'].map((nomeja) => ticket({ printedAt: TEST_START_MS - 60_000, nomeja })));
    const { page } = await boardOf(display);
    const pos = await connectPos(display.wsUrl);
    afterTest(() => pos.close());
    // kitchenList is a text here, not a list, so the ticket is refused. Its table and transaction
    // number are still readable, which lets the banner name them.
    await pos.send(printEnvelope('{"printerName":"KITCHEN","val":{"notrans":"TRX9","nomeja":"4"},"kitchenList":"x"}'));
    // With the kitchen's tools a refused ticket is a banner that blocks nothing.
    const alert = page.getByRole('alert').filter({ hasText: 'Tiket ditolak (meja 4, TRX TRX9): kitchenList bukan daftar' });
    await alert.waitFor();
    // Closing the banner does not mark the refusal as seen: the light is still there to be clicked
    // next.
    await alert.getByRole('button', { name: /^Tutup/ }).click();
    await statusLight(page).click({ timeout: SAMPLE_WAIT_MS });
    const dialog = page.getByRole('dialog', { name: 'Status' });
    // The time is matched by shape alone, while the anchors pin the rest of the sentence.
    await dialog.getByText(/^1 tiket ditolak dari POS 127\.0\.0\.1 \(terakhir \d\d:\d\d\)$/).waitFor();
    const terminals = dialog.getByRole('definition');
    expect(await dialog.getByText('Terminal POS').count()).toBe(1);
    // Three tickets were sent and the text must say 2 and 1, so a refused ticket is not counted
    // among the accepted ones.
    expect(await terminals.first().textContent()).toMatch(/^terhubung sejak \d\d:\d\d; hari ini 2 tiket, 1 ditolak; tiket terakhir \d\d:\d\d$/);
    await shot(page, 'refused-dialog-1280x800');
    await page.setViewportSize({ width: 800, height: 1280 });
    await shot(page, 'refused-dialog-800x1280');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await shot(page, 'refused-dialog-1920x1080');
    // Marking as seen is what clears the problem: the status turns good, the button goes, and the
    // light leaves once the dialog is closed.
    await dialog.getByRole('button', { name: 'Sudah dilihat' }).click();
    await dialog.getByText('Status: Semua berjalan baik').waitFor();
    expect(await dialog.getByRole('button', { name: 'Sudah dilihat' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Tutup' }).click();
    await statusLight(page).waitFor({ state: 'detached' });
  }, 60_000);

  it('is red on the waiting screen while the POS port is taken, and names the port', async () => {
    // The port is taken before the service starts, so its POS receiver fails to bind while the
    // page is still served.
    const taken = await holdPort();
    const display = await kitchenDisplay({ wsPort: taken });
    // boardOf would wait for the board, which does not show here, so the page is opened directly
    // and its closing registered by hand.
    const opened = await openBoard(browser(), display, { waitForBoard: false });
    afterTest(opened.close);
    const { page } = opened;
    await page.locator(byTestId('spinner-screen')).waitFor();
    await statusLight(page).waitFor({ timeout: SAMPLE_WAIT_MS });
    // Polled, because the light may be drawn before its colour has turned red.
    await waitFor('the light to turn red', async () => (await lightColour(page)) === RED);
    await shot(page, 'down-1280x800');
    await statusLight(page).click();
    const dialog = page.getByRole('dialog', { name: 'Status' });
    await dialog.getByText('Status: Tidak menerima pesanan').waitFor();
    expect(await dialog.textContent()).toContain(`Penerima pesanan POS di port ${taken} tidak berjalan`);
    // EADDRINUSE is Node's code for a port already in use; the dialog passes the cause on as well
    // as the port number.
    expect(await dialog.textContent()).toContain('EADDRINUSE');
    await shot(page, 'down-dialog-1280x800');
  }, 60_000);
});
