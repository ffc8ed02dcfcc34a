import { assertNever } from './assert-never';
import type { KitchenItem, StoredOrder } from './order';
import { appendIndex, type RankedOrder } from './order-rank';
import type { StateChange } from './state-change';

/** What the rule needs of an order: the KDS number that names it, and what its place is read from. */
export interface ListedOrder extends RankedOrder {
  readonly nokds: string;
}

/** The changes of the state that touch the orders list. */
export type OrdersChange<Order extends ListedOrder = StoredOrder, Line = KitchenItem> = Extract<
  StateChange<Order, Line>,
  { readonly type: 'orderAppended' | 'orderRemoved' | 'orderInserted' | 'orderLinesReplaced' | 'ordersReplaced' | 'ordersCleared' }
>;

/**
 * The one rule for the orders list, kept by the service's board list and by every screen. A change that
 * changes nothing gives the same list back; otherwise only the changed order gets a new record,
 * so every other card keeps its identity and is not redrawn.
 */
export function applyOrdersChange<Order extends ListedOrder, Line>(orders: readonly Order[], change: OrdersChange<Order, Line>): readonly Order[] {
  switch (change.type) {
    case 'orderAppended': {
      // A reload may have read the order's file already.
      if (orders.some((order) => order.nokds === change.order.nokds)) return orders;
      const at = appendIndex(orders, change.order);
      return [...orders.slice(0, at), change.order, ...orders.slice(at)];
    }
    case 'orderRemoved':
      return orders.some((order) => order.nokds === change.nokds) ? orders.filter((order) => order.nokds !== change.nokds) : orders;
    case 'orderInserted': {
      if (orders.some((order) => order.nokds === change.order.nokds)) return orders;
      const at = Math.min(change.index, orders.length);
      return [...orders.slice(0, at), change.order, ...orders.slice(at)];
    }
    case 'orderLinesReplaced': {
      const at = orders.findIndex((order) => order.nokds === change.nokds);
      const order = orders[at];
      if (order === undefined) return orders;
      const next = [...orders];
      next[at] = { ...order, kitchenList: change.kitchenList };
      return next;
    }
    case 'ordersReplaced':
      return change.orders;
    case 'ordersCleared':
      return orders.length === 0 ? orders : [];
    default:
      return assertNever(change);
  }
}
