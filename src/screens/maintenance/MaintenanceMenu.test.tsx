// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage } from '../../shared/protocol';
import { BoardStore } from '../channel/board-state';
import type { Reply, RequestPort } from '../channel/channel-requests';
import { ServiceClock } from '../channel/clock';
import { MENU_RELEASE_MS } from './MaintenanceMenu';
import { MenuFlows } from './menu-flows';
import { Screen } from '../Screen';
import { snapshot } from '../test-fixtures';

/**
 * The labels reach the screen through the snapshot. The version line is an entry like the others,
 * and the release test picks it by its index, 4.
 */
const MENU = ['Setting', 'Backup', 'Restore', 'Hapus Data', 'Current Version: 2.3.0. JS Version: 1.5'];

/** The service's side: commands are kept, and a test answers the latest one. */
class FakeRequests implements RequestPort {
  readonly sent: ClientMessage[] = [];
  /**
   * Replies go out first in, first out: `answer` takes the command that has waited longest. Its id
   * is kept so that the reply can carry the matching requestId.
   */
  private readonly waiting: Array<{ id: string; resolve: (reply: Reply) => void; reject: (error: Error) => void }> = [];

  request(command: (requestId: string) => ClientMessage): Promise<Reply> {
    // Ids follow the order of sending, t1, t2 and so on, and the tests rely on them to tell one
    // listing from the next.
    const id = `t${this.sent.length + 1}`;
    this.sent.push(command(id));
    return new Promise((resolve, reject) => this.waiting.push({ id, resolve, reject }));
  }

  async answer(reply: { type: 'adminCode'; ok: boolean } | { type: 'folders'; path: string; folders: string[] } | { type: 'done' } | { type: 'error' }) {
    const next = this.waiting.shift();
    // Throwing here makes a test fail at the spot where an expected command was never sent,
    // instead of at some later assertion.
    if (next === undefined) throw new Error('no command waits for an answer');
    // The async `act` lets the promise's handlers and the React updates they cause finish, so a
    // test may look at the screen right after awaiting an answer.
    await act(async () => {
      if (reply.type === 'error') next.reject(new Error('failed'));
      else if (reply.type === 'folders') next.resolve({ type: 'folders', requestId: next.id, listing: { path: reply.path, folders: reply.folders } });
      else if (reply.type === 'adminCode') next.resolve({ type: 'adminCode', requestId: next.id, ok: reply.ok });
      else next.resolve({ type: 'done', requestId: next.id });
    });
  }
}

