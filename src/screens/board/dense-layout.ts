import { AREA_MARGIN, TOP_BAR_HEIGHT, type WindowSize } from './grid-layout';

const DENSE_MIN_CARD_WIDTH = 280;
const MIN_COLUMNS = 2;
const CELL_PADDING = 10;

/** "Padat": as many columns as fit, cards as tall as their lines; follows the window. */
export interface DenseLayout {
  readonly areaWidth: number;
  readonly areaHeight: number;
  readonly columns: number;
  readonly cellWidth: number;
  /** A card is never taller than the grid, so its header always shows with it. */
  readonly cardMaxHeight: number;
}

/** `besideWidth`: what a panel beside the grid takes of the window's width. */
export function denseLayout(window: WindowSize, besideWidth = 0): DenseLayout {
  const areaWidth = Math.max(0, window.width - 2 * AREA_MARGIN - besideWidth);
  const areaHeight = Math.max(0, window.height - TOP_BAR_HEIGHT - 2 * AREA_MARGIN);
  const columns = Math.max(MIN_COLUMNS, Math.floor(areaWidth / DENSE_MIN_CARD_WIDTH));
  return { areaWidth, areaHeight, columns, cellWidth: areaWidth / columns, cardMaxHeight: Math.max(1, areaHeight - 2 * CELL_PADDING) };
}

/** How many rows the orders fill, `columns` to a row. */
export function denseRowCount(orders: readonly unknown[], columns: number): number {
  return Math.ceil(orders.length / columns);
}

/** The orders of one row, in board order: only the rows drawn are cut from the list. */
export function denseRow<T>(orders: readonly T[], columns: number, row: number): readonly T[] {
  return orders.slice(row * columns, (row + 1) * columns);
}
