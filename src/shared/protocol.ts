import type { Language } from './language';
import type { BrandProfile } from '../brand/brand-profile';
import type { RefusedTicket } from './alert-port';
import type { DisplayConfig } from './display-config';
import type { HealthReport } from './health-report';
import type { JsonObject, JsonValue } from './json-text';
import type { ServerWaitReason, StateChange } from './state-change';
import type { PriorityGroups, TransactionChange } from './transactions';

/**
 * The state channel between the service and a screen. Commands travel as JSON text; the
 * service's messages carry orders as board views whose numbers are their sent text, so a
 * screen shows a qty of 1.0 as "1.0" after a plain JSON parse.
 */

/** An alert dialog's content: a title and a text, acknowledged with one button. */
export interface AlertMessage {
  readonly title: string;
  readonly text: string;
  /** The alert tells of a refused ticket: a screen with the kitchen's additions shows it as a banner. */
  readonly ticket?: RefusedTicket;
}

/**
 * An order as a screen gets it: only what its card shows and what binds it to its place, every
 * number as its sent text. The whole record stays in the store.
 */
export interface BoardOrder extends JsonObject {
  readonly nokds: string;
  /** The printer the ticket was printed for; a station screen shows its printers' orders. */
  printerName?: string;
  jamPrint?: JsonValue;
  urutanOrder?: JsonValue;
  /** `nomeja` and `notrans` only. */
  val?: JsonValue;
  /** Every line in its place, so a tap names a line by its index; a line that is not an object rides along. */
  kitchenList?: JsonValue[];
}

/** A change of the root screen's state as a screen gets it. */
export type BoardChange = StateChange<BoardOrder, JsonValue, string>;

/**
 * The version of this channel's messages. Raise it whenever a message changes so that a page of
 * the old version would misread it, or one the service now refuses (2: an undo carries its tap's
 * token): a page that meets another version reloads itself once.
 */
export const PROTOCOL_VERSION = 2;

// A screen that chose a language names it in the channel's address (`/channel?lang=en`), and the
// texts the service says on that link (the menu, alerts, errors, why the POS endpoint waits, the
// close reason of a screen turned away) are in it; a screen that names none hears the
// installation's. The messages are the same either way, so this needs no new version.

/** Everything a screen needs to draw the board, sent once when it connects. */
export interface Snapshot {
  readonly type: 'snapshot';
  /** The service's `PROTOCOL_VERSION`; absent from a service older than the version. */
  readonly protocolVersion?: number;
  readonly orders: readonly BoardOrder[];
  readonly ipText: string;
  readonly serverStarted: boolean;
  /** Why the server has not started, when it failed, in the screen's language. */
  readonly serverWaitReason?: ServerWaitReason;
  readonly refreshing: boolean;
  readonly displayConfig: DisplayConfig;
  readonly palette: BrandProfile;
  /** The service's clock when the snapshot was made, so ages follow the service, not the screen. */
  readonly serviceNow: number;
  /** The zone in which a print time without an offset is read. */
  readonly serviceZone: string;
  /** The maintenance menu's five entries, in their order, in the screen's language. */
  readonly menu: readonly string[];
  /** Printer names seen today, offered to a screen as its stations. */
  readonly printerNames?: readonly string[];
  /** The installation's kitchen switch: whether screens that chose nothing show the kitchen's additions. */
  readonly kitchenTools: boolean;
  /** The installation's language: what screens that chose none speak. */
  readonly language: Language;
  /** Words that mark a line on the cards of a screen with the kitchen's additions; absent from an older service. */
  readonly alertWords?: readonly string[];
}

/** What a screen's own tap changed, so that screen can offer to take it back. */
export interface TapDone {
  readonly nokds: string;
  /** The one instant the tap wrote into every stamp it set. */
  readonly stamp: string;
  /** Whether the tap finished the order; otherwise it cleared lines of an order still open. */
  readonly finished: boolean;
  readonly nomeja: string;
  /** The tapped line's quantity and name, as the card shows them; none for a header tap. */
  readonly line?: { readonly qty: string; readonly namabarang: string };
  /** What the undo of this tap must carry: unguessable, given only here, good for a few seconds. */
  readonly token?: string;
}

/**
 * How a tap that carried an id ended, sent once its job has run: "done" (now or before, under
 * the same id), "dropped" (the order no longer stood as the screen saw it: finished, gone, or
 * the line done already) or "refused" with the reason.
 */
export type TapAnswer = { readonly type: 'tapAnswer'; readonly tapId: string } & (
  | { readonly outcome: 'done' | 'dropped' }
  | { readonly outcome: 'refused'; readonly reason: string }
);

/** One order of the day's list of finished orders. */
export interface FinishedEntry {
  readonly nokds: string;
  readonly nomeja: string;
  /** The instant text of the tap that finished it. */
  readonly finishedAt: string;
  /** "HH:mm" on the tablet's clock. */
  readonly finishedTime: string;
  /** From print to finish in whole seconds; null when the print time cannot be read. */
  readonly openSeconds: number | null;
}

