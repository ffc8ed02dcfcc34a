import type { PriorityGroups, TransactionTicket, TransactionView } from '../../shared/transactions';
import { TransactionMarks } from './transaction-marks';

/** A ticket as the book keeps it: with the transaction it belongs to. */
export interface BookTicket extends TransactionTicket {
  readonly key: string;
  readonly notrans: string;
  readonly nomeja: string;
}

function byStation(a: TransactionTicket, b: TransactionTicket): number {
  if (a.station !== b.station) return a.station < b.station ? -1 : 1;
  return a.nokds < b.nokds ? -1 : a.nokds > b.nokds ? 1 : 0;
}

/**
 * The transactions of one business day: their tickets, as the board and the finish index tell
 * them, with the expo's marks beside them, and what each looks like to the expo. Pure: whoever
 * feeds it tells the screens of the keys each step touched. A transaction's view holds its open
 * tickets and those finished since its last hand-off; with none it is not shown.
 */
export class TransactionBook {
  private readonly tickets = new Map<string, BookTicket>();
  private readonly keys = new Map<string, Set<string>>();
  /** The day's priorities and hand-offs. */
  readonly marks = new TransactionMarks();

  constructor(readonly day: string) {}

  /** The transaction key of a ticket the book holds. */
  keyOf(nokds: string): string | undefined {
    return this.tickets.get(nokds)?.key;
  }

  /** Adds or replaces a ticket; gives the keys touched. */
  put(ticket: BookTicket): string[] {
    const before = this.tickets.get(ticket.nokds);
    if (before !== undefined && before.key !== ticket.key) this.drop(before);
    this.tickets.set(ticket.nokds, ticket);
    let nokds = this.keys.get(ticket.key);
    if (nokds === undefined) {
      nokds = new Set();
      this.keys.set(ticket.key, nokds);
    }
    nokds.add(ticket.nokds);
    return before === undefined || before.key === ticket.key ? [ticket.key] : [before.key, ticket.key];
  }

  /** The open ticket is finished at `at`: every line counts as cleared. */
  finish(nokds: string, at: number): string[] {
    const ticket = this.tickets.get(nokds);
    if (ticket === undefined || ticket.finishedAt !== null) return [];
    return this.put({ ...ticket, cleared: ticket.lines, open: [], finishedAt: at });
  }

  /** The open tickets are these: an open one not among them is gone (a reload read other folders). */
  replaceOpen(open: readonly BookTicket[]): string[] {
    return [...this.replacingOpen(open)].flat();
  }

  /** As replaceOpen, a ticket a step, so a long list can be taken in over a few turns; each step gives the keys it touched. */
  *replacingOpen(open: readonly BookTicket[]): Generator<string[]> {
    const kept = new Set<string>();
    for (const ticket of open) {
      kept.add(ticket.nokds);
      yield [];
    }
    // A map's iteration goes on past the entry it deletes.
    for (const ticket of this.tickets.values()) {
      yield ticket.finishedAt === null && !kept.has(ticket.nokds) ? [this.drop(ticket)] : [];
    }
    for (const ticket of open) yield this.put(ticket);
  }

  /** Finished tickets read from the stored rows; a ticket the book already holds is newer and stays. */
  mergeFinished(finished: readonly BookTicket[]): string[] {
    return finished.filter((ticket) => !this.tickets.has(ticket.nokds)).flatMap((ticket) => this.put(ticket));
  }

  /** Every ticket is gone (the data was cleared); the marks stay until they are cleared too. */
  clearTickets(): string[] {
    const touched = [...this.keys.keys()];
    this.tickets.clear();
    this.keys.clear();
    return touched;
  }

  /** What the expo shows of the transaction; undefined when it has nothing left to hand over. */
  view(key: string): TransactionView | undefined {
    const last = this.marks.lastHandOff(key) ?? Number.NEGATIVE_INFINITY;
    const round: BookTicket[] = [];
    for (const nokds of this.keys.get(key) ?? []) {
      const ticket = this.tickets.get(nokds);
      if (ticket !== undefined && (ticket.finishedAt === null || ticket.finishedAt > last)) round.push(ticket);
    }
    if (round.length === 0) return undefined;
    round.sort(byStation);
    const prints = round.flatMap((ticket) => (ticket.printedAt === null ? [] : [ticket.printedAt]));
    const open = round.some((ticket) => ticket.finishedAt === null);
    const byPrint = [...round].sort((a, b) => (a.printedAt ?? Number.POSITIVE_INFINITY) - (b.printedAt ?? Number.POSITIVE_INFINITY));
    return {
      key,
      notrans: round[0]?.notrans ?? '',
      nomeja: byPrint.find((ticket) => ticket.nomeja !== '')?.nomeja ?? '',
      firstPrint: prints.length === 0 ? null : Math.min(...prints),
      tickets: round.map(({ nokds, station, lines, cleared, open: openLines, printedAt, finishedAt }) => ({
        nokds,
        station,
        lines,
        cleared,
        open: openLines,
        printedAt,
        finishedAt,
      })),
      readyAt: open ? null : Math.max(...round.map((ticket) => ticket.finishedAt ?? 0)),
      priority: this.marks.prioritySince(key),
      added: this.marks.wasHandedOff(key),
    };
  }

  views(): TransactionView[] {
    return [...this.keys.keys()].flatMap((key) => this.view(key) ?? []);
  }

  /** The open tickets of the transactions with priority, earlier priority first. */
  priorityGroups(): PriorityGroups {
    return this.marks
      .byPriority()
      .map((key) => [...(this.keys.get(key) ?? [])].filter((nokds) => this.tickets.get(nokds)?.finishedAt === null).sort())
      .filter((group) => group.length > 0);
  }

  private drop(ticket: BookTicket): string {
    this.tickets.delete(ticket.nokds);
    const nokds = this.keys.get(ticket.key);
    nokds?.delete(ticket.nokds);
    if (nokds?.size === 0) this.keys.delete(ticket.key);
    return ticket.key;
  }
}
