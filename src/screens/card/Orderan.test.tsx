// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayConfig } from '../../shared/display-config';
import type { KitchenItem, StoredOrder } from '../../shared/order';
import { ServiceClock } from '../channel/clock';
import { ClockContext } from '../channel/clock-hooks';
import { Orderan } from './Orderan';
import { STEADY_MS } from './steady-tap';
import { storedOrder } from '../test-fixtures';
import { KitchenToolsContext } from '../options/kitchen-tools';
import { CardLookContext } from './card-look';
import { alertMatcher, DEFAULT_ALERT_WORDS } from '../../shared/alert-words';

// The order was printed at 14:00:00 in Jakarta (07:00:00 UTC); the page's own clock is an
// hour slow and its zone is not the service's.
const PRINTED = Date.UTC(2024, 0, 15, 7, 0, 0);
const PAGE_SLOWER_BY = 3_600_000;

function renderCard(row: StoredOrder, options: { config?: DisplayConfig; age?: number; tools?: boolean } = {}) {
  // The clock starts in the wrong zone on purpose, and `sync` must correct it. Read in New York,
  // 14:00 would be 19:00 UTC, twelve hours ahead of the service, and the timer would stand at
  // 00:00.
  const clock = new ServiceClock(() => Date.now(), 'America/New_York');
  // `age` is in seconds: it sets the service time that long after printing, and a negative one
  // sets it before.
  clock.sync(PRINTED + (options.age ?? 0) * 1000, 'Asia/Jakarta');
  const onHeaderPress = vi.fn();
  const onDetailPress = vi.fn();
  // The look is the same for every card here, stations and alert words included, so `tools` alone
  // decides whether the additions appear.
  const look = { stationShown: true, alert: alertMatcher(DEFAULT_ALERT_WORDS) };
  // A function rather than a fixed element, so a rerender goes through the same providers and the
  // same clock and updates the mounted `Orderan` instead of starting a new one.
  const card = (props: { row: StoredOrder; config: DisplayConfig }) => (
    <ClockContext.Provider value={clock}>
      <KitchenToolsContext.Provider value={options.tools ?? false}>
        <CardLookContext.Provider value={look}>
          <Orderan config={props.config} row={props.row} onHeaderPress={onHeaderPress} onDetailPress={onDetailPress} />
        </CardLookContext.Provider>
      </KitchenToolsContext.Provider>
    </ClockContext.Provider>
  );
  const view = render(card({ row, config: options.config ?? {} }));
  const header = () => view.container.querySelector<HTMLElement>('.header-orderan')!;
  return {
    onHeaderPress,
    onDetailPress,
    header,
    colours: () => [header().style.backgroundColor, header().style.color],
    timer: () => view.container.querySelector('.timer')?.textContent,
    // A `row` left out falls back to the first one, but a `config` left out becomes empty, not the
    // one given in `options`.
    rerender: (next: { row?: StoredOrder; config?: DisplayConfig }) => view.rerender(card({ row: next.row ?? row, config: next.config ?? {} })),
  };
}

