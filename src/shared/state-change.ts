import type { DisplayConfig } from './display-config';
import type { KitchenItem, StoredOrder } from './order';

/** Every change of the controller's state that a screen follows. */
export type StateChange =
  | { readonly type: 'orderAppended'; readonly order: StoredOrder }
  | { readonly type: 'orderRemoved'; readonly nokds: string }
  /** An order back from the finished ones, at its place by print time. */
  | { readonly type: 'orderInserted'; readonly order: StoredOrder; readonly index: number }
  | { readonly type: 'orderLinesReplaced'; readonly nokds: string; readonly kitchenList: KitchenItem[] }
  | { readonly type: 'ordersReplaced'; readonly orders: readonly StoredOrder[] }
  | { readonly type: 'ordersCleared' }
  | { readonly type: 'serverStarted'; readonly value: boolean }
  | { readonly type: 'refreshing'; readonly value: boolean }
  | { readonly type: 'ipText'; readonly value: string }
  | { readonly type: 'displayConfig'; readonly value: DisplayConfig };
