/*
 * Checks the rail's page layout and its arrow keys on plain numbers, with nothing rendered. `card`
 * builds the measures, `layout` lays them out as far as the page and order asked for, and `pieces`
 * flattens one page into short strings, so that a whole layout compares at a glance. The arrow
 * cases need no layout: they run against a fixed view.
 */
import { describe, expect, it } from 'vitest';
import { railLayout, railMove, type CardMeasure, type RailGeometry } from './ticket-rail';

// Three columns 100 high; a card's header is 20, each line 10; a slim header 8; the foot 15.
const GEOMETRY: RailGeometry = { columns: 3, columnHeight: 100, continuedHeader: 8, foot: 15, gap: 0 };
/**
 * The height is 20 plus 10 a line, so `card(3)` is 50 high and two of them fill a column exactly.
 */
const card = (lines: number): CardMeasure => ({ header: 20, lines: Array.from({ length: lines }, () => 10) });
const layout = (cards: readonly CardMeasure[], through = { page: 0, order: 0 }, geometry = GEOMETRY) =>
  railLayout(cards.length, (index) => cards[index], geometry, through);
/** Each piece as order:from-to@column/top, "+" for a continued one, "!" for a cut one. */
const pieces = (result: ReturnType<typeof layout>, page = 0): string[] =>
  (result.pages[page]?.segments ?? []).map((s) => `${s.order}:${s.from}-${s.to}@${s.column}/${s.top}${s.continued ? '+' : ''}${s.cut ? '!' : ''}`);

describe('railLayout', () => {
  // The 20-line card shows how the room changes: under its own header 100 - 20 leaves 80 for 8
  // lines, under a slim one 100 - 8 leaves 92 for 9, and the last 3 go to column 2.
  it.each([
    ['cards fill a column top to bottom, then the next', [card(3), card(3), card(2)], ['0:0-3@0/0', '1:0-3@0/50', '2:0-2@1/0']],
    ['a card longer than the room left goes on at the top of the next column', [card(5), card(6)], ['0:0-5@0/0', '1:0-1@0/70', '1:1-6@1/0+']],
    ['a card with no room for its header and a line starts the next column', [card(7), card(4)], ['0:0-7@0/0', '1:0-4@1/0']],
    ['a card longer than a column runs on through the columns', [card(20)], ['0:0-8@0/0', '0:8-17@1/0+', '0:17-20@2/0+']],
    ['an empty board has no pieces', [], []],
  ])('%s', (_, cards, expected) => {
    const result = layout(cards);
    expect(result.missing).toBeUndefined();
    expect(pieces(result)).toEqual(expected);
  });

  it('keeps room for the foot in the last column once the orders do not all fit, and starts the next page with the card that does not fit whole', () => {
    // Each card is 50 high: two per column, but the last column holds one above the foot.
    const cards = Array.from({ length: 8 }, () => card(3));
    // Asking for page 1 is what brings the second page; with `page: 0, order: 0` the layout would
    // stop after the first.
    const result = layout(cards, { page: 1, order: 0 });
    expect(result.paged).toBe(true);
    expect(result.pages.map((page) => [page.first, page.end])).toEqual([
      [0, 5],
      [5, 8],
    ]);
    expect(pieces(result, 0).at(-1)).toBe('4:0-3@2/0');
  });

  it('never cuts a card on the last column while it can start the next page; one longer than a page is cut and scrolls', () => {
    const result = layout([card(1), card(40), card(1)], { page: 2, order: 2 });
    expect(result.pages.map((page) => [page.first, page.end])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
    expect(pieces(result, 1)).toEqual(['1:0-8@0/0', '1:8-17@1/0+', '1:17-40@2/0+!']);
    // The cut piece takes the whole room above the foot, 100 - 15 = 85, not the 238 that its slim
    // header and 23 lines would need.
    expect(result.pages[1]!.segments.at(-1)!.height).toBe(85);
  });

  it('stops at the first order without a measure, and lays no more pages than asked for', () => {
    const cards: Array<CardMeasure | undefined> = [card(3), card(3), undefined, card(3)];
    expect(railLayout(cards.length, (index) => cards[index], GEOMETRY, { page: 0, order: 0 }).missing).toBe(2);
    const many = Array.from({ length: 50 }, () => card(3));
    expect(layout(many).pages).toHaveLength(1);
    // Pages start at 0, 5 and 10; laying stops once the next start, 15, is past order 12.
    expect(layout(many, { page: 0, order: 12 }).pages).toHaveLength(3);
  });
});

describe('railMove', () => {
  // A page of orders 10 to 19 whose columns start at 10, 14 and 17.
  const view = { page: 1, first: 10, end: 20, more: true, columnStarts: [10, 14, 17] };
  // 18 is in the last column, so right goes to `end`, 20; 11 is in the first, so left steps back
  // one order to 10. With 30 orders, 0 and 29 are the ends and stay put.
  it.each([
    [undefined, 'down', 10],
    [12, 'down', 13],
    [13, 'down', 14],
    [10, 'up', 9],
    [12, 'right', 14],
    [15, 'right', 17],
    [18, 'right', 20],
    [15, 'left', 10],
    [17, 'left', 14],
    [11, 'left', 10],
    [0, 'up', 0],
    [29, 'down', 29],
  ] as const)('from %s %s: %i', (current, by, expected) => {
    expect(railMove(current, by, view, 30)).toBe(expected);
  });
});
