import { useMemo } from 'react';
import type { KDSOrder } from '../../shared/order';
import { allDayCounts, allDayText } from './allday-counts';

/** Room the panel takes beside the grid. */
export const ALLDAY_PANEL_WIDTH = 300;

/** "Rekap": the open quantity of each item over the orders this screen shows, following every change. */
export function AllDayPanel({ orders }: { readonly orders: readonly KDSOrder[] }) {
  const rows = useMemo(() => allDayCounts(orders), [orders]);
  return (
    <aside className="allday-panel" aria-label="Rekap" style={{ width: ALLDAY_PANEL_WIDTH }} data-testid="allday-panel">
      <div className="allday-title">Rekap</div>
      {rows.length === 0 ? (
        <div className="allday-empty">Tidak ada item</div>
      ) : (
        <ul className="allday-rows">
          {rows.map((row) => (
            <li key={row.name} className="allday-row" data-testid="allday-row">
              {allDayText(row)}
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}
