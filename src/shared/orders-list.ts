import { assertNever } from './assert-never';
import type { KitchenItem, StoredOrder } from './order';
import { madeByStep } from './list-steps';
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
 * The KDS numbers of the newest list the rule made, moved along in place with each list it makes
 * from it: a screen's lists follow one another, so a change finds its order without a look
 * through the list. Asked about any other list, it is built again for that one.
 */
const newest: { list: readonly ListedOrder[] | undefined; byNokds: Map<string, ListedOrder> } = { list: undefined, byNokds: new Map() };

/** Where the order of this KDS number stands in the list; -1 when it is not listed. */
function placeOf(orders: readonly ListedOrder[], nokds: string): number {
  if (newest.list !== orders) {
    newest.byNokds = new Map(orders.map((order) => [order.nokds, order]));
    newest.list = orders;
  }
  const order = newest.byNokds.get(nokds);
  return order === undefined ? -1 : orders.indexOf(order);
}

/** The list made from `from` by the step, remembered as such, with the index moved along when it was of `from`. */
function made<Order extends ListedOrder>(from: readonly Order[], next: readonly Order[], step: { readonly removed?: Order; readonly added?: Order }): readonly Order[] {
  if (newest.list === from) {
    if (step.removed !== undefined) newest.byNokds.delete(step.removed.nokds);
    if (step.added !== undefined) newest.byNokds.set(step.added.nokds, step.added);
    newest.list = next;
  }
  return madeByStep(next, { from, ...step });
}

/**
 * The one rule for the orders list, kept by the service's board list and by every screen. A change that
 * changes nothing gives the same list back; otherwise only the changed order gets a new record,
 * so every other card keeps its identity and is not redrawn. Each list it makes remembers its step
 * (list-steps.ts), for what a screen derives from the list to follow.
 */
export function applyOrdersChange<Order extends ListedOrder, Line>(orders: readonly Order[], change: OrdersChange<Order, Line>): readonly Order[] {
  switch (change.type) {
    case 'orderAppended': {
      // A reload may have read the order's file already.
      if (placeOf(orders, change.order.nokds) >= 0) return orders;
      return made(orders, orders.toSpliced(appendIndex(orders, change.order), 0, change.order), { added: change.order });
    }
    case 'orderRemoved': {
      const removed = orders[placeOf(orders, change.nokds)];
      return removed === undefined ? orders : made(orders, orders.toSpliced(orders.indexOf(removed), 1), { removed });
    }
    case 'orderInserted': {
      if (placeOf(orders, change.order.nokds) >= 0) return orders;
      return made(orders, orders.toSpliced(Math.min(change.index, orders.length), 0, change.order), { added: change.order });
    }
    case 'orderLinesReplaced': {
      const at = placeOf(orders, change.nokds);
      const order = orders[at];
      if (order === undefined) return orders;
      const added = { ...order, kitchenList: change.kitchenList };
      return made(orders, orders.with(at, added), { removed: order, added });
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
