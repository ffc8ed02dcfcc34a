import { createContext, useContext } from 'react';
import { withOuterKeys, type RankedOrder } from '../../shared/order-rank';
import type { PriorityGroups } from '../../shared/transactions';
import { cameIn } from '../../shared/list-steps';
import { keepsFollowing, type FollowStep } from './followed-list';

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

/**
 * priorityFirst followed step by step (followed-list.ts): an order that leaves or gets new lines
 * keeps the others' places; a new order of a priority transaction is put in by the whole rule.
 */
export function priorityFollowing<T extends RankedOrder & { readonly nokds: string }>(groups: PriorityGroups): FollowStep<T> {
  const priority = new Set(groups.flat());
  const keeps = keepsFollowing<T>(() => true);
  return (before, step, list) => {
    const added = cameIn(step, (order) => order.nokds);
    if (added !== undefined && priority.has(added.nokds)) return undefined;
    // No order with priority before, nor after: the board's own list.
    if (before === step.from) return list;
    return keeps(before, step, list);
  };
}

/** The KDS numbers of the orders this screen marks as priority; empty where it shows no kitchen tools. */
export const PriorityOrdersContext = createContext<ReadonlySet<string>>(new Set());

export function usePriorityOrder(nokds: string): boolean {
  return useContext(PriorityOrdersContext).has(nokds);
}
