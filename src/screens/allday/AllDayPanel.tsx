import { useMemo } from 'react';
import { openLines, plainText, type KDSOrder } from '../../shared/order';
import { lineAlerts, useCardLook } from '../card/card-look';
import { ALERT_TEXT_SIGN } from '../card/OrderDetail';
import { allDayCounts, allDayText } from './allday-counts';
import { useTexts } from '../options/language';

/** Room the panel takes beside the grid: 300 px, less on a narrow (upright) screen. */
export function alldayPanelWidth(windowWidth: number): number {
  return Math.min(300, Math.round(windowWidth * 0.3));
}

/** "Rekap": the open quantity of each item over the orders this screen shows, following every change. */
export function AllDayPanel({ orders, width }: { readonly orders: readonly KDSOrder[]; readonly width: number }) {
  const rows = useMemo(() => allDayCounts(orders), [orders]);
  const t = useTexts();
  const { alert } = useCardLook();
  // An item some open line of which holds a word to mark, in its name, toppings or notes.
  const alerted = useMemo(
    () => (alert === undefined ? new Set<string>() : new Set(orders.flatMap((order) => openLines(order).filter((line) => lineAlerts(line, alert)).map((line) => plainText(line.namabarang))))),
    [orders, alert],
  );
  return (
    <aside className="allday-panel" aria-label={t.toolAllDay} style={{ width }} data-testid="allday-panel">
      <div className="allday-title">{t.toolAllDay}</div>
      {rows.length === 0 ? (
        <div className="allday-empty">{t.allDayEmpty}</div>
      ) : (
        <ul className="allday-rows">
          {rows.map((row) => (
            <li key={row.name} className="allday-row" data-testid="allday-row">
              {alerted.has(row.name) ? <span className="alert-text">{`${ALERT_TEXT_SIGN}${allDayText(row)}`}</span> : allDayText(row)}
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}
