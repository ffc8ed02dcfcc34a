import type { DisplayConfig } from './display-config';
import type { KitchenItem, StoredOrder } from './order';

/** Why the POS endpoint is not listening: said plainly in Indonesian, and the system's own message. */
export interface ServerWaitReason {
  readonly reason: string;
  readonly detail: string;
}

/** Every change of the controller's state that a screen follows. */
export type StateChange =
  | { readonly type: 'orderAppended'; readonly order: StoredOrder }
  | { readonly type: 'orderRemoved'; readonly nokds: string }
  | { readonly type: 'orderLinesReplaced'; readonly nokds: string; readonly kitchenList: KitchenItem[] }
  | { readonly type: 'ordersReplaced'; readonly orders: readonly StoredOrder[] }
  | { readonly type: 'ordersCleared' }
  /** `reason` comes with a false value when the endpoint failed. */
  | { readonly type: 'serverStarted'; readonly value: boolean; readonly reason?: ServerWaitReason }
  | { readonly type: 'refreshing'; readonly value: boolean }
  | { readonly type: 'ipText'; readonly value: string }
  | { readonly type: 'displayConfig'; readonly value: DisplayConfig };
