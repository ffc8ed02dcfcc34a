// The maintenance menu in Chromium against the real service in this process: backup, restore
// and clearing through the page's dialogs, and the settings dialog's save reaching every screen.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MENU_RELEASE_MS } from '../src/screens/maintenance/MaintenanceMenu';
import { readDisplayConfig } from '../src/shared/display-config';
import { connectBoard } from '../test/support/board-channel';
import { byTestId, card, cards, headerColours, TEST_IDS, type BoardPage } from './support/board-page';
import { browserSession } from './support/browser-session';
import type { KitchenDisplay } from './support/kitchen-display';
import { TEST_START_MS } from './support/movable-clock';
import { ticket } from './support/orders';
import { waitFor } from '../test/support/wait-for';

/**
 * The capital D matters: the wrong-code test sends this code in lower case, which must count as a
 * different code.
 */
const ADMIN_CODE = 'Dapur#2468';
/**
 * Both colours are in the rgb() form so they can be compared as plain strings with the header
 * backgrounds read from the page.
 */
const GREEN = 'rgb(0, 128, 0)';
const ORANGE = 'rgb(255, 165, 0)';
const T = TEST_START_MS;

const session = browserSession();
const { boardOf } = session;
/**
 * Every display here starts with the admin code in its environment, so that Restore and Hapus Data
 * have a right code to accept.
 */
const kitchenDisplay = (): Promise<KitchenDisplay> => session.kitchenDisplay({ env: { KDS_ADMIN_CODE: ADMIN_CODE } });

/** Chooses a menu entry. The page's clock stands still, so first it is moved past the release of an earlier choice. */
async function choose({ page, time }: BoardPage, entry: string): Promise<void> {
  await time.advance(MENU_RELEASE_MS);
  await page.locator(byTestId(TEST_IDS.menuButton)).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Only submits the code. Whether it was accepted shows in what comes next: an alert or the folder
 * chooser, which the caller has to wait for.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Perhatian' });
  await prompt.locator('input').fill(code);
  await prompt.getByRole('button', { name: 'Ya', exact: true }).click();
}

/** The alert in front, once it shows; "OK" closes it. */
async function acknowledgeAlert(page: Page): Promise<{ title: string | null; text: string | null }> {
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  // Both texts are read before the click, since the alert is gone afterwards.
  const shown = { title: await alert.locator('.alert-title').textContent(), text: await alert.locator('.alert-text').textContent() };
  await alert.getByRole('button', { name: 'OK' }).click();
  return shown;
}

/**
 * A locator looks the dialog up anew at each use, so it can be made before the chooser opens and
 * can also show that none did.
 */
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Pilih Folder Backup' });

/** Opens the restore's chooser with the admin code and picks the named backup folder. */
async function restoreFrom(board: BoardPage, folder: string): Promise<void> {
  await choose(board, 'Restore');
  await enterCode(board.page, ADMIN_CODE);
  await chooser(board.page).getByRole('button', { name: folder, exact: true }).click();
  // The path line shows that the chooser has taken up the folder. Without this wait, "Pilih" could
  // confirm the folder that was shown before.
  await chooser(board.page).getByText(`/${folder}`, { exact: true }).waitFor();
  await chooser(board.page).getByRole('button', { name: 'Pilih', exact: true }).click();
}

/**
 * The anchors at both ends keep a count of 1 from matching "Orderan: 12".
 */
async function countIs(page: Page, count: number): Promise<void> {
  await page.locator(byTestId(TEST_IDS.orderCount), { hasText: new RegExp(`^Orderan: ${count}$`) }).waitFor();
}

/**
 * Makes a backup through the menu and returns the folder path named in the alert. The path exists
 * only in that sentence, so a changed wording fails here with the text that was shown, before a
 * caller uses a wrong path.
 */
async function backup(board: BoardPage): Promise<string> {
  await choose(board, 'Backup');
  const { title, text } = await acknowledgeAlert(board.page);
  expect(title).toBe('Informasi');
  const path = /^Data berhasil di backup di (.+)$/.exec(text ?? '')?.[1];
  if (path === undefined) throw new Error(`The backup said "${text}"`);
  return path;
}

