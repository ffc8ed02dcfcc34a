import { assertNever } from './assert-never';
import type { KitchenItem, StoredOrder } from './order';
import { appendIndex, type RankedOrder } from './order-rank';
import { eachInSlices, type Turn } from './slices';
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

/**
 * The same rule kept in place, for a list that lives all day: a change allocates nothing but the
 * changed order, and finds it by its KDS number without a look through the list (the copy of the
 * whole list per change was most of the garbage of a busy hour). Its `orders` is the live list:
 * whoever keeps it past the current turn copies it. KDS numbers name files, so none is listed twice.
 */
export class OrdersInPlace<Order extends ListedOrder, Line> {
  private list: Order[] = [];
  private readonly byNokds = new Map<string, Order>();

  constructor(orders: readonly Order[] = []) {
    this.replace(orders);
  }

  /** The list of these orders, built a slice at a time: a reload's 20,000 held the thread some 20 ms. */
  static async inSlices<Order extends ListedOrder, Line>(orders: readonly Order[], turn: Turn): Promise<OrdersInPlace<Order, Line>> {
    const built = new OrdersInPlace<Order, Line>();
    await eachInSlices(orders, (order) => built.insertAt(order, built.list.length), turn);
    return built;
  }

  get orders(): readonly Order[] {
    return this.list;
  }

  find(nokds: string): Order | undefined {
    return this.byNokds.get(nokds);
  }

  /** Applies the change; false when it changed nothing. */
  apply(change: OrdersChange<Order, Line>): boolean {
    switch (change.type) {
      case 'orderAppended':
        return !this.byNokds.has(change.order.nokds) && this.insertAt(change.order, appendIndex(this.list, change.order));
      case 'orderInserted':
        return this.insertAt(change.order, Math.min(change.index, this.list.length));
      case 'orderRemoved': {
        const order = this.byNokds.get(change.nokds);
        if (order === undefined) return false;
        this.byNokds.delete(change.nokds);
        this.list.splice(this.list.indexOf(order), 1);
        return true;
      }
      case 'orderLinesReplaced': {
        const order = this.byNokds.get(change.nokds);
        if (order === undefined) return false;
        const next = { ...order, kitchenList: change.kitchenList };
        this.byNokds.set(change.nokds, next);
        this.list[this.list.indexOf(order)] = next;
        return true;
      }
      case 'ordersReplaced':
        this.replace(change.orders);
        return true;
      case 'ordersCleared':
        if (this.list.length === 0) return false;
        this.replace([]);
        return true;
      default:
        return assertNever(change);
    }
  }

  private insertAt(order: Order, at: number): boolean {
    // A reload may have read the order's file already.
    if (this.byNokds.has(order.nokds)) return false;
    this.byNokds.set(order.nokds, order);
    if (at === this.list.length) this.list.push(order);
    else this.list.splice(at, 0, order);
    return true;
  }

  private replace(orders: readonly Order[]): void {
    this.list = [];
    this.byNokds.clear();
    for (const order of orders) this.insertAt(order, this.list.length);
  }
}
