// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage } from '../../shared/protocol';
import { BoardStore } from '../channel/board-state';
import { ServiceClock } from '../channel/clock';
import { ScreenOptionsStore, type OptionsPlace } from '../options/options-store';
import { Screen } from '../Screen';
import { STEADY_MS } from '../card/steady-tap';
import { snapshot, storedOrder } from '../test-fixtures';

const WINDOW = { width: 1280, height: 800 };

function place(search: string): OptionsPlace {
  const location = { search, pathname: '/', hash: '' };
  const kept = new Map<string, string>();
  return {
    location,
    history: { state: null, replaceState: (_s: unknown, _u: string, url?: string | URL | null) => void (location.search = String(url).slice(1)) },
    storage: { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) },
  };
}

/**
 * The GRILL order stands between the two BAR orders, so a station filter has to close a gap. One
 * quantity is the text "1.0", which must add up with the number 2.
 */
const ORDERS = [
  storedOrder('BAR-20240115001', { printerName: 'BAR', val: { nomeja: 1 }, kitchenList: [{ qty: 2, namabarang: 'Es Teh' }] }),
  storedOrder('GRILL-20240115001', { printerName: 'GRILL', val: { nomeja: 2 }, kitchenList: [{ qty: 1, namabarang: 'Sate' }] }),
  storedOrder('BAR-20240115002', { printerName: 'BAR', val: { nomeja: 3 }, kitchenList: [{ qty: '1.0', namabarang: 'Es Teh' }, { qty: 1, namabarang: 'Kopi' }] }),
];

/**
 * The screen is mounted on an empty store and gets its orders through a snapshot afterwards,
 * inside `act` so that they are drawn before the test goes on. `sent` collects the commands in
 * order and is the same array throughout the test.
 */
function renderScreen(search: string, kitchenTools = false) {
  const store = new BoardStore();
  const sent: ClientMessage[] = [];
  const options = new ScreenOptionsStore(place(search));
  render(<Screen store={store} clock={new ServiceClock(() => Date.now(), 'UTC')} send={(command) => sent.push(command)} windowSize={WINDOW} options={options} />);
  act(() => store.takeSnapshot(snapshot({ orders: ORDERS, printerNames: ['BAR', 'GRILL'], kitchenTools })));
  return { store, sent, options };
}

/**
 * Table texts in document order, so an assertion on them also checks the order of the cards.
 */
const tables = () => screen.queryAllByTestId('order-table').map((element) => element.textContent);
const key = (name: string) => act(() => void fireEvent.keyDown(window, { key: name }));

