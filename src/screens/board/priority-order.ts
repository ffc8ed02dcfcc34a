import { createContext, useContext } from 'react';
import { withOuterKeys, type RankedOrder } from '../../shared/order-rank';
import type { PriorityGroups } from '../../shared/transactions';

/**
 * The board with the orders of priority transactions in front, earlier priority first, each
 * group in its board order; the others follow in theirs. Priority is a key in front of the
 * board's own rule. No order with priority: the same list.
 */
export function priorityFirst<T extends RankedOrder & { readonly nokds: string }>(orders: readonly T[], groups: PriorityGroups): readonly T[] {
  const rank = new Map<string, number>();
  groups.forEach((group, at) => group.forEach((nokds) => rank.set(nokds, at)));
  if (!orders.some((order) => rank.has(order.nokds))) return orders;
  return withOuterKeys(orders, (order) => [rank.get(order.nokds) ?? groups.length]);
}

/** The KDS numbers of the orders this screen marks as priority; empty where it shows no kitchen tools. */
export const PriorityOrdersContext = createContext<ReadonlySet<string>>(new Set());

export function usePriorityOrder(nokds: string): boolean {
  return useContext(PriorityOrdersContext).has(nokds);
}
