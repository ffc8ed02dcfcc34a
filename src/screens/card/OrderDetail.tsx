import type { ReactNode } from 'react';
import type { AlertMatcher } from '../../shared/alert-words';
import { isJsonObject, type JsonObject, type JsonValue } from '../../shared/json-text';
import { plainText, type KitchenItem } from '../../shared/order';
import { useSteadyTap } from './use-steady-tap';
import { WaitingMark } from './WaitingMark';

/** Five no-break spaces: the indent of toppings and notes. */
export const DETAIL_INDENT = '\u00A0'.repeat(5);
export const SHADED_BACKGROUND = '#D3D3D3';

export interface OrderDetailProps {
  readonly item: KitchenItem;
  /** Position among the card's visible lines, from 0. */
  readonly index: number;
  readonly onPress: (item: KitchenItem) => void;
  /** Which line of the order this is (its place in the whole kitchenList); a new one counts as a move. */
  readonly line?: number;
  /** A tap on it is on its way to the service. */
  readonly waiting?: boolean;
  /** The kitchen's additions: texts holding a word to mark are drawn so no cook misses them. */
  readonly alert?: AlertMatcher;
  /** Twins drawn once: their added quantity in place of the line's own. */
  readonly qty?: string;
  /** Chosen by keys inside its card. */
  readonly chosen?: boolean;
}

export const ALERT_TEXT_SIGN = '⚠ ';

/** A text as drawn: marked black on yellow with a sign before it when it holds a word to mark. */
function Marked({ text, alert, children }: { readonly text: string; readonly alert: AlertMatcher | undefined; readonly children: (text: string) => ReactNode }) {
  if (alert === undefined || !alert(text)) return children(text);
  return (
    <span className="alert-text" data-testid="alert-text">
      {children(`${ALERT_TEXT_SIGN}${text}`)}
    </span>
  );
}

/**
 * Anything but an array counts as no entries, and members that are not objects are dropped, so
 * reading `qty` from an entry cannot fail on null.
 */
function entries(list: JsonValue | undefined): JsonObject[] {
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The separator stays even when a value is missing, so a line with neither quantity nor name reads
 * " x ".
 */
function quantityText(qty: JsonValue | undefined, name: JsonValue | undefined): string {
  return `${plainText(qty)} x ${plainText(name)}`;
}

export function OrderDetail({ item, index, onPress, line, waiting = false, alert, qty, chosen = false }: OrderDetailProps) {
  const tap = useSteadyTap(`line ${index} of ${line ?? index}`, () => onPress(item));
  return (
    <div
      role="button"
      className={['order-detail', ...(waiting ? ['order-detail-waiting'] : []), ...(chosen ? ['order-detail-chosen'] : [])].join(' ')}
      aria-current={chosen ? 'true' : undefined}
      data-testid="order-line"
      style={index % 2 === 1 ? { backgroundColor: SHADED_BACKGROUND } : undefined}
      onPointerDown={tap.onPointerDown}
      onClick={tap.onClick}
    >
      <div className="detail-main">
        <Marked text={quantityText(qty ?? item.qty, item.namabarang)} alert={alert}>
          {(text) => text}
        </Marked>
      </div>
      {entries(item.listOrderTopping).map((topping, at) => (
        <div key={`t${at}`} className="detail-extra">
          {DETAIL_INDENT}
          <Marked text={quantityText(topping.qty, topping.namatopping)} alert={alert}>
            {(text) => <span style={{ textDecorationLine: 'underline', textDecorationStyle: 'solid' }}>{text}</span>}
          </Marked>
        </div>
      ))}
      {entries(item.catatanOrder).map((note, at) => (
        <div key={`n${at}`} className="detail-extra">
          {DETAIL_INDENT}
          <Marked text={quantityText(note.qty, note.catatan)} alert={alert}>
            {(text) => <span style={{ fontStyle: 'italic' }}>{text}</span>}
          </Marked>
        </div>
      ))}
      {waiting && <WaitingMark />}
    </div>
  );
}
