import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../../platform/clock';
import type { FinishIndexStore, FinishRow } from '../../platform/finish-index-store';
import type { HandOffMark, TransactionMarksStore } from '../../platform/transaction-marks-store';
import { asError } from '../../shared/as-error';
import { BUSINESS_ZONE, formatInstant, parseDateTime } from '../../shared/calendar';
import type { StoredOrder } from '../../shared/order';
import { eachInSlices } from '../../shared/slices';
import type { StateChange } from '../../shared/state-change';
import { openStations, type PriorityGroups, type TransactionChange, type TransactionView } from '../../shared/transactions';
import { TransactionBook, type BookTicket } from './transaction-book';
import { finishedTicket, openTicket } from './transaction-ticket';
import { localized, SaidError, type Localized } from '../../shared/texts/said';

export interface TransactionServiceDeps {
  /** The orders on the board now. */
  readonly board: { readonly orders: readonly StoredOrder[]; find(nokds: string): StoredOrder | undefined };
  /** Where the board's changes are heard. */
  readonly changes: { onChange(listener: (change: StateChange) => void): () => void };
  readonly finished: Pick<FinishIndexStore, 'page'>;
  readonly marks: TransactionMarksStore;
  readonly clock: Clock;
  /** The zone in which a print time without an offset is read. */
  readonly localZone: string;
  /** Where a failure that must not stop the kitchen is told. */
  readonly warn: (message: string) => void;
}

/** What a hand-off did: the instant it was made, or the stations still open. */
export type HandOffOutcome = { readonly at: number } | { readonly notReady: Localized };

/** Hand-offs are kept this many days for the report; priorities only for the day. */
export const HAND_OFF_DAYS = 8;
const DAY_MS = 86_400_000;
const PAGE = 500;
// The day's end is noticed at the next change or, on a quiet board, within this long.
const DAY_CHECK_MS = 30_000;

export const NOT_TODAY_TEXT = localized((t) => t.priorityNotToday);
export const GONE_TEXT = localized((t) => t.transactionGone);

function dayOf(ms: number): string {
  return formatInstant(ms, 'YYYYMMDD', BUSINESS_ZONE);
}

/** The instant the business day after `day` starts. */
function dayEnd(day: string): number {
  const start = parseDateTime(`${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}T00:00:00`, BUSINESS_ZONE) ?? 0;
  // A day is 24 hours in Asia/Jakarta, which keeps no summer time.
  return start + DAY_MS;
}

/**
 * The day's transactions, kept on the service so every screen sees the same: fed by the
 * controller's changes and, at start and at each new day, read again from the board and the
 * finish index. Priority and hand-offs are written to the marks store before they count.
 */
export class TransactionService {
  private book: TransactionBook;
  private readonly shown = new Map<string, TransactionView>();
  private groups: PriorityGroups = [];
  private groupsText = '[]';
  private readonly listeners = new Set<(change: TransactionChange) => void>();
  private readonly groupListeners = new Set<(groups: PriorityGroups) => void>();
  private unsubscribe: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> = Promise.resolve();
  /** The board's changes heard while a reloaded list is taken in; they follow it, in order. */
  private readonly heard: StateChange[] = [];
  private takingIn = false;

  constructor(private readonly deps: TransactionServiceDeps) {
    this.book = new TransactionBook(dayOf(deps.clock.now()));
  }

  /** Follows the controller and reads what is stored; settles when the first reading is in. */
  start(): Promise<void> {
    this.unsubscribe = this.deps.changes.onChange((change) => this.follow(change));
    this.timer = setInterval(() => this.rollDayIfDue(), DAY_CHECK_MS);
    this.timer.unref();
    return this.load();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearInterval(this.timer);
  }

  /** Settles when the reading of the stored tickets and marks that runs now is in. */
  ready(): Promise<void> {
    return this.loading;
  }

  /** The transactions the expo shows now, in no particular order. */
  views(): TransactionView[] {
    return [...this.shown.values()];
  }

  priorityGroups(): PriorityGroups {
    return this.groups;
  }

