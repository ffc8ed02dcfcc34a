import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from '../shared/json-text';
import { assertNever } from '../shared/assert-never';
import type { StoredOrder } from '../shared/order';
import type { BoardChange, BoardOrder } from '../shared/protocol';
import type { Language } from '../shared/language';
import type { StateChange } from '../shared/state-change';
import { sayIn } from '../shared/texts/said';

/** A number as the text it was sent in, so the screen can read the view with a plain JSON parse. */
function shown(value: JsonValue): JsonValue {
  return isLosslessNumber(value) ? value.value : value;
}

/** Copies only the members a card shows; a missing member stays missing. */
function pick(source: JsonObject, keys: readonly string[]): JsonObject {
  const view: JsonObject = {};
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined) view[key] = shown(value);
  }
  return view;
}

function entries(list: JsonValue | undefined, keys: readonly string[]): JsonValue | undefined {
  return Array.isArray(list) ? list.map((entry) => (isJsonObject(entry) ? pick(entry, keys) : entry)) : list;
}

function lineView(line: JsonValue): JsonValue {
  if (!isJsonObject(line)) return line;
  // The item code tells the screen which lines a tap clears together.
  const view = pick(line, ['kodebarang', 'qty', 'namabarang', 'jamClearance']);
  const toppings = entries(line.listOrderTopping, ['qty', 'namatopping']);
  const notes = entries(line.catatanOrder, ['qty', 'catatan']);
  if (toppings !== undefined) view.listOrderTopping = toppings;
  if (notes !== undefined) view.catatanOrder = notes;
  return view;
}

/**
 * What a screen needs of an order: what the card shows and what binds it to its place. The
 * record itself stays whole in the store; a screen names an order by its KDS number and a line
 * by its place, so every line keeps its place here.
 */
export function boardOrder(order: StoredOrder): BoardOrder {
  const view: BoardOrder = { nokds: order.nokds };
  // A station screen shows the orders of its printers.
  if (typeof order.printerName === 'string') view.printerName = order.printerName;
  if (order.jamPrint !== undefined) view.jamPrint = shown(order.jamPrint);
  if (order.urutanOrder !== undefined) view.urutanOrder = shown(order.urutanOrder);
  if (isJsonObject(order.val)) view.val = pick(order.val, ['nomeja', 'notrans']);
  if (Array.isArray(order.kitchenList)) view.kitchenList = order.kitchenList.map(lineView);
  return view;
}

/** A change as a screen of `language` gets it: orders cut to their views, a reason said in its language. */
export function boardChange(change: StateChange, language: Language): BoardChange {
  switch (change.type) {
    case 'orderAppended':
      return { type: 'orderAppended', order: boardOrder(change.order) };
    case 'orderInserted':
      return { ...change, order: boardOrder(change.order) };
    case 'ordersReplaced':
      return { type: 'ordersReplaced', orders: change.orders.map(boardOrder) };
    case 'orderLinesReplaced':
      return { ...change, kitchenList: change.kitchenList.map(lineView) };
    case 'serverStarted':
      return change.reason === undefined ? { type: 'serverStarted', value: change.value } : { ...change, reason: { ...change.reason, reason: sayIn(change.reason.reason, language) } };
    case 'orderRemoved':
    case 'ordersCleared':
    case 'refreshing':
    case 'ipText':
    case 'displayConfig':
      return change;
    default:
      return assertNever(change);
  }
}
