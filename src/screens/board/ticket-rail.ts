/** A card's height in parts: what stands above its lines (header, marks, frame) and each line. */
export interface CardMeasure {
  readonly header: number;
  readonly lines: readonly number[];
}

/** The rail's columns: how many, how high, and the room its slim headers and its foot take. */
export interface RailGeometry {
  readonly columns: number;
  readonly columnHeight: number;
  /** A continued card's slim header, frame included. */
  readonly continuedHeader: number;
  /** The foot with the count of orders out of view, at the bottom of the last column. */
  readonly foot: number;
  /** Between two cards of a column. */
  readonly gap: number;
}

/** One piece of a card in one column: lines `from` to `to` (exclusive) of its open lines. */
export interface RailSegment {
  readonly order: number;
  readonly from: number;
  readonly to: number;
  /** Under the slim header "lanjutan" rather than the card's own. */
  readonly continued: boolean;
  readonly column: number;
  readonly top: number;
  readonly height: number;
  /** A card longer than a whole page: its last piece scrolls its lines. */
  readonly cut: boolean;
}

/** The orders `first` to `end` (exclusive), each whole on this page. */
export interface RailPage {
  readonly first: number;
  readonly end: number;
  readonly segments: readonly RailSegment[];
}

export interface RailLayout {
  readonly pages: readonly RailPage[];
  /** The orders do not all fit on one page: the last column keeps room for the foot. */
  readonly paged: boolean;
  /** The first order whose measure is needed to go on; undefined when none was missing. */
  readonly missing: number | undefined;
}

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

/** How many of `lines` from `from` on fit into `room`. */
function linesFitting(lines: readonly number[], from: number, room: number): number {
  let used = 0;
  let count = 0;
  while (from + count < lines.length && used + lines[from + count]! <= room) {
    used += lines[from + count]!;
    count++;
  }
  return count;
}

/**
 * The pieces of one card from `top` of `column` on: down the column and on at the top of the
 * next ones, at least one line a piece. `overflows`: its last lines do not fit on the page, so
 * its last piece is cut.
 */
function splitCard(order: number, measure: CardMeasure, column: number, top: number, geometry: RailGeometry, heightOf: (column: number) => number): { readonly segments: RailSegment[]; readonly overflows: boolean } {
  const segments: RailSegment[] = [];
  let from = 0;
  let at = top;
  let on = column;
  for (;;) {
    const continued = segments.length > 0;
    const above = continued ? geometry.continuedHeader : measure.header;
    const room = heightOf(on) - at;
    const fitting = Math.max(1, linesFitting(measure.lines, from, room - above));
    const onLast = on === geometry.columns - 1;
    const to = onLast ? measure.lines.length : Math.min(measure.lines.length, from + fitting);
    const cut = onLast && to > from + fitting;
    const height = above + sum(measure.lines.slice(from, to));
    segments.push({ order, from, to, continued, column: on, top: at, height: cut ? room : height, cut });
    if (to >= measure.lines.length) return { segments, overflows: cut || height > room };
    from = to;
    on++;
    at = 0;
  }
}

/**
 * One page from the order `first` on: cards flow down the columns, each as tall as its lines;
 * a card longer than the room left in its column goes on at the top of the next one under a
 * slim header. A card that does not fit in the rest of the page starts the next one; only a
 * card longer than a whole page is cut, and its last piece scrolls.
 */
function layPage(count: number, measureOf: (index: number) => CardMeasure | undefined, geometry: RailGeometry, first: number, paged: boolean): { readonly page: RailPage; readonly missing?: number } {
  const heightOf = (column: number): number => (paged && column === geometry.columns - 1 ? Math.max(0, geometry.columnHeight - geometry.foot) : geometry.columnHeight);
  const segments: RailSegment[] = [];
  let column = 0;
  let top = 0;
  let index = first;
  const page = (): RailPage => ({ first, end: index, segments });
  while (index < count && column < geometry.columns) {
    const measure = measureOf(index);
    if (measure === undefined) return { page: page(), missing: index };
    const whole = measure.header + sum(measure.lines);
    const room = heightOf(column) - top;
    if (whole <= room) {
      segments.push({ order: index, from: 0, to: measure.lines.length, continued: false, column, top, height: whole, cut: false });
      top += whole + geometry.gap;
      index++;
      continue;
    }
    // Not even the header and one line fit here: the card starts at the top of the next column.
    if (top > 0 && room < measure.header + (measure.lines[0] ?? 0)) {
      column++;
      top = 0;
      continue;
    }
    const split = splitCard(index, measure, column, top, geometry, heightOf);
    if (split.overflows && segments.length > 0) break;
    segments.push(...split.segments);
    const end = split.segments.at(-1)!;
    column = end.column;
    top = end.top + end.height + geometry.gap;
    index++;
  }
  return { page: page() };
}

/**
 * The pages of the rail from the first, through the page `through.page` and the one that holds
 * the order `through.order` (fewer when the orders run out). A measure missing on the way stops
 * it there. When the orders do not all fit on one page, the last column of every page keeps
 * room for the foot.
 */
export function railLayout(count: number, measureOf: (index: number) => CardMeasure | undefined, geometry: RailGeometry, through: { readonly page: number; readonly order: number }): RailLayout {
  const alone = layPage(count, measureOf, geometry, 0, false);
  if (alone.missing !== undefined) return { pages: [], paged: false, missing: alone.missing };
  if (alone.page.end >= count) return { pages: [alone.page], paged: false, missing: undefined };
  const pages: RailPage[] = [];
  let first = 0;
  while (first < count && (pages.length <= through.page || first <= through.order)) {
    const { page, missing } = layPage(count, measureOf, geometry, first, true);
    if (missing !== undefined) return { pages, paged: true, missing };
    pages.push(page);
    first = page.end;
  }
  return { pages, paged: true, missing: undefined };
}

/** What the rail shows now, for the keys: the page and the orders on it. */
export interface RailView {
  readonly page: number;
  readonly first: number;
  readonly end: number;
  /** Orders after this page. */
  readonly more: boolean;
  /** The first card that starts in each column of the page, for the arrows across. */
  readonly columnStarts: readonly number[];
}

/**
 * The card chosen after an arrow on the rail: up and down go along the board order (down a
 * column and on into the next), left and right to the first card that starts in the column
 * beside, or the page beside. Nothing chosen yet: the first card of the page.
 */
export function railMove(current: number | undefined, by: 'left' | 'right' | 'up' | 'down', view: RailView, count: number): number | undefined {
  if (count === 0) return undefined;
  if (current === undefined) return Math.min(view.first, count - 1);
  const clamp = (index: number): number => Math.max(0, Math.min(count - 1, index));
  if (by === 'up') return clamp(current - 1);
  if (by === 'down') return clamp(current + 1);
  const column = view.columnStarts.findLastIndex((start) => start <= current);
  if (by === 'right') return clamp(view.columnStarts[column + 1] ?? view.end);
  return clamp(column > 0 ? view.columnStarts[column - 1]! : current - 1);
}
