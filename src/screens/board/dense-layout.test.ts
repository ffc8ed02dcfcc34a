/*
 * Checks the arithmetic of the dense grid: column count and width from the window, the split of
 * orders into rows, and how far to scroll to reveal a card.
 */
import { describe, expect, it } from 'vitest';
import { denseLayout, denseRow, denseRowCount } from './dense-layout';
import { revealBy } from './reveal-selected';

describe('denseLayout', () => {
  // The same sum gives 1900 / 280 = 6.8, so six columns, and with the panel 960 / 280 = 3.4, so
  // three of 320.
  it.each([
    // (1280 − 20) / 280 = 4.5: four columns of 315.
    [{ width: 1280, height: 800 }, 0, 4, 315, 696],
    [{ width: 800, height: 1280 }, 0, 2, 390, 1176],
    [{ width: 1920, height: 1080 }, 0, 6, 316.667, 976],
    // A panel beside the grid takes its width first.
    [{ width: 1280, height: 800 }, 300, 3, 320, 696],
    // Never fewer than two columns, however narrow.
    [{ width: 400, height: 700 }, 0, 2, 190, 596],
  ])('%j beside %d: %d columns of %d, cards up to %d high', (window, beside, columns, cellWidth, cardMaxHeight) => {
    const layout = denseLayout(window, beside);
    expect(layout.columns).toBe(columns);
    // 1900 / 6 has no exact decimal, hence the tolerance.
    expect(layout.cellWidth).toBeCloseTo(cellWidth, 2);
    expect(layout.cardMaxHeight).toBe(cardMaxHeight);
  });
});

describe('denseRow', () => {
  it('fills rows in board order, the last one short', () => {
    const orders = [1, 2, 3, 4, 5];
    const rows = Array.from({ length: denseRowCount(orders, 2) }, (_, row) => denseRow(orders, 2, row));
    expect(rows).toEqual([[1, 2], [3, 4], [5]]);
    expect(denseRowCount([], 3)).toBe(0);
  });
});

describe('revealBy', () => {
  // A card taller than the view moves only until its top meets the view's: 300 − 100 = 200, not
  // the 800 its bottom would need.
  const view = { top: 100, bottom: 700 };
  it.each([
    ['a card in view', { top: 200, bottom: 500 }, 0],
    ['a card above', { top: 40, bottom: 300 }, -60],
    ['a card below', { top: 600, bottom: 900 }, 200],
    ['a card taller than the view, below', { top: 300, bottom: 1500 }, 200],
  ])('%s', (_label, cell, by) => {
    expect(revealBy(view, cell)).toBe(by);
  });
});
