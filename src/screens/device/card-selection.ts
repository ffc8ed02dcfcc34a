import { listKey, type KDSOrder } from '../../shared/order';

/** The chosen card: by its order, and by its place for when that order leaves. */
export interface Selection {
  readonly key: string;
  readonly index: number;
}

/**
 * Where the selection stands in the list now. When the chosen order has left (bumped, say),
 * the card that took its place is chosen, so a bump bar can bump one order after another.
 */
export function selectedIndex(selection: Selection | undefined, orders: readonly KDSOrder[]): number | undefined {
  if (selection === undefined || orders.length === 0) return undefined;
  const at = orders[selection.index];
  if (at !== undefined && listKey(at) === selection.key) return selection.index;
  const found = orders.findIndex((order) => listKey(order) === selection.key);
  return found >= 0 ? found : Math.min(selection.index, orders.length - 1);
}

export function selectionAt(index: number | undefined, orders: readonly KDSOrder[]): Selection | undefined {
  const order = index === undefined ? undefined : orders[index];
  return order === undefined || index === undefined ? undefined : { key: listKey(order), index };
}