/** A folder the restore's folder chooser can open, relative to the backups' place. */
export interface FolderListing {
  readonly path: string;
  readonly folders: readonly string[];
}

export type ServerMessage =
  | Snapshot
  | { readonly type: 'change'; readonly change: BoardChange }
  | { readonly type: 'alert'; readonly alert: AlertMessage }
  /** Printer names first seen since the snapshot or the last such message: the screen adds them to its list. */
  | { readonly type: 'printerNamesAdded'; readonly names: readonly string[] }
  /** The answer to a command the service could not take. */
  | { readonly type: 'error'; readonly message: string; readonly requestId?: string }
  /** A guarded step may go on (the admin code was right); a wrong code is answered with an alert. */
  | { readonly type: 'adminCode'; readonly requestId: string; readonly ok: boolean }
  | { readonly type: 'folders'; readonly requestId: string; readonly listing: FolderListing }
  /** Sent only to the screen that tapped, when the tap changed something. */
  | { readonly type: 'tapped'; readonly tap: TapDone }
  | { readonly type: 'finished'; readonly requestId: string; readonly orders: readonly FinishedEntry[] }
  /** A maintenance command has ended; its outcome came as an alert. */
  | { readonly type: 'done'; readonly requestId: string }
  /** Sent every few seconds, so a screen knows its link is alive; the screen answers with its own. */
  | { readonly type: 'heartbeat' }
  /** How the service stands: after the snapshot, then whenever the report changes. */
  | { readonly type: 'health'; readonly health: HealthReport }
  /** The orders with priority: after the snapshot when there are any, then whenever they change. */
  | { readonly type: 'priorities'; readonly groups: PriorityGroups }
  /** To a screen that follows the transactions: all of them first, then each change. */
  | { readonly type: 'transactions'; readonly change: TransactionChange }
  /** The answer to `handOff`: the instant it was made, or why it was not. */
  | { readonly type: 'handedOff'; readonly requestId: string; readonly key: string; readonly at: number | null; readonly notReady?: string }
  | TapAnswer
  /** The answer to a screen's ping. */
  | { readonly type: 'pong'; readonly requestId: string };

/**
 * A screen's own id for one tap (at most 100 characters): the service does an id at most once,
 * remembers it for a day, and answers it with `tapAnswer`.
 */
interface WithTapId {
  readonly tapId?: string;
}

export type ClientMessage =
  | ({ readonly type: 'pressHeader'; readonly nokds: string } & WithTapId)
  | ({ readonly type: 'pressLine'; readonly nokds: string; readonly index: number } & WithTapId)
  | { readonly type: 'refresh' }
  /** The kitchen has seen today's failed and refused tickets (the status dialog's "Sudah dilihat"). */
  | { readonly type: 'healthSeen' }
  /**
   * Takes back the tap that wrote `stamp`, with the token its `tapped` gave; answered with `done`,
   * a failure with an alert, a missing, wrong or stale token with an `error`.
   */
  | ({ readonly type: 'undo'; readonly requestId: string; readonly nokds: string; readonly stamp: string; readonly token?: string } & WithTapId)
  /** Brings a finished order back to the board; answered with `done`, a failure with an alert. */
  | ({ readonly type: 'recall'; readonly requestId: string; readonly nokds: string } & WithTapId)
  /** Asks whether the link is alive; answered with `pong`. */
  | { readonly type: 'ping'; readonly requestId: string }
  /** Asks for the orders finished today; answered with `finished`. */
  | { readonly type: 'listFinished'; readonly requestId: string }
  | { readonly type: 'saveSettings'; readonly config: DisplayConfig }
  | { readonly type: 'backup'; readonly requestId: string }
  | { readonly type: 'checkAdminCode'; readonly requestId: string; readonly code: string }
  /** `path` is relative to the backups' place; "" is that place itself. */
  | { readonly type: 'listFolders'; readonly requestId: string; readonly code: string; readonly path: string }
  | { readonly type: 'restore'; readonly requestId: string; readonly code: string; readonly path: string }
  | { readonly type: 'clearData'; readonly requestId: string; readonly code: string }
  /** Asks for the day's transactions and their changes (the expo). */
  | { readonly type: 'followTransactions' }
  /** Gives the order's transaction priority on every screen, or (off) takes it back. */
  | { readonly type: 'priority'; readonly nokds: string; readonly on: boolean }
  /** Hands a complete transaction over; answered with `handedOff`. */
  | { readonly type: 'handOff'; readonly requestId: string; readonly key: string }
  /** Takes back the hand-off made at `at`; answered with `done`. */
  | { readonly type: 'undoHandOff'; readonly requestId: string; readonly key: string; readonly at: number }
  | { readonly type: 'heartbeat' };