describe('a station screen', () => {
  // The fake clock must be in place before a screen is rendered, since the service clock reads
  // `Date.now()` and the waits are stepped by hand.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 15, 7, 0, 0));
  });
  // Unmounts while the fake timers are still installed, so that nothing the screen clears on
  // unmount meets the real ones.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows its stations’ orders, names them after the count, and counts their open items in "Rekap"', () => {
    renderScreen('?station=BAR&tools=on');
    expect(screen.getByTestId('order-count').textContent).toBe('Orderan: 2');
    expect(screen.getByTestId('station-names').textContent).toBe('BAR');
    expect(tables()).toEqual(['No Meja: 1', 'No Meja: 3']);

    fireEvent.click(screen.getByRole('button', { name: 'Rekap' }));
    const panel = screen.getByRole('complementary', { name: 'Rekap' });
    // Es Teh is 2 + 1 = 3 over both BAR orders, and the larger total comes first. Sate is missing
    // because the panel counts only the orders this screen shows.
    expect(within(panel).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['3 x Es Teh', '1 x Kopi']);
    fireEvent.click(screen.getByRole('button', { name: 'Rekap' }));
    expect(screen.queryByRole('complementary', { name: 'Rekap' })).toBeNull();
  });

  // Columns: label, address query, the snapshot's `kitchenTools`, and whether the buttons are
  // expected. A choice in the address wins over the installation in both directions.
  it.each([
    ['the installation off', '', false, false],
    ['the installation off and ?tools=on', '?tools=on', false, true],
    ['the installation on', '', true, true],
    ['the installation on and ?tools=off', '?tools=off', true, false],
  ])('with %s shows the tool buttons: %s', (_label, search, kitchenTools, shown) => {
    renderScreen(search, kitchenTools);
    // Looks only inside the top bar, so buttons elsewhere on the screen cannot change the list.
    const bar = screen.getByTestId('order-count').closest<HTMLElement>('.top-bar');
    const buttons = within(bar!).getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    expect(buttons).toEqual(shown ? ['Rekap', 'Suara', 'Layar', 'Menu'] : ['Menu']);
  });

  it('turns the kitchen tools off and back to the server\'s choice in "Layar", kept in the address', () => {
    const { options } = renderScreen('', true);
    fireEvent.click(screen.getByRole('button', { name: 'Layar' }));
    const tools = screen.getByRole('group', { name: 'Alat dapur' });
    expect(within(tools).getByRole('radio', { name: 'Ikuti server' })).toHaveProperty('checked', true);
    fireEvent.click(within(tools).getByRole('radio', { name: 'Mati' }));
    expect(options.getState().tools).toBe('off');
    expect(screen.queryByRole('button', { name: 'Rekap' })).toBeNull();
    // Uses the group found earlier, so the dialog has to stay open after the tools are turned off;
    // otherwise there would be no way back from here.
    fireEvent.click(within(tools).getByRole('radio', { name: 'Ikuti server' }));
    expect(options.getState().tools).toBe('installation');
    expect(screen.getByRole('button', { name: 'Rekap' })).toBeTruthy();
  });

  it('without options shows every order and no station names', () => {
    renderScreen('');
    expect(screen.getByTestId('order-count').textContent).toBe('Orderan: 3');
    expect(screen.queryByTestId('station-names')).toBeNull();
  });

  it('bumps the chosen card with Enter through the header’s own command, and takes no keys while a dialog is open', () => {
    const { sent } = renderScreen('?station=BAR&tools=on');
    // No card is chosen at the start, so Enter alone must send nothing.
    key('Enter');
    expect(sent).toEqual([]);
    // Keys count the cards shown, not all orders: with GRILL filtered out, "2" is the third entry
    // of `ORDERS`.
    key('2');
    key('Enter');
    expect(sent).toEqual([{ type: 'pressHeader', nokds: 'BAR-20240115002' }]);

    fireEvent.click(screen.getByRole('button', { name: 'Layar' }));
    key('1');
    key('Enter');
    // Still the one command from before the dialog opened, so neither "1" nor Enter got through.
    expect(sent).toHaveLength(1);
  });

  it('in "Padat" lets a card that slid into another\'s place take no tap until it stood still for the wait', () => {
    const { sent, store } = renderScreen('?layout=dense');
    // Lets the wait after the first drawing pass, so that only the slide can be the reason for the
    // ignored tap below.
    act(() => void vi.advanceTimersByTime(STEADY_MS));
    // The row keeps its first card; the third slides one place to the left.
    act(() => store.apply({ type: 'orderRemoved', nokds: 'GRILL-20240115001' }));
    fireEvent.click(screen.getByText('No Meja: 3'));
    expect(sent).toEqual([]);

    // The card has now stood in its new place for the full wait, and the same tap goes through.
    act(() => void vi.advanceTimersByTime(STEADY_MS));
    fireEvent.click(screen.getByText('No Meja: 3'));
    expect(sent).toEqual([{ type: 'pressHeader', nokds: 'BAR-20240115002' }]);
  });

  it('bumps the card that took the bumped one\'s place with Enter only once it stood there for the wait', () => {
    const { sent, store } = renderScreen('');
    // The choice stays with the place, not the order: once the first order is removed, the GRILL
    // card moves up into the chosen place without another key press.
    key('1');
    key('Enter');
    expect(sent).toEqual([{ type: 'pressHeader', nokds: 'BAR-20240115001' }]);
    act(() => store.apply({ type: 'orderRemoved', nokds: 'BAR-20240115001' }));
    key('Enter');
    expect(sent).toHaveLength(1);

    act(() => void vi.advanceTimersByTime(STEADY_MS));
    key('Enter');
    // Exactly two commands: the Enter pressed too early was dropped, not kept and sent when the
    // wait ended.
    expect(sent).toEqual([
      { type: 'pressHeader', nokds: 'BAR-20240115001' },
      { type: 'pressHeader', nokds: 'GRILL-20240115001' },
    ]);
  });

  it('changes its stations in "Layar": "Semua" is every order, a typed name is added', () => {
    const { options } = renderScreen('?station=BAR&tools=on');
    fireEvent.click(screen.getByRole('button', { name: 'Layar' }));
    const stations = screen.getByRole('group', { name: 'Stasiun' });
    fireEvent.click(within(stations).getByRole('checkbox', { name: 'GRILL' }));
    expect(options.getState().stations).toEqual(['BAR', 'GRILL']);
    fireEvent.click(within(stations).getByRole('checkbox', { name: 'BAR' }));
    expect(options.getState().stations).toEqual(['GRILL']);
    // The text is split at the comma. GRILL is already chosen and is not added twice, while
    // DESSERT is accepted although the snapshot's printer names lack it.
    fireEvent.change(within(stations).getByRole('textbox', { name: 'Nama printer' }), { target: { value: 'DESSERT, GRILL' } });
    fireEvent.click(within(stations).getByRole('button', { name: 'Tambah' }));
    expect(options.getState().stations).toEqual(['GRILL', 'DESSERT']);
    fireEvent.click(within(stations).getByRole('checkbox', { name: 'Semua' }));
    // An empty list means no filter, so all three orders are back.
    expect(options.getState().stations).toEqual([]);
    expect(screen.getByTestId('order-count').textContent).toBe('Orderan: 3');
  });
});
