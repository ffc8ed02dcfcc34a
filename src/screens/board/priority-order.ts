import { createContext, useContext } from 'react';
import type { PriorityGroups } from '../../shared/transactions';

/**
 * The board with the orders of priority transactions in front, earlier priority first, each
 * group in its board order; the others follow in theirs. No priority: the same list.
 */
export function priorityFirst<T extends { readonly nokds: string }>(orders: readonly T[], groups: PriorityGroups): readonly T[] {
  if (groups.length === 0) return orders;
  const rank = new Map<string, number>();
  groups.forEach((group, at) => group.forEach((nokds) => rank.set(nokds, at)));
  const first: T[][] = groups.map(() => []);
  const rest: T[] = [];
  for (const order of orders) {
    const at = rank.get(order.nokds);
    if (at === undefined) rest.push(order);
    else first[at]?.push(order);
  }
  return rest.length === orders.length ? orders : [...first.flat(), ...rest];
}

/** The KDS numbers of the orders this screen marks as priority; empty where it shows no kitchen tools. */
export const PriorityOrdersContext = createContext<ReadonlySet<string>>(new Set());

export function usePriorityOrder(nokds: string): boolean {
  return useContext(PriorityOrdersContext).has(nokds);
}
