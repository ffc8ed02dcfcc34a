import { memo, useCallback, useMemo, useRef } from 'react';
import type { DisplayConfig } from '../../shared/display-config';
import { openLines, type KitchenItem, type StoredOrder } from '../../shared/order';
import { HeaderOrderan } from './HeaderOrderan';
import { useKitchenTools } from '../options/kitchen-tools';
import { useHiddenLines } from './hidden-lines';
import { OrderDetail } from './OrderDetail';
import { useWaitingTaps } from './waiting-taps';
import { WaitingMark } from './WaitingMark';
import { usePriorityOrder } from '../board/priority-order';
import { useTexts } from '../options/language';

export interface OrderanProps {
  readonly config: DisplayConfig;
  readonly row: StoredOrder;
  readonly onHeaderPress: (order: StoredOrder) => void;
  /** Gets the order's own entry of `kitchenList`, not a copy. */
  readonly onDetailPress: (item: KitchenItem, order: StoredOrder) => void;
}

/** One order's card; redrawn only when it is handed another record, other settings or other handlers. */
export const Orderan = memo(function Orderan({ config, row, onHeaderPress, onDetailPress }: OrderanProps) {
  const onPress = useCallback((item: KitchenItem) => onDetailPress(item, row), [onDetailPress, row]);
  const lines = useMemo(() => openLines(row), [row]);
  const all = Array.isArray(row.kitchenList) ? row.kitchenList : [];
  const listRef = useRef<HTMLDivElement>(null);
  // The plain card scrolls its lines without a sign of those below.
  const marked = useKitchenTools();
  const hidden = useHiddenLines(listRef, lines, marked);
  const waiting = useWaitingTaps(row.nokds);
  const priority = usePriorityOrder(row.nokds);
  const t = useTexts();
  const className = ['orderan', ...(priority ? ['orderan-priority'] : []), ...(waiting.header ? ['orderan-waiting'] : [])].join(' ');
  return (
    <div className={className} data-testid="order-card" data-nokds={row.nokds}>
      <HeaderOrderan config={config} row={row} onPress={onHeaderPress} />
      {waiting.header && <WaitingMark />}
      {priority && <div className="priority-mark">{t.priorityMark}</div>}
      <div className="orderan-lines" ref={listRef}>
        {lines.map((item, index) => {
          const line = all.indexOf(item);
          return <OrderDetail key={index} item={item} index={index} line={line} onPress={onPress} waiting={!waiting.header && waiting.lines.has(line)} />;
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