function renderBoard(kitchenTools = false) {
  const store = new BoardStore();
  const requests = new FakeRequests();
  // Two outlets are watched: `requests.sent` holds commands that wait for a reply, `sent` those
  // passed to the plain send function. A test that claims nothing was sent has to look at both.
  const sent: ClientMessage[] = [];
  const flows = new MenuFlows(requests, (command) => sent.push(command), store);
  render(<Screen store={store} clock={new ServiceClock(() => Date.now(), 'UTC')} send={(command) => sent.push(command)} windowSize={{ width: 1280, height: 800 }} maintenance={flows} />);
  // The entries come with the snapshot, so the store must take it before a test can choose from
  // the menu. `act` is needed because the store changes outside a React event.
  act(() => store.takeSnapshot(snapshot({ menu: MENU, displayConfig: { defaultColor: 'green', firstWarningTime: 300 }, kitchenTools })));
  const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  const choose = (text: string) => {
    openMenu();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: text }));
  };
  const promptFor = (text: string) => {
    choose(text);
    // The lookup throws when the prompt is missing, so each caller also checks that the prompt
    // opens without waiting for the service.
    return screen.getByRole('dialog', { name: 'Perhatian' });
  };
  const enterCode = (code: string) => {
    const prompt = screen.getByRole('dialog', { name: 'Perhatian' });
    fireEvent.change(prompt.querySelector('input')!, { target: { value: code } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Ya' }));
  };
  return { store, requests, sent, openMenu, choose, promptFor, enterCode };
}

/**
 * `queryByRole` gives null where `getByRole` would throw, which lets these helpers report an
 * absent dialog as false.
 */
const menuShown = () => screen.queryByRole('dialog', { name: 'Menu' }) !== null;
const chooserShown = () => screen.queryByRole('dialog', { name: 'Pilih Folder Backup' }) !== null;
const pressEscape = () => fireEvent.keyDown(window, { key: 'Escape' });
/**
 * Only the event is fired; the browser's history itself does not move.
 */
const pressBrowserBack = () => fireEvent(window, new PopStateEvent('popstate', { state: null }));
/**
 * The finger travels from 100 to 400, which is 300 pixels downwards, and the end event has no
 * touches left.
 */
const swipeDown = (element: HTMLElement) => {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(element, { touches: [] });
};

describe('the maintenance menu', () => {
  afterEach(() => {
    // Each test renders a whole screen, and one left mounted would give the next test's lookups
    // two matches. Real timers come back here even when the test that faked them failed.
    cleanup();
    vi.useRealTimers();
  });

  it('shows the five entries as buttons, in their order, and nothing else', () => {
    const { openMenu } = renderBoard();
    openMenu();
    const menu = screen.getByRole('dialog', { name: 'Menu' });
    expect(within(menu).getAllByRole('button').map((button) => button.textContent)).toEqual(MENU);
    expect(within(menu).queryAllByRole('link')).toEqual([]);
  });

  it('links "Laporan" below the entries with the kitchen tools, opening beside the board and closing the menu as a cancel', () => {
    const { openMenu, requests, sent } = renderBoard(true);
    openMenu();
    const link = within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('link', { name: 'Laporan' });
    expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual(['report', '_blank']);
    fireEvent.click(link);
    // Following the link does not hold the menu back as choosing an entry does: the very next tap
    // opens it, with no time passing between.
    expect(menuShown()).toBe(false);
    openMenu();
    expect(menuShown()).toBe(true);
    expect([...requests.sent, ...sent]).toEqual([]);
  });

  it('hides at once on a choice and shows nothing on the menu button until it is released 1000 ms later', () => {
    // The clock has to be faked before the choice, or the release timer would run on real time and
    // the advances below would not reach it.
    vi.useFakeTimers();
    const { choose, openMenu, requests, sent } = renderBoard();
    choose(MENU[4]!);
    expect(menuShown()).toBe(false);
    // After 999 ms the tap below still shows nothing. One more millisecond reaches the release,
    // and a new tap opens the menu.
    act(() => {
      vi.advanceTimersByTime(MENU_RELEASE_MS - 1);
    });
    openMenu();
    expect(menuShown()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    openMenu();
    expect(menuShown()).toBe(true);
    expect([...requests.sent, ...sent]).toEqual([]);
  });

  // The ways to cancel are functions because the swipe must look up the menu after it has opened,
  // not while the table of cases is built.
  it.each([
    ['Escape', pressEscape],
    ["the browser's back", pressBrowserBack],
    ['a swipe down', () => swipeDown(screen.getByRole('dialog', { name: 'Menu' }))],
  ])('is cancelled at once by %s; the next tap shows it again at once', (_how, cancel) => {
    const { openMenu } = renderBoard();
    openMenu();
    cancel();
    expect(menuShown()).toBe(false);
    openMenu();
    expect(menuShown()).toBe(true);
  });

  it('"Setting" opens the settings dialog at once; "Simpan" sends the settings to the service', () => {
    const { choose, sent } = renderBoard();
    choose('Setting');
    // An emptied number field is saved as 0; neither the earlier 300 nor an empty text goes out.
    // The untouched colour is sent along, as the command carries the whole config.
    fireEvent.change(screen.getByLabelText('Durasi Peringatan Pertama (Detik)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(sent).toEqual([{ type: 'saveSettings', config: { defaultColor: 'green', firstWarningTime: 0 } }]);
    expect(screen.queryByRole('dialog', { name: 'Setting' })).toBeNull();
  });

  it('"Backup" asks the service at once and shows that it works until the service is done', async () => {
    const { choose, requests } = renderBoard();
    choose('Backup');
    // No admin code is asked for here, unlike "Restore" and "Hapus Data": the first command is the
    // backup itself.
    expect(requests.sent).toEqual([{ type: 'backup', requestId: 't1' }]);
    expect(screen.getByRole('status').textContent).toContain('Sedang diproses…');
    await requests.answer({ type: 'done' });
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the admin code prompt', () => {
  afterEach(cleanup);

  it.each(['Restore', 'Hapus Data'])('for "%s" asks with its texts, a masked empty field and "Batal" before "Ya"', (entry) => {
    const { promptFor } = renderBoard();
    const prompt = promptFor(entry);
    expect(within(prompt).getByText('Perhatian')).toBeTruthy();
    expect(within(prompt).getByText('Mohon input kode admin')).toBeTruthy();
    const input = prompt.querySelector('input');
    expect([input?.type, input?.value, input?.placeholder]).toEqual(['password', '', 'Kode Admin']);
    expect(within(prompt).getAllByRole('button').map((button) => button.textContent)).toEqual(['Batal', 'Ya']);
  });

  it('is closed only by its buttons: back, a swipe and a tap beside it leave it open', () => {
    const { promptFor } = renderBoard();
    const prompt = promptFor('Restore');
    pressEscape();
    pressBrowserBack();
    swipeDown(prompt);
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    // Comparing with the element found earlier shows that the prompt stayed in place, rather than
    // closing and being drawn anew.
    expect(screen.getByRole('dialog', { name: 'Perhatian' })).toBe(prompt);
  });

  it.each(['Restore', 'Hapus Data'])('"Batal" for "%s" closes it and changes nothing', (entry) => {
    const { promptFor, requests, store } = renderBoard();
    const prompt = promptFor(entry);
    // A code is typed first, so the case also covers a filled field: cancelling must not send it.
    fireEvent.change(prompt.querySelector('input')!, { target: { value: '1234' } });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Batal' }));
    expect(screen.queryByRole('dialog', { name: 'Perhatian' })).toBeNull();
    expect(requests.sent).toEqual([]);
    // Leaving the prompt raises no alert, whereas cancelling later, in the folder chooser, does.
    expect(store.getState().alerts).toEqual([]);
  });
});

describe('"Restore"', () => {
  afterEach(cleanup);

  it('with a wrong code opens no chooser', async () => {
    const { promptFor, enterCode, requests } = renderBoard();
    promptFor('Restore');
    enterCode('0000');
    expect(requests.sent).toEqual([{ type: 'checkAdminCode', requestId: 't1', code: '0000' }]);
    await requests.answer({ type: 'adminCode', ok: false });
    expect(chooserShown()).toBe(false);
    // The listing is asked for only after the code is accepted, so the check remains the single
    // command.
    expect(requests.sent).toHaveLength(1);
  });

  it('with the code lists the backups, opens a tapped folder, and restores the open one on "Pilih"', async () => {
    const { promptFor, enterCode, requests } = renderBoard();
    promptFor('Restore');
    // The spaces and the capital are deliberate test input: the code must reach the service
    // exactly as typed, in the check and in each later command.
    enterCode(' Ab1 ');
    await requests.answer({ type: 'adminCode', ok: true });
    // The chooser is up as soon as the code is accepted, before its first listing has come. That
    // listing is already on its way as t2, and the next answer fills it.
    expect(chooserShown()).toBe(true);
    await requests.answer({ type: 'folders', path: '', folders: ['backup-kds-240115140322', 'backup-kds-240114090000'] });
    const chooser = screen.getByRole('dialog', { name: 'Pilih Folder Backup' });
    fireEvent.click(within(chooser).getByRole('button', { name: 'backup-kds-240114090000' }));
    // "Pilih" is disabled while the tapped folder's listing is awaited, since until then it is not
    // settled which folder is open. The answer below settles it, and its path is the one restored
    // as t4.
    expect(within(chooser).getByRole('button', { name: 'Pilih' })).toHaveProperty('disabled', true);
    await requests.answer({ type: 'folders', path: 'backup-kds-240114090000', folders: [] });
    fireEvent.click(within(chooser).getByRole('button', { name: 'Pilih' }));
    expect(chooserShown()).toBe(false);
    expect(requests.sent).toEqual([
      { type: 'checkAdminCode', requestId: 't1', code: ' Ab1 ' },
      { type: 'listFolders', requestId: 't2', code: ' Ab1 ', path: '' },
      { type: 'listFolders', requestId: 't3', code: ' Ab1 ', path: 'backup-kds-240114090000' },
      { type: 'restore', requestId: 't4', code: ' Ab1 ', path: 'backup-kds-240114090000' },
    ]);
    // The chooser is gone by now, and the working sign stands until the service reports the
    // restore done.
    expect(screen.getByRole('status')).toBeTruthy();
    await requests.answer({ type: 'done' });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['"Batal"', () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Pilih Folder Backup' })).getByRole('button', { name: 'Batal' }))],
    ['the back button', pressEscape],
  ])('cancelled by %s in the chooser says "Anda membatalkan restorasi data" and restores nothing', async (_how, cancel) => {
    const { promptFor, enterCode, requests, store } = renderBoard();
    promptFor('Restore');
    enterCode('1234');
    await requests.answer({ type: 'adminCode', ok: true });
    await requests.answer({ type: 'folders', path: '', folders: ['backup-kds-240115140322'] });
    cancel();
    expect(chooserShown()).toBe(false);
    // The exact list shows that cancelling gives one message, and the commands below stop at the
    // listing, with no restore among them.
    expect(store.getState().alerts).toEqual([{ title: 'Informasi', text: 'Anda membatalkan restorasi data' }]);
    expect(requests.sent.map((command) => command.type)).toEqual(['checkAdminCode', 'listFolders']);
  });

  it('sends no second listing while one is on its way: the service refuses a second guarded command', async () => {
    const { promptFor, enterCode, requests } = renderBoard();
    promptFor('Restore');
    enterCode('1234');
    await requests.answer({ type: 'adminCode', ok: true });
    await requests.answer({ type: 'folders', path: '', folders: ['backup-kds-240115140322', 'backup-kds-240114090000'] });
    // The first tap sends the third command and leaves it unanswered, so the repeated tap and the
    // tap on another folder are both ignored, not queued.
    fireEvent.click(screen.getByRole('button', { name: 'backup-kds-240115140322' }));
    fireEvent.click(screen.getByRole('button', { name: 'backup-kds-240115140322' }));
    fireEvent.click(screen.getByRole('button', { name: 'backup-kds-240114090000' }));
    expect(requests.sent.map((command) => command.type)).toEqual(['checkAdminCode', 'listFolders', 'listFolders']);
    await requests.answer({ type: 'folders', path: 'backup-kds-240115140322', folders: [] });
    // The answer frees the chooser again: ".." from a top-level backup folder asks for the empty
    // path, and its id t4 confirms that the ignored taps used up none.
    fireEvent.click(screen.getByRole('button', { name: '..' }));
    expect(requests.sent.at(-1)).toEqual({ type: 'listFolders', requestId: 't4', code: '1234', path: '' });
  });

  it('keeps the open folder when another fails to open', async () => {
    const { promptFor, enterCode, requests } = renderBoard();
    promptFor('Restore');
    enterCode('1234');
    await requests.answer({ type: 'adminCode', ok: true });
    await requests.answer({ type: 'folders', path: '', folders: ['gone'] });
    fireEvent.click(screen.getByRole('button', { name: 'gone' }));
    await requests.answer({ type: 'error' });
    // The rejected listing also ends the wait, so "Pilih" works again, and the list that was there
    // before the tap is still shown.
    expect(screen.getByRole('button', { name: 'Pilih' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'gone' })).toBeTruthy();
  });

  it('closes the chooser when its first listing fails: there is nothing to choose from', async () => {
    const { promptFor, enterCode, requests } = renderBoard();
    promptFor('Restore');
    enterCode('1234');
    await requests.answer({ type: 'adminCode', ok: true });
    // This fails the listing that follows the accepted code. With no earlier folder to fall back
    // on the chooser closes, unlike in the case above.
    await requests.answer({ type: 'error' });
    expect(chooserShown()).toBe(false);
  });
});

describe('"Hapus Data"', () => {
  afterEach(cleanup);

  it('with the entered code asks the service to clear, working until it is done', async () => {
    const { promptFor, enterCode, requests } = renderBoard();
    promptFor('Hapus Data');
    enterCode('1234');
    // The code travels inside the command itself, with no separate check before it as "Restore"
    // has, so the clearing is already t1.
    expect(requests.sent).toEqual([{ type: 'clearData', requestId: 't1', code: '1234' }]);
    expect(screen.getByRole('status')).toBeTruthy();
    await requests.answer({ type: 'done' });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
