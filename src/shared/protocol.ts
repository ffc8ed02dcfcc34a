import type { BrandProfile } from '../brand/brand-profile';
import type { DisplayConfig } from './display-config';
import type { StoredOrder } from './order';
import type { StateChange } from './state-change';

/**
 * The state channel between the service and a screen. Both directions travel as lossless
 * JSON text (shared/json-text), so ticket numbers keep their exact text on the screen too.
 */

export interface AlertMessage {
  readonly title: string;
  readonly text: string;
}

/** Everything a screen needs to draw the board, sent once when it connects. */
export interface Snapshot {
  readonly type: 'snapshot';
  readonly orders: readonly StoredOrder[];
  readonly ipText: string;
  readonly serverStarted: boolean;
  readonly refreshing: boolean;
  readonly displayConfig: DisplayConfig;
  readonly palette: BrandProfile;
  /** The service's clock when the snapshot was made, so ages follow the service, not the screen. */
  readonly serviceNow: number;
  /** The zone in which a print time without an offset is read. */
  readonly serviceZone: string;
}

export type ServerMessage =
  | Snapshot
  | { readonly type: 'change'; readonly change: StateChange }
  | { readonly type: 'alert'; readonly alert: AlertMessage }
  /** The answer to a command the service could not take. */
  | { readonly type: 'error'; readonly message: string };

export type ClientMessage =
  | { readonly type: 'pressHeader'; readonly nokds: string }
  | { readonly type: 'pressLine'; readonly nokds: string; readonly index: number }
  | { readonly type: 'refresh' };
