/*
 * Lays out one page of orders in columns from the real heights of their cards and draws the
 * pieces. Each render asks the layout for pages using the heights cached so far; orders still
 * lacking one are also drawn in a hidden layer, whose heights a layout effect stores before it
 * forces another render. That repeats until the layout reports nothing missing. The parent owns
 * the page number: this component clamps it for drawing, asks for another through a callback and
 * reports back which orders the page shows.
 */
import { useTexts } from '../options/language';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DisplayConfig } from '../../shared/display-config';
import { listKey, type KitchenItem, type StoredOrder } from '../../shared/order';
import { useAgeValue, useServiceClock } from '../channel/clock-hooks';
import { Orderan, type CardPiece } from '../card/Orderan';
import { timerLabel } from '../card/timer-label';
import { CellPlaceContext } from '../card/use-steady-tap';
import type { DenseLayout } from './dense-layout';
import { PriorityOrdersContext } from './priority-order';
import { OldestOutside } from './oldest-outside';
import { keyNumber } from '../device/chosen-line';
import { railLayout, type CardMeasure, type RailGeometry, type RailPage, type RailView } from './ticket-rail';


/**
 * Taken off both sides of a cell and added to its left edge, so a 315 wide cell holds a 295 wide
 * card.
 */
const CELL_PADDING = 10;
/**
 * Given to the layout, and also taken off the foot's drawn height: at 100 % a foot of 56 is drawn
 * 48 high.
 */
const GAP = 8;
/** At 100 % text; it grows with the text, room for two lines of it. */
const FOOT_HEIGHT = 56;
/** Cards measured at once: more than a page of the smallest cards holds. */
const MEASURE_BATCH = 64;
/**
 * Used as the height of a continued piece's header only until the real one has been measured at
 * this width and look.
 */
const CONTINUED_GUESS = 40;

export interface TicketRailProps {
  /**
   * An unchanged order must stay the same object from render to render, because its measure is
   * stored under the object itself.
   */
  readonly orders: readonly StoredOrder[];
  readonly config: DisplayConfig;
  readonly layout: DenseLayout;
  /** What changes the cards' heights besides their records and the width (text size, marks). */
  readonly lookKey: string;
  /** The text size in percent. */
  readonly scale: number;
  /**
   * May lie past the last page, for instance after orders have left; the drawing then falls back
   * to the last page there is.
   */
  readonly page: number;
  readonly onPage: (page: number) => void;
  readonly onView?: (view: RailView) => void;
  /**
   * Counts in the whole list of orders, not on the page shown.
   */
  readonly selectedIndex?: number;
  /** The cards show the keys that choose them, counted on the page. */
  readonly numbered?: boolean;
  readonly onHeaderPress: (order: StoredOrder) => void;
  readonly onDetailPress: (item: KitchenItem, order: StoredOrder) => void;
}

/**
 * A measure together with the conditions it was taken under; once the key differs it counts as not
 * measured.
 */
interface Measured {
  readonly key: string;
  readonly measure: CardMeasure;
}

/**
 * Splits a card's height into its lines and everything else: a card 200 high with lines of 40 and
 * 60 has a header of 100. A card without lines is all header, and rounding cannot push the header
 * below zero.
 */
function measureCard(card: Element): CardMeasure {
  const total = card.getBoundingClientRect().height;
  const lines = Array.from(card.querySelectorAll(':scope > .orderan-lines > .order-detail')).map((line) => line.getBoundingClientRect().height);
  return { header: Math.max(0, total - lines.reduce((a, b) => a + b, 0)), lines };
}

/**
 * The count covers the orders on earlier pages as well as later ones: with 40 orders and 12 on the
 * page it says 28. A press on the last page leads back to the first.
 */
function MoreOrders({ count, oldestMs, page, onPress, style }: { readonly count: number; readonly oldestMs: number | null; readonly page: number; readonly onPress: () => void; readonly style: React.CSSProperties }) {
  const oldest = useAgeValue(oldestMs, timerLabel);
  const t = useTexts();
  const text = t.moreOrders({ count, oldest });
  return (
    <div role="button" aria-label={text} className="rail-foot" style={style} onClick={onPress} data-testid="more-orders">
      <span className="rail-foot-text">{text}</span>
      {page > 0 && <span className="rail-foot-page">{t.railPage({ page: page + 1 })}</span>}
    </div>
  );
}