  onChange(listener: (change: TransactionChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPriorityGroups(listener: (groups: PriorityGroups) => void): () => void {
    this.groupListeners.add(listener);
    return () => this.groupListeners.delete(listener);
  }

  /** Gives the order's transaction priority, or takes it back. */
  setPriority(nokds: string, on: boolean): Promise<void> {
    return this.serial(async () => {
      this.rollDayIfDue();
      const key = this.book.keyOf(nokds);
      if (key === undefined) throw new SaidError(NOT_TODAY_TEXT);
      if (this.book.marks.hasPriority(key) === on) return;
      const since = on ? this.book.marks.nextPrioritySince(this.deps.clock.now()) : null;
      const { day } = this.book;
      await this.deps.marks.setPriority(day, key, since);
      if (day === this.book.day) this.touched(this.book.marks.setPriority(key, since));
    });
  }

  /** Hands a complete transaction over; an incomplete one is not, and the answer names its open stations. */
  handOff(key: string): Promise<HandOffOutcome> {
    return this.serial(async () => {
      this.rollDayIfDue();
      const view = this.shown.get(key);
      if (view === undefined) throw new SaidError(GONE_TEXT);
      if (view.readyAt === null) return { notReady: localized((t) => t.expoNotReady({ stations: openStations(view).join(', ') })) };
      // Two hand-offs in one millisecond must not share a key.
      const at = Math.max(this.deps.clock.now(), (this.book.marks.lastHandOff(key) ?? Number.NEGATIVE_INFINITY) + 1);
      const mark: HandOffMark = { key, at, firstPrint: view.firstPrint, priority: view.priority };
      const { day } = this.book;
      await this.deps.marks.handOff(day, mark);
      if (day === this.book.day) this.touched(this.book.marks.handOff(mark));
      return { at };
    });
  }

  /** Takes back the hand-off made at `at`; one already taken back, or of another day, changes nothing. */
  undoHandOff(key: string, at: number): Promise<void> {
    return this.serial(async () => {
      const mark = this.book.marks.handOffAt(key, at);
      if (mark === undefined) return;
      const { day } = this.book;
      await this.deps.marks.undoHandOff(day, mark);
      if (day === this.book.day) this.touched(this.book.marks.undoHandOff(mark));
    });
  }

  /** The data was cleared: every mark of every day goes too. */
  clearMarks(): Promise<void> {
    return this.serial(async () => {
      await this.deps.marks.clear();
      this.touched(this.book.marks.replace({ priorities: [], handOffs: [] }));
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writes.then(work);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private follow(change: StateChange): void {
    this.heard.push(change);
    this.followHeard();
  }

  private followHeard(): void {
    while (!this.takingIn) {
      const change = this.heard.shift();
      if (change === undefined) return;
      this.apply(change);
    }
  }

  private apply(change: StateChange): void {
    this.rollDayIfDue();
    const { localZone } = this.deps;
    const book = this.book;
    switch (change.type) {
      case 'orderAppended':
      case 'orderInserted':
        this.touched(this.ofDay(openTicket(change.order, localZone), (ticket) => book.put(ticket)));
        return;
      case 'orderLinesReplaced': {
        const order = this.deps.board.find(change.nokds);
        if (order !== undefined) this.touched(this.ofDay(openTicket(order, localZone), (ticket) => book.put(ticket)));
        return;
      }
      case 'orderRemoved':
        this.touched(book.finish(change.nokds, this.deps.clock.now()));
        return;
      case 'ordersReplaced': {
        const takenIn = this.takeIn(book, change.orders);
        this.loading = this.loading.then(async () => {
          await takenIn;
          await this.readFinished(book);
        });
        return;
      }
      case 'ordersCleared':
        this.touched(book.clearTickets());
        return;
      default:
        return;
    }
  }

  private ofDay(ticket: BookTicket | undefined, then: (ticket: BookTicket) => string[]): string[] {
    return ticket === undefined || !ticket.key.startsWith(this.book.day) ? [] : then(ticket);
  }

  private openTickets(orders: readonly StoredOrder[]): BookTicket[] {
    return orders.flatMap((order) => {
      const ticket = openTicket(order, this.deps.localZone);
      return ticket !== undefined && ticket.key.startsWith(this.book.day) ? [ticket] : [];
    });
  }

  /**
   * A reloaded list taken in a slice at a time (at 20,000 orders the pass held the thread for
   * 100 ms and more). The changes heard meanwhile wait, so the screens see what they would had
   * it been taken in at once.
   */
  private async takeIn(book: TransactionBook, orders: readonly StoredOrder[]): Promise<void> {
    this.takingIn = true;
    try {
      const open: BookTicket[] = [];
      const step = (order: StoredOrder): void => {
        const ticket = openTicket(order, this.deps.localZone);
        if (ticket !== undefined && ticket.key.startsWith(book.day)) open.push(ticket);
      };
      await eachInSlices(orders, step, nextTurn);
      if (book !== this.book) return;
      const touched = new Set<string>();
      await eachInSlices(book.replacingOpen(open), (keys) => keys.forEach((key) => touched.add(key)), nextTurn);
      if (book !== this.book) return;
      await eachInSlices(touched, (key) => this.told(key), nextTurn);
      this.groupsChanged();
    } catch (error) {
      this.deps.warn(`Could not take in the reloaded orders for the expo: ${asError(error).message}`);
    } finally {
      this.takingIn = false;
      this.followHeard();
    }
  }

  private rollDayIfDue(): void {
    if (this.deps.clock.now() < dayEnd(this.book.day)) return;
    void this.load();
  }

  /** A fresh book for today: the board's open tickets now, then the stored finished ones and marks. */
  private load(): Promise<void> {
    const book = new TransactionBook(dayOf(this.deps.clock.now()));
    this.book = book;
    book.replaceOpen(this.openTickets(this.deps.board.orders));
    this.replaced();
    const run = this.loading.then(async () => {
      try {
        const keepFrom = dayOf(this.deps.clock.now() - (HAND_OFF_DAYS - 1) * DAY_MS);
        await this.deps.marks.prune(book.day, keepFrom);
        const marks = await this.deps.marks.load(book.day);
        if (book !== this.book) return;
        book.marks.replace(marks);
      } catch (error) {
        this.deps.warn(`Could not read the day's priorities and hand-offs: ${asError(error).message}`);
      }
      await this.readFinished(book);
      if (book === this.book) this.replaced();
    });
    this.loading = run;
    return run;
  }

  /** The day's finished tickets from the finish index, a page at a time. */
  private async readFinished(book: TransactionBook): Promise<void> {
    const from = dayEnd(book.day) - DAY_MS;
    const to = dayEnd(book.day);
    const rows: FinishRow[] = [];
    try {
      let after: FinishRow | undefined;
      for (;;) {
        const page = await this.deps.finished.page({ from, to, limit: PAGE, ...(after === undefined ? {} : { after }) });
        rows.push(...page);
        after = page[page.length - 1];
        if (page.length < PAGE || after === undefined) break;
      }
    } catch (error) {
      this.deps.warn(`Could not read the day's finished orders for the expo: ${asError(error).message}`);
      return;
    }
    if (book !== this.book) return;
    const tickets = rows.flatMap((row) => {
      const ticket = finishedTicket(row);
      return ticket !== undefined && ticket.key.startsWith(book.day) ? [ticket] : [];
    });
    this.touched(book.mergeFinished(tickets));
  }

  /** Tells the screens what became of the transactions touched. */
  private touched(keys: readonly string[]): void {
    for (const key of new Set(keys)) this.told(key);
    this.groupsChanged();
  }

  private told(key: string): void {
    const view = this.book.view(key);
    if (view === undefined) {
      if (this.shown.delete(key)) this.emit({ type: 'transactionGone', key });
    } else {
      this.shown.set(key, view);
      this.emit({ type: 'transactionSet', transaction: view });
    }
  }

  private replaced(): void {
    this.shown.clear();
    for (const view of this.book.views()) this.shown.set(view.key, view);
    this.emit({ type: 'transactionsReplaced', transactions: [...this.shown.values()] });
    this.groupsChanged();
  }

  private groupsChanged(): void {
    const groups = this.book.priorityGroups();
    const text = JSON.stringify(groups);
    if (text === this.groupsText) return;
    this.groups = groups;
    this.groupsText = text;
    for (const listener of this.groupListeners) listener(groups);
  }

  private emit(change: TransactionChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.deps.warn(`A screen could not follow a ${change.type} change: ${asError(error).message}`);
      }
    }
  }
}
