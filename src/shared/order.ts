import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from './json-text';

/** One line of a ticket; fields the KDS does not know ride along untouched. */
export interface KitchenItem extends JsonObject {
  kodebarang?: JsonValue;
  namabarang?: JsonValue;
  qty?: JsonValue;
  catatanOrder?: JsonValue;
  listOrderTopping?: JsonValue;
  jamClearance?: JsonValue;
}

/** One kitchen ticket as the POS sent it, plus `nokds` and `jamClearance` set by the KDS. */
export interface KDSOrder extends JsonObject {
  printerName?: JsonValue;
  jamPrint?: JsonValue;
  val?: JsonValue;
  urutanOrder?: JsonValue;
  kitchenList?: JsonValue;
  nokds?: JsonValue;
  jamClearance?: JsonValue;
}

/** A stored order: it has its KDS number. */
export interface StoredOrder extends KDSOrder {
  nokds: string;
}

export function isOpenLine(line: KitchenItem): boolean {
  const stamp = line.jamClearance;
  return stamp === undefined || stamp === null || stamp === '';
}

/** The ticket's lines; anything but a list of objects reads as no lines. */
export function kitchenLines(order: KDSOrder): KitchenItem[] {
  const list = order.kitchenList;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export function openLines(order: KDSOrder): KitchenItem[] {
  return kitchenLines(order).filter(isOpenLine);
}

/** A value as plain text: numbers in the form they were sent, absent and null as nothing. */
export function plainText(value: JsonValue | number | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return '';
}

/** The key that binds an order to its place on the board. */
export function listKey(order: KDSOrder): string {
  if (typeof order.nokds === 'string' && order.nokds !== '') return order.nokds;
  const val = isJsonObject(order.val) ? order.val : {};
  return `${plainText(val.notrans)}-${plainText(order.urutanOrder)}`;
}

/** The table number shown on the card. */
export function tableNumber(order: KDSOrder): string {
  return isJsonObject(order.val) ? plainText(order.val.nomeja) : '';
}
