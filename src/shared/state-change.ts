import type { DisplayConfig } from './display-config';
import type { KitchenItem, StoredOrder } from './order';
import type { Said } from './texts/said';

/**
 * Why the POS endpoint is not listening: said plainly, and the system's own message. The service
 * has the reason in every language; a screen gets it in its own.
 */
export interface ServerWaitReason<Reason = string> {
  readonly reason: Reason;
  readonly detail: string;
}

/**
 * Every change of the root screen's state that a screen follows. The service's changes carry
 * stored orders and their lines; a screen gets them as board views (the protocol's BoardChange).
 */
export type StateChange<Order = StoredOrder, Line = KitchenItem, Reason = Said> =
  | { readonly type: 'orderAppended'; readonly order: Order }
  | { readonly type: 'orderRemoved'; readonly nokds: string }
  /** An order back from the finished ones, at its place by print time. */
  | { readonly type: 'orderInserted'; readonly order: Order; readonly index: number }
  | { readonly type: 'orderLinesReplaced'; readonly nokds: string; readonly kitchenList: Line[] }
  | { readonly type: 'ordersReplaced'; readonly orders: readonly Order[] }
  | { readonly type: 'ordersCleared' }
  /** `reason` comes with a false value when the endpoint failed. */
  | { readonly type: 'serverStarted'; readonly value: boolean; readonly reason?: ServerWaitReason<Reason> }
  | { readonly type: 'refreshing'; readonly value: boolean }
  | { readonly type: 'ipText'; readonly value: string }
  | { readonly type: 'displayConfig'; readonly value: DisplayConfig };
