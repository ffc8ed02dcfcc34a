import { parseDateTime } from './calendar';
import type { JsonValue } from './json-text';
import { eachInSlices, sortedInSlices, type Turn } from './slices';

/** What an order's place on the board is read from. */
export interface RankedOrder {
  readonly jamPrint?: JsonValue;
}

/**
 * Where an order stands on the board, lower first: its lead keys compared in turn, then its
 * print time. The lead keys place an order whatever its age (a priority key goes there); no
 * order has any yet.
 */
export interface OrderRank {
  readonly lead: readonly number[];
  /** Whole seconds; an unreadable print time sorts after every readable one. */
  readonly printSecond: number;
}

/** The keys in front of the print time. */
export function leadKeys(_order: RankedOrder): readonly number[] {
  return [];
}

export function orderRank(order: RankedOrder, zone: string): OrderRank {
  const ms = parseDateTime(order.jamPrint, zone);
  return { lead: leadKeys(order), printSecond: ms === null ? Number.POSITIVE_INFINITY : Math.floor(ms / 1000) };
}

export function compareLeads(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function compareRanks(a: OrderRank, b: OrderRank): number {
  const lead = compareLeads(a.lead, b.lead);
  if (lead !== 0) return lead;
  // Equal print times (two unreadable ones too) keep the order they came in.
  return a.printSecond === b.printSecond ? 0 : a.printSecond - b.printSecond;
}

/** The orders as a load lists them: by rank, equals in the order given. */
export function sortedByRank<Order extends RankedOrder>(orders: readonly Order[], zone: string): Order[] {
  return inRankOrder(orders.map((order) => ({ order, rank: orderRank(order, zone) })));
}

/** As sortedByRank, for orders whose ranks were worked out already (a load ranks each as it reads it). */
export function inRankOrder<Order>(ranked: ReadonlyArray<{ readonly order: Order; readonly rank: OrderRank }>): Order[] {
  return [...ranked].sort((a, b) => compareRanks(a.rank, b.rank)).map((k) => k.order);
}

/** As inRankOrder, sorted over a few turns of the event loop: a load of 20,000 orders held it some 15 ms. */
export async function inRankOrderInSlices<Order>(ranked: ReadonlyArray<{ readonly order: Order; readonly rank: OrderRank }>, turn: Turn): Promise<Order[]> {
  const orders: Order[] = [];
  await eachInSlices(await sortedInSlices(ranked, (a, b) => compareRanks(a.rank, b.rank), turn), (k) => orders.push(k.order), turn);
  return orders;
}

/** Where an order taken back goes: after every order of its rank or lower. */
export function insertIndex(orders: readonly RankedOrder[], order: RankedOrder, zone: string): number {
  const rank = orderRank(order, zone);
  const after = orders.findIndex((o) => compareRanks(orderRank(o, zone), rank) > 0);
  return after < 0 ? orders.length : after;
}

/** Where a new ticket goes: after every order whose lead keys are not higher, whatever its print time. */
export function appendIndex(orders: readonly RankedOrder[], order: RankedOrder): number {
  const lead = leadKeys(order);
  let at = orders.length;
  while (at > 0 && compareLeads(leadKeys(orders[at - 1] as RankedOrder), lead) > 0) at--;
  return at;
}

/**
 * The list with keys held beside the orders (a screen's priority of transactions) in front of
 * each order's own lead keys. Stable: orders with equal keys keep the list's order, which the
 * rule above already gave them.
 */
export function withOuterKeys<Order extends RankedOrder>(orders: readonly Order[], outer: (order: Order) => readonly number[]): Order[] {
  const keyed = orders.map((order, at) => ({ order, at, lead: [...outer(order), ...leadKeys(order)] }));
  keyed.sort((a, b) => compareLeads(a.lead, b.lead) || a.at - b.at);
  return keyed.map((k) => k.order);
}