describe('maintenance menu in Chromium', { timeout: 30_000 }, () => {
  it('"Backup" says where it made the backup folder', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await display.sendTickets([ticket({ printedAt: T })]);
    const path = await backup(board);
    expect(dirname(path)).toBe(display.settings.externalDir);
    // The last two digits are left open, so the check does not hang on the exact moment the folder
    // was made.
    expect(basename(path)).toMatch(/^backup-kds-2405201000\d\d$/);
    expect(existsSync(join(path, 'pending.zip'))).toBe(true);
  });

  it('"Restore" with a wrong code says "Kode Admin Salah" and opens no chooser', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await choose(board, 'Restore');
    // This differs from the right code in the case of one letter only, so the refusal also shows
    // that case counts.
    await enterCode(board.page, ADMIN_CODE.toLowerCase());
    expect(await acknowledgeAlert(board.page)).toEqual({ title: 'Perhatian', text: 'Kode Admin Salah' });
    // count() does not wait, so the check for no chooser comes only after the status element has
    // gone; read earlier, it could miss a chooser still about to open.
    await board.page.getByRole('status').waitFor({ state: 'detached' });
    expect(await chooser(board.page).count()).toBe(0);
  });

  it('"Restore" from a folder without backup files says so and leaves the board as it was', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await display.sendTickets([ticket({ printedAt: T, nomeja: 'A' })]);
    // The empty folder lies in the external folder so that the chooser can offer it by name.
    await mkdir(join(display.settings.externalDir, 'photos'));
    await restoreFrom(board, 'photos');
    expect(await acknowledgeAlert(board.page)).toEqual({ title: 'Perhatian', text: 'Gagal melakukan restore data KDS' });
    await countIs(board.page, 1);
    // The count on the page and the orders held by the app are checked separately, so neither can
    // hide a loss in the other.
    expect(display.app.board.orders).toHaveLength(1);
  });

  it('a good "Restore" reloads the board from the restored pending orders', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await display.sendTickets([ticket({ printedAt: T, nomeja: 'A' }), ticket({ printedAt: T, nomeja: 'B' })]);
    const path = await backup(board);
    // Order C comes after the backup. The count going from 3 to 2 then proves that the restore
    // replaces the pending orders and does not merge them.
    await display.sendTickets([ticket({ printedAt: T, nomeja: 'C' })]);
    await countIs(board.page, 3);

    // The chooser lists folders by name, so only the last part of the path is passed.
    await restoreFrom(board, basename(path));
    expect(await acknowledgeAlert(board.page)).toEqual({ title: 'Informasi', text: 'Data berhasil di restore' });
    await countIs(board.page, 2);
    expect(await cards(board.page).locator(byTestId(TEST_IDS.table)).allTextContents()).toEqual(['No Meja: A', 'No Meja: B']);
  });

  it('"Hapus Data" with the code empties the board', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await display.sendTickets([ticket({ printedAt: T, nomeja: 'A' }), ticket({ printedAt: T, nomeja: 'B' })]);
    await countIs(board.page, 2);
    await choose(board, 'Hapus Data');
    await enterCode(board.page, ADMIN_CODE);
    expect(await acknowledgeAlert(board.page)).toEqual({ title: 'Informasi', text: 'Data berhasil dikosongkan' });
    await countIs(board.page, 0);
    expect(display.app.board.orders).toEqual([]);
  });

  it('a burst of wrong codes from another screen leaves "Hapus Data" open to the right code', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await display.sendTickets([ticket({ printedAt: T, nomeja: 'A' })]);
    await countIs(board.page, 1);
    // Another screen guesses: a dozen codes at once, as a script would.
    const guesser = await connectBoard(Number(new URL(display.boardUrl).port));
    // Sends the codes 0000 to 0011 under the ids g0 to g11, without waiting for an answer in
    // between.
    for (let n = 0; n < 12; n++) guesser.send({ type: 'checkAdminCode', requestId: `g${n}`, code: String(n).padStart(4, '0') });
    // An error counts as an answer as well as a verdict on the code, so guesses that are turned
    // away are included. The right code is entered only after all twelve are dealt with.
    await guesser.until((b) => b.messages.filter((m) => m.message.type === 'adminCode' || m.message.type === 'error').length === 12, 'every guess answered');
    await guesser.close();

    await choose(board, 'Hapus Data');
    await enterCode(board.page, ADMIN_CODE);
    expect(await acknowledgeAlert(board.page)).toEqual({ title: 'Informasi', text: 'Data berhasil dikosongkan' });
    await countIs(board.page, 0);
  });

  it('settings saved with the first warning emptied give every screen the first warning colours at once', async () => {
    const display = await kitchenDisplay();
    // Two pages on the same display: the settings are saved in the first, and the second must
    // follow.
    const [board, other] = [await boardOf(display), await boardOf(display)];
    const [order] = await display.sendTickets([ticket({ printedAt: T })]);
    const headers = [board, other].map(({ page }) => card(page, order?.nokds ?? ''));
    // Reads the backgrounds afresh at each call, so both waits below can poll it.
    const backgrounds = async () => Promise.all(headers.map(async (header) => (await headerColours(header)).background));
    // Seeing green first makes the later orange a change brought about by the save, not the
    // starting colour.
    await waitFor('green headers', async () => (await backgrounds()).every((colour) => colour === GREEN));

    await choose(board, 'Setting');
    // The emptied field is stored as 0, as the last check confirms. With that threshold the order
    // is past its first warning without having to age.
    await board.page.locator('#firstTimeWarning').fill('');
    await board.page.getByRole('button', { name: 'Simpan', exact: true }).click();
    // The limit of 3 s is what "at once" means here.
    await waitFor('orange headers', async () => (await backgrounds()).every((colour) => colour === ORANGE), 3_000);
    expect(readDisplayConfig(display.app.display.displayConfig).firstWarningTime).toBe(0);
  });

  it('settings refuse a field that is no number with an error under it, and take "0,5" with a comma', async () => {
    const display = await kitchenDisplay();
    const board = await boardOf(display);
    await choose(board, 'Setting');
    const interval = board.page.getByLabel('Interval Sinkron ke Cloud (Menit)');
    await interval.fill('lima');
    const error = board.page.getByRole('alert');
    await error.waitFor();
    expect(await error.textContent()).toBe('Bukan angka. Contoh: 300 atau 0,5');
    // Saving with the error still showing must leave the dialog open; the next line checks that.
    await board.page.getByRole('button', { name: 'Simpan', exact: true }).click();
    expect(await board.page.getByRole('dialog', { name: 'Setting' }).isVisible()).toBe(true);
    await interval.fill('0,5');
    await board.page.getByRole('button', { name: 'Simpan', exact: true }).click();
    // The comma is read as a decimal sign: "0,5" is stored as the number 0.5. The save reaches the
    // app a little after the click, hence the polling.
    await waitFor('the interval saved', () => readDisplayConfig(display.app.display.displayConfig).syncInterval === 0.5);
  });
});
