export const COLUMNS = 5;
export const TOP_BAR_HEIGHT = 64;
export const AREA_MARGIN = 10;
const CELL_HEIGHT_ALLOWANCE = 114;

/** The window's size, read once when the page loads. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The board's fixed geometry for the whole run; cards are never measured. */
export interface GridLayout {
  readonly areaWidth: number;
  readonly areaHeight: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

export function gridLayout(window: WindowSize): GridLayout {
  const areaWidth = Math.max(0, window.width - 2 * AREA_MARGIN);
  return {
    areaWidth,
    areaHeight: Math.max(0, window.height - TOP_BAR_HEIGHT - 2 * AREA_MARGIN),
    cellWidth: areaWidth / COLUMNS,
    // A window too small for the formula still gets rows one pixel high rather than a broken list.
    cellHeight: Math.max(1, window.height - CELL_HEIGHT_ALLOWANCE),
  };
}

/** Where the cell of the order at `index` sits inside the grid. */
export function cellOffset(index: number, layout: GridLayout): { readonly x: number; readonly y: number } {
  return { x: (index % COLUMNS) * layout.cellWidth, y: Math.floor(index / COLUMNS) * layout.cellHeight };
}