/**
 * "Padat" with the kitchen's additions: a ticket rail. Cards flow down the columns in board
 * order, each as tall as its lines, a long one going on in the next column; what does not fit
 * is on the next page, counted at the foot of the last column. Cards are measured once per
 * record, width and look, in a hidden layer, before the frame that shows them.
 */
export function TicketRail({ orders, config, layout, lookKey, scale, page, onPage, onView, selectedIndex, numbered = false, onHeaderPress, onDetailPress }: TicketRailProps) {
  const clock = useServiceClock();
  const zone = useSyncExternalStore(clock.subscribe, clock.zone);
  const priorities = useContext(PriorityOrdersContext);
  // Weak keys let the measure of a replaced record go with it, and a new record object starts
  // without one.
  const measures = useRef(new WeakMap<StoredOrder, Measured>());
  const oldestOutside = useMemo(() => new OldestOutside(), []);
  const continued = useRef<{ key: string; height: number } | undefined>(undefined);
  const measurer = useRef<HTMLDivElement>(null);
  // The measures live in refs, which do not redraw anything; raising this count is what makes the
  // next render use them.
  const [, setMeasured] = useState(0);
  const cardWidth = Math.max(0, layout.cellWidth - 2 * CELL_PADDING);
  const widthKey = `${cardWidth.toFixed(1)}|${lookKey}`;
  // Priority is part of the key, so giving or taking it measures that one card again and leaves
  // the others alone.
  const keyOf = (order: StoredOrder): string => `${widthKey}|${priorities.has(order.nokds) ? 'p' : ''}`;
  const measureOf = (index: number): CardMeasure | undefined => {
    const order = orders[index];
    if (order === undefined) return undefined;
    const known = measures.current.get(order);
    return known?.key === keyOf(order) ? known.measure : undefined;
  };
  const continuedKnown = continued.current?.key === widthKey;
  // Text below 100 % does not shrink the foot: a scale of 80 keeps 56, a scale of 150 gives 84.
  const footHeight = Math.round((FOOT_HEIGHT * Math.max(100, scale)) / 100);
  const geometry: RailGeometry = {
    columns: layout.columns,
    columnHeight: layout.areaHeight,
    continuedHeader: continuedKnown ? continued.current!.height : CONTINUED_GUESS,
    foot: footHeight,
    gap: GAP,
  };
  const result = railLayout(orders.length, measureOf, geometry, { page, order: selectedIndex ?? 0 });
  // The batch starts at the first card the layout lacked; cards in it that already have a current
  // measure are left out.
  const toMeasure = result.missing === undefined ? [] : orders.slice(result.missing, result.missing + MEASURE_BATCH).filter((order) => measures.current.get(order)?.key !== keyOf(order));
  const sample = orders[0];
  const measureContinued = !continuedKnown && sample !== undefined;
  const shownPage = Math.max(0, Math.min(page, result.pages.length - 1));
  const current: RailPage = result.pages[shownPage] ?? { first: 0, end: 0, segments: [] };

  // Measured before the frame is painted, so a card never shows at a guessed place.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every render. It settles because the hidden layer
    // is no longer drawn once nothing is left to measure, and the ref is then null.
    const layer = measurer.current;
    if (layer === null) return;
    let changed = false;
    for (const wrapper of Array.from(layer.children)) {
      const card = wrapper.firstElementChild;
      const at = Number((wrapper as HTMLElement).dataset.measure);
      const order = orders[at];
      if (card === null) continue;
      if ((wrapper as HTMLElement).dataset.continued !== undefined) {
        continued.current = { key: widthKey, height: card.getBoundingClientRect().height };
        changed = true;
      } else if (order !== undefined) {
        measures.current.set(order, { key: keyOf(order), measure: measureCard(card) });
        changed = true;
      }
    }
    if (changed) setMeasured((count) => count + 1);
  });

  // Web fonts that arrive late change every card's height.
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined || typeof fonts.addEventListener !== 'function') return undefined;
    const again = (): void => {
      // Heights taken with the fallback font are all wrong now, so both caches are emptied and the
      // next render measures again.
      measures.current = new WeakMap();
      continued.current = undefined;
      setMeasured((count) => count + 1);
    };
    fonts.addEventListener('loadingdone', again);
    return () => fonts.removeEventListener('loadingdone', again);
  }, []);

  const more = result.paged && current.end < orders.length;
  // The first order that begins in each column. If order 1 runs on into column 1 and order 2
  // starts below it, the result is 0 and 2; a column filled by a continued piece alone has no
  // entry.
  const columnStarts = useMemo(() => {
    const starts = new Map<number, number>();
    for (const segment of current.segments) if (!segment.continued && !starts.has(segment.column)) starts.set(segment.column, segment.order);
    return [...starts.values()];
  }, [current.segments]);
  useLayoutEffect(() => {
    onView?.({ page: shownPage, first: current.first, end: current.end, more, columnStarts });
  }, [onView, shownPage, current.first, current.end, more, columnStarts]);

  // A card newly chosen by keys is brought onto the page shown; turning the page leaves the choice where it is.
  const chosenPage = selectedIndex === undefined ? -1 : result.pages.findIndex((candidate) => selectedIndex >= candidate.first && selectedIndex < candidate.end);
  // The last choice already brought into view. Without it, turning away from the chosen card's
  // page would at once turn back.
  const followed = useRef<number | undefined>(undefined);
  useEffect(() => {
    // While the chosen card is on no page laid out so far, the choice is not marked as followed,
    // so a later render tries again.
    if (selectedIndex === followed.current || chosenPage < 0) return;
    followed.current = selectedIndex;
    if (chosenPage !== shownPage) onPage(chosenPage);
  }, [selectedIndex, chosenPage, shownPage, onPage]);

  // The same piece keeps the same object, so a card redraws only when its record or its piece changes.
  const pieces = useRef(new Map<string, CardPiece>());
  const pieceOf = (from: number, to: number, isContinued: boolean, cut: boolean): CardPiece => {
    const name = `${from}:${to}:${isContinued}:${cut}`;
    let piece = pieces.current.get(name);
    if (piece === undefined) {
      // Bounds the cache; after clearing, pieces become new objects and their cards redraw once.
      if (pieces.current.size > 10_000) pieces.current.clear();
      piece = { from, to, continued: isContinued, cut };
      pieces.current.set(name, piece);
    }
    return piece;
  };

  const oldestMs = result.paged ? oldestOutside.of(orders, current.first, current.end, zone) : null;
  // Counts the pieces drawn under one list key, so a card split over two columns gets the distinct
  // React keys ending in 0 and 1.
  const ordinal = new Map<string, number>();

  return (
    <div className="ticket-rail" style={{ width: layout.areaWidth, height: layout.areaHeight }} data-testid="order-grid">
      {current.segments.map((segment) => {
        const order = orders[segment.order];
        if (order === undefined) return null;
        const key = listKey(order);
        const nth = ordinal.get(key) ?? 0;
        ordinal.set(key, nth + 1);
        // Only the piece with the card's beginning is marked as selected, not its continuation.
        const selected = segment.order === selectedIndex && !segment.continued;
        return (
          <div
            key={`${key}:${nth}`}
            className={['rail-cell', ...(selected ? ['selected'] : []), ...(segment.cut ? ['rail-cell-cut'] : [])].join(' ')}
            style={{ left: segment.column * layout.cellWidth + CELL_PADDING, top: segment.top, width: cardWidth, height: segment.cut ? segment.height : undefined }}
            data-testid={segment.continued ? 'rail-continued' : 'grid-cell'}
          >
            <CellPlaceContext.Provider value={`${segment.column}:${Math.round(segment.top)}`}>
              <Orderan
                config={config}
                row={order}
                piece={pieceOf(segment.from, segment.to, segment.continued, segment.cut)}
                onHeaderPress={onHeaderPress}
                onDetailPress={onDetailPress}
                keyNumber={numbered ? keyNumber(segment.order - current.first) : undefined}
              />
            </CellPlaceContext.Provider>
          </div>
        );
      })}
      {result.paged && (
        <MoreOrders
          count={orders.length - (current.end - current.first)}
          oldestMs={oldestMs}
          page={shownPage}
          onPress={() => onPage(more ? shownPage + 1 : 0)}
          style={{ left: (layout.columns - 1) * layout.cellWidth + CELL_PADDING, width: cardWidth, height: footHeight - GAP }}
        />
      )}
      {(toMeasure.length > 0 || measureContinued) && (
        <div ref={measurer} className="rail-measure" style={{ width: cardWidth }} aria-hidden="true" inert>
          {toMeasure.map((order) => (
            <div key={listKey(order)} data-measure={orders.indexOf(order, result.missing)}>
              <Orderan config={config} row={order} onHeaderPress={onHeaderPress} onDetailPress={onDetailPress} />
            </div>
          ))}
          {measureContinued && (
            <div data-continued="" data-measure="-1">
              <Orderan config={config} row={sample} piece={pieceOf(0, 0, true, false)} onHeaderPress={onHeaderPress} onDetailPress={onDetailPress} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
