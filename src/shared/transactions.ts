import { assertNever } from './assert-never';

/** A line still to make, as the expo shows it. */
export interface OpenLine {
  readonly qty: string;
  readonly namabarang: string;
}

/** One ticket of a transaction: what one station has of it. */
export interface TransactionTicket {
  readonly nokds: string;
  /** The printer it was printed for. */
  readonly station: string;
  readonly lines: number;
  readonly cleared: number;
  /** The lines still open, in ticket order. */
  readonly open: readonly OpenLine[];
  /** The print time as read, in ms since the epoch; null when it cannot be read. */
  readonly printedAt: number | null;
  /** When the ticket was finished, in ms; null while it is open. */
  readonly finishedAt: number | null;
}

/**
 * The tickets of one transaction still to hand over: those open and those finished since its
 * last hand-off. Tickets are by station (alphabetical), then KDS number.
 */
export interface TransactionView {
  /** The business day and the transaction number (or the KDS number of a ticket without one). */
  readonly key: string;
  readonly notrans: string;
  readonly nomeja: string;
  /** The earliest print time of its tickets; null when none can be read. */
  readonly firstPrint: number | null;
  readonly tickets: readonly TransactionTicket[];
  /** When its last ticket was finished, once every ticket is; null while one is open. */
  readonly readyAt: number | null;
  /** Since when it has priority; null without. */
  readonly priority: number | null;
  /** It was handed over before and tickets came (or came back) after. */
  readonly added: boolean;
}

/** A change of the transactions a screen follows. */
export type TransactionChange =
  | { readonly type: 'transactionSet'; readonly transaction: TransactionView }
  | { readonly type: 'transactionGone'; readonly key: string }
  | { readonly type: 'transactionsReplaced'; readonly transactions: readonly TransactionView[] };

/** The transactions by key after a change; the same map when nothing changed. */
export function applyTransactionChange(
  transactions: ReadonlyMap<string, TransactionView>,
  change: TransactionChange,
): ReadonlyMap<string, TransactionView> {
  switch (change.type) {
    case 'transactionSet': {
      const next = new Map(transactions);
      next.set(change.transaction.key, change.transaction);
      return next;
    }
    case 'transactionGone': {
      if (!transactions.has(change.key)) return transactions;
      const next = new Map(transactions);
      next.delete(change.key);
      return next;
    }
    case 'transactionsReplaced':
      return new Map(change.transactions.map((transaction) => [transaction.key, transaction]));
    default:
      return assertNever(change);
  }
}

/** Priority ones first, earlier priority first; then the oldest print first; the key last, so the order is total. */
export function expoOrder(a: TransactionView, b: TransactionView): number {
  if (a.priority !== null || b.priority !== null) {
    if (a.priority === null) return 1;
    if (b.priority === null) return -1;
    if (a.priority !== b.priority) return a.priority - b.priority;
  }
  const aPrint = a.firstPrint ?? Number.POSITIVE_INFINITY;
  const bPrint = b.firstPrint ?? Number.POSITIVE_INFINITY;
  if (aPrint !== bPrint) return aPrint < bPrint ? -1 : 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The stations still working on it, as "GRILL 1/3": cleared of all lines. */
export function openStations(transaction: TransactionView): string[] {
  return transaction.tickets.filter((ticket) => ticket.finishedAt === null).map((ticket) => `${ticket.station} ${ticket.cleared}/${ticket.lines}`);
}

/**
 * The orders with priority, as the boards put them first: one list of KDS numbers per
 * transaction, earlier priority first.
 */
export type PriorityGroups = readonly (readonly string[])[];

/** What the guest screen knows of a transaction: its numbers and whether it is ready, nothing of the order. */
export interface GuestEntry {
  readonly key: string;
  readonly nomeja: string;
  readonly notrans: string;
  readonly firstPrint: number | null;
  readonly readyAt: number | null;
}

export function guestEntry(transaction: TransactionView): GuestEntry {
  const { key, nomeja, notrans, firstPrint, readyAt } = transaction;
  return { key, nomeja, notrans, firstPrint, readyAt };
}

/** What the guest screen's channel sends: every entry on connect, then each change. */
export type GuestMessage =
  | { readonly type: 'guests'; readonly serviceNow: number; readonly entries: readonly GuestEntry[] }
  | { readonly type: 'guestSet'; readonly entry: GuestEntry }
  | { readonly type: 'guestGone'; readonly key: string }
  | { readonly type: 'heartbeat' };
