// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../../shared/json-text';
import type { KitchenItem } from '../../shared/order';
import { DETAIL_INDENT, OrderDetail } from './OrderDetail';
import { STEADY_MS } from './steady-tap';

// Without this the cards of earlier tests would stay in the document, and `getByRole('button')`
// below throws when it finds more than one.
afterEach(cleanup);

/**
 * Builds the line by way of JSON text, so it has the shape `parseJson` gives to real input;
 * `fields` comes last and overrides the default quantity and name.
 */
function item(fields: Record<string, unknown>): KitchenItem {
  return parseJson(JSON.stringify({ qty: 2, namabarang: 'Mie Ayam', ...fields })) as KitchenItem;
}

/**
 * Takes direct children only, so each entry is one text line in drawing order, the main line
 * first.
 */
function textLines(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.order-detail > div'));
}

describe('OrderDetail', () => {
  const full = item({
    listOrderTopping: [
      { qty: 1, namatopping: 'Telur' },
      { qty: 2, namatopping: 'Bakso' },
    ],
    catatanOrder: [{ qty: 1, catatan: 'Tidak pedas' }],
  });

  it('shows the main line, each topping underlined and each note in italics, indented by five no-break spaces', () => {
    const { container } = render(<OrderDetail item={full} index={0} onPress={() => undefined} />);
    const lines = textLines(container);
    expect(lines.map((line) => line.textContent)).toEqual([
      '2 x Mie Ayam',
      `${DETAIL_INDENT}1 x Telur`,
      `${DETAIL_INDENT}2 x Bakso`,
      `${DETAIL_INDENT}1 x Tidak pedas`,
    ]);
    // The expectations above use the same constant as the component and would pass with any
    // indent; this pins it to five no-break spaces.
    expect(DETAIL_INDENT).toBe('\u00A0\u00A0\u00A0\u00A0\u00A0');

    // The first place is skipped because the main line holds no span and gives null.
    const [, telur, bakso, note] = lines.map((line) => line.querySelector('span'));
    for (const topping of [telur, bakso]) {
      expect(topping?.style.textDecorationLine).toBe('underline');
      expect(topping?.style.textDecorationStyle).toBe('solid');
      // The indent stays outside the underline.
      expect(topping?.textContent?.startsWith('\u00A0')).toBe(false);
    }
    expect(note?.style.fontStyle).toBe('italic');
  });

  // A list that is empty, absent or null must come to the same result, since a line may arrive in
  // each of these forms.
  it.each([
    ['empty lists', { listOrderTopping: [], catatanOrder: [] }],
    ['absent lists', {}],
    ['null lists', { listOrderTopping: null, catatanOrder: null }],
  ])('shows only the main line for %s', (_case, fields) => {
    const { container } = render(<OrderDetail item={item(fields)} index={0} onPress={() => undefined} />);
    expect(textLines(container).map((line) => line.textContent)).toEqual(['2 x Mie Ayam']);
  });

  it('leaves the place of a missing qty or name empty', () => {
    const { container } = render(<OrderDetail item={parseJson('{"namabarang":null}') as KitchenItem} index={0} onPress={() => undefined} />);
    // The quantity is absent and the name is null; both become empty text, and the separator with
    // its two spaces remains.
    expect(textLines(container).map((line) => line.textContent)).toEqual([' x ']);
  });

  it.each([
    [0, ''],
    [1, 'rgb(211, 211, 211)'],
    [2, ''],
    [3, 'rgb(211, 211, 211)'],
  ])('at position %i has the background "%s"', (index, background) => {
    render(<OrderDetail item={full} index={index} onPress={() => undefined} />);
    // The style reads back as rgb, and hexadecimal D3 is 211, so this is the shade `#D3D3D3`. Odd
    // positions, counted from 0, have it; even ones set no colour at all.
    expect(screen.getByRole('button').style.backgroundColor).toBe(background);
  });

  it('hands its own line to the handler on a tap on any of its text lines, every time', () => {
    const onPress = vi.fn();
    vi.useFakeTimers();
    // The fake timers must be in place before the render, so that the wait started by mounting is
    // the one advanced below.
    render(<OrderDetail item={full} index={0} onPress={onPress} />);
    // A line takes taps once it has stood still for the steadiness wait.
    vi.advanceTimersByTime(STEADY_MS);
    vi.useRealTimers();
    // The click lands on a span inside the line and bubbles to the outer element, which holds the
    // only click handler.
    fireEvent.click(screen.getByText('2 x Bakso'));
    fireEvent.click(screen.getByText('1 x Tidak pedas'));
    fireEvent.click(screen.getByText('2 x Mie Ayam'));
    expect(onPress).toHaveBeenCalledTimes(3);
    // `toBe` compares identity: the handler must get the very object that was passed in, not an
    // equal copy.
    for (const call of onPress.mock.calls) expect(call[0]).toBe(full);
  });
});
