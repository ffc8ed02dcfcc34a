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
}

function entries(list: JsonValue | undefined): JsonObject[] {
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function quantityText(qty: JsonValue | undefined, name: JsonValue | undefined): string {
  return `${plainText(qty)} x ${plainText(name)}`;
}

export function OrderDetail({ item, index, onPress, line, waiting = false }: OrderDetailProps) {
  const tap = useSteadyTap(`line ${index} of ${line ?? index}`, () => onPress(item));
  return (
    <div
      role="button"
      className={waiting ? 'order-detail order-detail-waiting' : 'order-detail'}
      data-testid="order-line"
      style={index % 2 === 1 ? { backgroundColor: SHADED_BACKGROUND } : undefined}
      onPointerDown={tap.onPointerDown}
      onClick={tap.onClick}
    >
      <div className="detail-main">{quantityText(item.qty, item.namabarang)}</div>
      {entries(item.listOrderTopping).map((topping, at) => (
        <div key={`t${at}`} className="detail-extra">
          {DETAIL_INDENT}
          <span style={{ textDecorationLine: 'underline', textDecorationStyle: 'solid' }}>{quantityText(topping.qty, topping.namatopping)}</span>
        </div>
      ))}
      {entries(item.catatanOrder).map((note, at) => (
        <div key={`n${at}`} className="detail-extra">
          {DETAIL_INDENT}
          <span style={{ fontStyle: 'italic' }}>{quantityText(note.qty, note.catatan)}</span>
        </div>
      ))}
      {waiting && <WaitingMark />}
    </div>
  );
}
