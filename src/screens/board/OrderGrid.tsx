import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import type { DisplayConfig } from '../../shared/display-config';
import { listKey, type KitchenItem, type StoredOrder } from '../../shared/order';
import { cellOffset, COLUMNS, type GridLayout } from './grid-layout';
import { useListMotion } from './list-motion';
import { Orderan } from '../card/Orderan';
import { CellPlaceContext } from '../card/use-steady-tap';
import { PullToRefresh } from './PullToRefresh';
import { useRevealSelected } from './reveal-selected';
import { useDrawnOnce } from './drawn-once';
import { keyNumber } from '../device/chosen-line';

// One row beyond the view each way, once the grid is on screen: a row is nearly a screen high,
// and the first board shows sooner without the row no one sees yet.
const OVERSCAN_ROWS = 1;

export interface OrderGridProps {
  readonly orders: readonly StoredOrder[];
  readonly config: DisplayConfig;
  readonly layout: GridLayout;
  readonly refreshing: boolean;
  /** The card chosen by keys; it is outlined and scrolled into view. */
  readonly selectedIndex?: number;
  /** The cards show the keys that choose them. */
  readonly numbered?: boolean;
  readonly onRefresh: () => void;
  readonly onHeaderPress: (order: StoredOrder) => void;
  readonly onDetailPress: (item: KitchenItem, order: StoredOrder) => void;
}

interface GridCellProps {
  readonly index: number;
  readonly layout: GridLayout;
  readonly motion?: 'entering' | 'leaving';
  readonly selected?: boolean;
  readonly children: ReactNode;
}

function GridCell({ index, layout, motion, selected = false, children }: GridCellProps) {
  const { x, y } = cellOffset(index, layout);
  const classes = ['grid-cell', ...(motion === undefined ? [] : [motion]), ...(selected ? ['selected'] : [])];
  return (
    <div
      className={classes.join(' ')}
      style={{ width: layout.cellWidth, height: layout.cellHeight, transform: `translate(${x}px, ${y}px)` }}
      inert={motion === 'leaving'}
      data-testid={motion === 'leaving' ? 'leaving-cell' : 'grid-cell'}
    >
      <CellPlaceContext.Provider value={String(index)}>{children}</CellPlaceContext.Provider>
    </div>
  );
}

/**
 * The cards, five to a row, virtualized by rows. All drawn cards are siblings keyed by list
 * key, so a card that moves to another row keeps its component (and its colours) and slides.
 */
export function OrderGrid({ orders, config, layout, refreshing, selectedIndex, numbered = false, onRefresh, onHeaderPress, onDetailPress }: OrderGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rect = { width: layout.areaWidth, height: layout.areaHeight };
  const drawn = useDrawnOnce(scrollRef);
  const virtualizer = useVirtualizer({
    count: Math.ceil(orders.length / COLUMNS),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => layout.cellHeight,
    overscan: drawn ? OVERSCAN_ROWS : 0,
    initialRect: rect,
    // The area's size is fixed for the run, so it is told rather than measured.
    observeElementRect: (_instance, report) => report(rect),
  });
  const rows = virtualizer.getVirtualItems();
  const from = (rows[0]?.index ?? 0) * COLUMNS;
  const to = Math.min(((rows.at(-1)?.index ?? -1) + 1) * COLUMNS, orders.length);
  const { arrived, leaving } = useListMotion(orders, from, to);
  useRevealSelected(scrollRef, selectedIndex, () => {
    if (selectedIndex !== undefined) virtualizer.scrollToIndex(Math.floor(selectedIndex / COLUMNS), { align: 'start' });
  });

  const cells: ReactNode[] = [];
  for (let index = from; index < to; index++) {
    const order = orders[index];
    if (order === undefined) continue;
    const key = listKey(order);
    cells.push(
      <GridCell key={key} index={index} layout={layout} motion={arrived.has(key) ? 'entering' : undefined} selected={index === selectedIndex}>
        <Orderan config={config} row={order} onHeaderPress={onHeaderPress} onDetailPress={onDetailPress} keyNumber={numbered ? keyNumber(index) : undefined} />
      </GridCell>,
    );
  }

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} scrollRef={scrollRef}>
      <div ref={scrollRef} className="grid-scroll" style={{ width: layout.areaWidth, height: layout.areaHeight }} data-testid="order-grid">
        <div className="grid-content" style={{ height: virtualizer.getTotalSize() }}>
          {cells}
          {leaving.map((departure) => (
            <GridCell key={`leaving:${departure.key}`} index={departure.index} layout={layout} motion="leaving">
              <Orderan config={config} row={departure.order} onHeaderPress={onHeaderPress} onDetailPress={onDetailPress} />
            </GridCell>
          ))}
        </div>
      </div>
    </PullToRefresh>
  );
}
