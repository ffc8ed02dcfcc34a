/*
 * Draws the orders as virtualized rows of cards whose heights differ from row to row. The list is
 * cut into rows of `layout.columns` cards, and the virtualizer places each row from an estimated
 * height until the drawn row has been measured. The row count, row keys, scrolling and card
 * indexes all rest on that same column count, so they must change together. Presses and
 * pull-to-refresh go out through the callbacks passed in; the grid itself changes no order.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { DisplayConfig } from '../../shared/display-config';
import { listKey, type KitchenItem, type StoredOrder } from '../../shared/order';
import { Orderan } from '../card/Orderan';
import { CellPlaceContext } from '../card/use-steady-tap';
import { denseRow, denseRowCount, type DenseLayout } from './dense-layout';
import { PullToRefresh } from './PullToRefresh';
import { useRevealSelected } from './reveal-selected';
import { useDrawnOnce } from './drawn-once';

// Rows are short here, so a few more beyond the view keep scrolling smooth; drawn once the grid is
// on screen, so the first board does not wait for them.
const OVERSCAN_ROWS = 2;
/**
 * Only a starting guess in pixels: `measureElement` replaces it once a row is drawn, so the total
 * height is approximate while some rows are still unmeasured.
 */
const ESTIMATED_ROW_HEIGHT = 260;

export interface DenseGridProps {
  readonly orders: readonly StoredOrder[];
  readonly config: DisplayConfig;
  readonly layout: DenseLayout;
  readonly refreshing: boolean;
  /**
   * Index into `orders`, not a row number; undefined when no card is chosen.
   */
  readonly selectedIndex?: number;
  readonly onRefresh: () => void;
  readonly onHeaderPress: (order: StoredOrder) => void;
  readonly onDetailPress: (item: KitchenItem, order: StoredOrder) => void;
}

/** "Padat": rows of cards as tall as their lines, virtualized by measured rows. */
export function DenseGrid({ orders, config, layout, refreshing, selectedIndex, onRefresh, onHeaderPress, onDetailPress }: DenseGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rect = { width: layout.areaWidth, height: layout.areaHeight };
  const drawn = useDrawnOnce(scrollRef);
  const virtualizer = useVirtualizer({
    count: denseRowCount(orders, layout.columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: drawn ? OVERSCAN_ROWS : 0,
    initialRect: rect,
    // Reports the layout's size instead of watching the element; with `initialRect` the first
    // render can already pick its rows, before the scroll element exists.
    observeElementRect: (_instance, report) => report(rect),
    // Measured heights are kept by key, so a row's height follows its first card rather than its
    // position. With 3 columns, row 2 takes the key of `orders[6]`; the row number stands in when
    // no order is there.
    getItemKey: (row) => {
      const first = orders[row * layout.columns];
      return first === undefined ? row : listKey(first);
    },
  });

  useRevealSelected(scrollRef, selectedIndex, () => {
    // Turns the card's index into its row: card 7 with 3 columns is in row 2.
    if (selectedIndex !== undefined) virtualizer.scrollToIndex(Math.floor(selectedIndex / layout.columns), { align: 'start' });
  });

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} scrollRef={scrollRef}>
      <div ref={scrollRef} className="grid-scroll" style={{ width: layout.areaWidth, height: layout.areaHeight }} data-testid="order-grid">
        <div className="grid-content dense-content" style={{ height: virtualizer.getTotalSize(), ['--dense-card-max' as string]: `${layout.cardMaxHeight}px` }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className="dense-row" style={{ transform: `translateY(${row.start}px)` }}>
              {denseRow(orders, layout.columns, row.index).map((order, column) => {
                // Place in the whole list: row 2, column 1 with 3 columns gives 7. It is compared
                // with `selectedIndex` and handed down as the card's place, which changes when a
                // card slides.
                const index = row.index * layout.columns + column;
                return (
                  <div
                    key={listKey(order)}
                    className={index === selectedIndex ? 'dense-cell selected' : 'dense-cell'}
                    style={{ width: layout.cellWidth }}
                    data-testid="grid-cell"
                  >
                    <CellPlaceContext.Provider value={String(index)}>
                      <Orderan config={config} row={order} onHeaderPress={onHeaderPress} onDetailPress={onDetailPress} />
                    </CellPlaceContext.Provider>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </PullToRefresh>
  );
}