function tick(ms: number): void {
  // `act` lets React finish the updates the timers cause, so the checks that follow read the new
  // timer and colours.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('Orderan', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Puts the page at 06:00 UTC, an hour before the print time. A card that used the page's own
    // clock would find the order printed in the future.
    vi.setSystemTime(PRINTED - PAGE_SLOWER_BY);
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so a timer that a card clears on its way out
    // is still cleared on the fake clock that made it.
    cleanup();
    vi.useRealTimers();
  });

  it('counts the age on the service clock, reading the print time in the service zone', () => {
    const card = renderCard(storedOrder('K-001'), { age: 299 });
    expect(card.timer()).toBe('04:59');
    expect(card.colours()).toEqual(['green', 'white']);

    // With no settings given the colour turns at 300 s and again at 420 s. The age goes 299 +
    // 1.005 = 300.005, then 419.005, still 06:59 and orange, then 420.005 and red; the extra 5 ms
    // keep each check just past a full second.
    tick(1005);
    expect(card.timer()).toBe('05:00');
    expect(card.colours()).toEqual(['orange', 'white']);

    tick(119_000);
    expect(card.timer()).toBe('06:59');
    expect(card.colours()).toEqual(['orange', 'white']);
    tick(1000);
    expect(card.colours()).toEqual(['red', 'white']);
  });

  it('shows a late order in its warning colours from its first second on', () => {
    // No time passes before the checks, so the colours must be right from the first render and not
    // from a later tick. At 3600 s the timer also gains its hours.
    const card = renderCard(storedOrder('K-001'), { age: 3600 });
    expect(card.timer()).toBe('01:00:00');
    expect(card.colours()).toEqual(['red', 'white']);
  });

  it('re-colours at once when the settings change', () => {
    const card = renderCard(storedOrder('K-001'), { age: 100 });
    // The age is exactly 100 s and so is the new limit: reaching the limit already counts as the
    // warning. Time does not move, so only the settings can cause the change.
    card.rerender({ config: { firstWarningTime: 100, firstWarningColor: 'purple', firstWarningTextColor: 'black' } });
    expect(card.colours()).toEqual(['purple', 'black']);
  });

  it('takes another order at once: its table number, its age and its colours', () => {
    const card = renderCard(storedOrder('K-001'), { age: 10 });
    // This print time carries its own zone: from 06:50:00 UTC to the service's 07:00:10 is 10:10,
    // or 610 s, past the 420 s limit.
    card.rerender({ row: storedOrder('K-002', { jamPrint: '2024-01-15T06:50:00Z', val: { nomeja: 'A3' } }) });
    expect(screen.getByText('No Meja: A3')).toBeTruthy();
    expect(card.timer()).toBe('10:10');
    expect(card.colours()).toEqual(['red', 'white']);
  });

  it('shows "--:--" for an unreadable print time and keeps the colours it has', () => {
    const card = renderCard(storedOrder('K-001', { jamPrint: 'kemarin' }));
    expect(card.timer()).toBe('--:--');
    expect(card.colours()).toEqual(['green', 'white']);
    // A number is as unreadable as a word. The new `defaultColor` does not show either: without an
    // age the colours stay as they were instead of being worked out from the new settings.
    card.rerender({ row: storedOrder('K-001', { jamPrint: 42 }), config: { defaultColor: 'blue', firstWarningTime: -1 } });
    expect(card.timer()).toBe('--:--');
    expect(card.colours()).toEqual(['green', 'white']);
  });

  it('shows "00:00" for a print time ahead of the service clock', () => {
    // The service stands at 06:58:30, so the age would be -90 s; the timer holds at zero rather
    // than counting below it.
    expect(renderCard(storedOrder('K-001'), { age: -90 }).timer()).toBe('00:00');
  });

  it('shows an order without val or kitchenList, with an empty table number and no lines', () => {
    // The cast lets through a record with fields absent, which the card must draw without
    // throwing. The print time names no zone, so 00:05 also shows that it was read as Jakarta
    // time.
    const row = { nokds: 'K-009', jamPrint: '2024-01-15 14:00:00' } as StoredOrder;
    const card = renderCard(row, { age: 5 });
    expect(card.header().textContent).toBe('No Meja: 00:05');
    expect(document.querySelectorAll('.order-detail')).toHaveLength(0);
  });

  it('lists the open lines only, shading every second one', () => {
    const row = storedOrder('K-001', {
      kitchenList: [
        { qty: 1, namabarang: 'Soto' },
        { qty: 1, namabarang: 'Sate', jamClearance: '2024-01-15T07:01:00.000Z' },
        { qty: 1, namabarang: 'Es Jeruk', jamClearance: '' },
      ],
    });
    renderCard(row);
    const lines = Array.from(document.querySelectorAll<HTMLElement>('.order-detail'));
    expect(lines.map((line) => line.textContent)).toEqual(['1 x Soto', '1 x Es Jeruk']);
    // Shading goes by the place among the lines drawn, not in `kitchenList`: Es Jeruk is third in
    // the list but second on the card. The DOM gives `#D3D3D3` back as `rgb(211, 211, 211)`.
    expect(lines.map((line) => line.style.backgroundColor)).toEqual(['', 'rgb(211, 211, 211)']);
  });

  it('calls the handlers on every tap: the header with the order, a line with its own record and the order', () => {
    const row = storedOrder('K-001', {
      kitchenList: [{ qty: 1, namabarang: 'Bakmi', listOrderTopping: [{ qty: 1, namatopping: 'Pangsit' }] }],
    });
    const card = renderCard(row);
    // A card takes taps once it has stood still for the steadiness wait.
    act(() => {
      vi.advanceTimersByTime(STEADY_MS);
    });
    // Two clicks with no time between them must both arrive; nothing here may merge them into one.
    fireEvent.click(card.header());
    fireEvent.click(card.header());
    expect(card.onHeaderPress.mock.calls).toEqual([[row], [row]]);

    // The topping has no handler of its own: its click bubbles up to the line, which hands over
    // the whole item.
    fireEvent.click(screen.getByText('1 x Pangsit'));
    const [line, order] = card.onDetailPress.mock.calls[0] as [KitchenItem, StoredOrder];
    // `toBe` asks for the very object of the order, so a copy with equal fields would fail.
    expect(line).toBe((row.kitchenList as KitchenItem[])[0]);
    expect(order).toBe(row);
  });

  describe('with the kitchen\'s additions', () => {
    // One order that touches each addition: a station, a transaction number for the title, a note
    // with a word to mark, and twins. The two M2 lines add up, 1.0 + 1.0 drawn as 2, while without
    // the additions each keeps its own text, 1.0.
    const rush = storedOrder('K-001', {
      printerName: 'BAR',
      val: { nomeja: '', notrans: '10234' },
      kitchenList: [
        { kodebarang: 'M1', qty: '1', namabarang: 'Mie Goreng', catatanOrder: [{ qty: 1, catatan: 'ALERGI kacang' }] },
        { kodebarang: 'M2', qty: '1.0', namabarang: 'Es Teh' },
        { kodebarang: 'M2', qty: '1.0', namabarang: 'Es Teh' },
      ],
    });
    const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((element) => element.textContent);

    it.each([
      [false, { title: 'No Meja: ', station: [], lines: ['1 x Mie Goreng     1 x ALERGI kacang', '1.0 x Es Teh', '1.0 x Es Teh'], marked: [], signs: [] }],
      [true, { title: 'Trx 10234', station: ['BAR'], lines: ['1 x Mie Goreng     ⚠ 1 x ALERGI kacang', '2 x Es Teh'], marked: ['⚠ 1 x ALERGI kacang'], signs: ['!!'] }],
    ])('on: %s', (tools, expected) => {
      // 500 s is past the 420 s limit, hence the '!!' expected with the additions on.
      renderCard(rush, { tools, age: 500 });
      // The indent is made of no-break spaces; they are turned into plain ones so the expected
      // lines can be typed with five ordinary spaces.
      expect({
        title: texts('[data-testid="order-table"]')[0],
        station: texts('[data-testid="order-station"]'),
        lines: texts('.order-detail').map((text) => text?.replace(/\u00A0/g, ' ')),
        marked: texts('[data-testid="alert-text"]'),
        signs: texts('[data-testid="age-sign"]'),
      }).toEqual(expected);
      expect(document.querySelectorAll('[data-testid="header-alert"]')).toHaveLength(tools ? 1 : 0);
    });

    it('hands a tap on twins drawn once the first of them, and says an unreadable print time', () => {
      const card = renderCard(rush, { tools: true });
      act(() => {
        vi.advanceTimersByTime(STEADY_MS);
      });
      fireEvent.click(screen.getByText('2 x Es Teh'));
      // Index 1 is the first Es Teh; index 0 is the Mie Goreng. The summed quantity exists only in
      // the drawing, and the handler gets the stored record with its own 1.0.
      expect(card.onDetailPress.mock.calls[0]?.[0]).toBe((rush.kitchenList as KitchenItem[])[1]);
      card.rerender({ row: storedOrder('K-002', { jamPrint: 'kemarin' }) });
      // With the additions on, an unreadable print time is said in words where the plain card
      // shows "--:--".
      expect(card.timer()).toBe('jam print tidak terbaca');
    });
  });
});
