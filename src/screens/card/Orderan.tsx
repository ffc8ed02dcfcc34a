import { memo, useCallback, useContext, useMemo, useRef } from 'react';
import type { DisplayConfig } from '../../shared/display-config';
import { listKey, type KitchenItem, type StoredOrder } from '../../shared/order';
import { ContinuedHeader, HeaderOrderan } from './HeaderOrderan';
import { useKitchenTools } from '../options/kitchen-tools';
import { useHiddenLines } from './hidden-lines';
import { OrderDetail } from './OrderDetail';
import { useWaitingTaps } from './waiting-taps';
import { WaitingMark } from './WaitingMark';
import { usePriorityOrder } from '../board/priority-order';
import { useTexts } from '../options/language';
import { lineAlerts, useCardLook } from './card-look';
import { cardLines } from './twin-lines';
import { ChosenLineContext } from '../device/chosen-line';
import { useNewOrder } from '../board/new-arrivals';

/** The part of a card one column of the rail shows: its drawn lines `from` to `to`. */
export interface CardPiece {
  readonly from: number;
  readonly to: number;
  /** Goes on from the column before, under the slim header. */
  readonly continued: boolean;
  /** Longer than the page: its lines scroll. */
  readonly cut: boolean;
}

export interface OrderanProps {
  readonly config: DisplayConfig;
  readonly row: StoredOrder;
  readonly onHeaderPress: (order: StoredOrder) => void;
  /** Gets the order's own entry of `kitchenList`, not a copy. */
  readonly onDetailPress: (item: KitchenItem, order: StoredOrder) => void;
  /** Only this part of the card; the whole card when not given. */
  readonly piece?: CardPiece;
  /** The key that chooses it ("1"–"9", "0"), shown while a key was used lately. */
  readonly keyNumber?: string;
}

/** One order's card; redrawn only when it is handed another record, other settings or other handlers. */
export const Orderan = memo(function Orderan({ config, row, onHeaderPress, onDetailPress, piece, keyNumber }: OrderanProps) {
  const onPress = useCallback((item: KitchenItem) => onDetailPress(item, row), [onDetailPress, row]);
  const additions = useKitchenTools();
  const look = useCardLook();
  const lines = useMemo(() => cardLines(row, additions), [row, additions]);
  const chosenLine = useContext(ChosenLineContext);
  const chosen = chosenLine?.nokds === row.nokds ? chosenLine.line : undefined;
  const alert = additions ? look.alert : undefined;
  const alerted = useMemo(() => alert !== undefined && lines.some(({ twins }) => twins.some((line) => lineAlerts(line, alert))), [lines, alert]);
  const all = Array.isArray(row.kitchenList) ? row.kitchenList : [];
  const listRef = useRef<HTMLDivElement>(null);
  const from = piece?.from ?? 0;
  const drawn = piece === undefined ? lines : lines.slice(from, piece.to);
  // The plain card scrolls its lines without a sign of those below; a rail's piece is cut only when longer than a page.
  const marked = additions && (piece === undefined || piece.cut);
  const hidden = useHiddenLines(listRef, drawn, marked);
  const waiting = useWaitingTaps(row.nokds);
  const priority = usePriorityOrder(row.nokds);
  const fresh = useNewOrder(listKey(row));
  const t = useTexts();
  const head = piece?.continued !== true;
  const station = additions && look.stationShown && typeof row.printerName === 'string' ? row.printerName : undefined;
  const className = [
    'orderan',
    ...(priority ? ['orderan-priority'] : []),
    ...(waiting.header ? ['orderan-waiting'] : []),
    ...(fresh ? ['orderan-new'] : []),
    ...(piece === undefined ? [] : ['orderan-piece']),
    ...(piece?.continued === true ? ['orderan-continued'] : []),
  ].join(' ');
  return (
    <div className={className} data-testid="order-card" data-nokds={row.nokds} data-piece={piece === undefined ? undefined : from}>
      {head ? (
        <HeaderOrderan config={config} row={row} onPress={onHeaderPress} station={station} alert={alerted} fresh={fresh} />
      ) : (
        <ContinuedHeader config={config} row={row} onPress={onHeaderPress} />
      )}
      {head && waiting.header && <WaitingMark />}
      {head && priority && <div className="priority-mark">{t.priorityMark}</div>}
      {head && keyNumber !== undefined && (
        <span className="key-number" aria-hidden="true" data-testid="key-number">
          {keyNumber}
        </span>
      )}
      <div className="orderan-lines" ref={listRef}>
        {drawn.map(({ item, twins, qty }, at) => {
          const index = from + at;
          const places = twins.map((twin) => all.indexOf(twin));
          return (
            <OrderDetail
              key={index}
              item={item}
              index={index}
              line={places[0]}
              onPress={onPress}
              waiting={!waiting.header && places.some((line) => waiting.lines.has(line))}
              alert={alert}
              qty={qty}
              chosen={index === chosen}
            />
          );
        })}
      </div>
      {/* No line is ever out of sight without a sign. */}
      {hidden > 0 && (
        <div className="more-lines" data-testid="more-lines">
          {t.moreLines({ count: hidden })}
        </div>
      )}
    </div>
  );
});
