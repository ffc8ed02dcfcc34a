import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../platform/clock';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import type { StoredOrder } from '../shared/order';
import { eachInSlices } from '../shared/slices';
import type { StateChange } from '../shared/state-change';

/** What the printer names follow: the board's list, and the changes that come after it. */
export interface OrderSource {
  readonly orders: readonly StoredOrder[];
}

export interface ChangeSource {
  onChange(listener: (change: StateChange) => void): () => void;
}

/** Names kept in a business day at most: a POS sending ever new names must not grow every screen's list. */
export const MAX_PRINTER_NAMES = 500;

// A reloaded list this long is gone through in slices: 20,000 orders held the loop several ms.
const SLICED_FROM = 10_000;

/**
 * The printer names a screen can choose as its stations: those of the open orders and of every
 * ticket numbered today (its KDS number carries the business date), in the order first seen, up
 * to MAX_PRINTER_NAMES a day. The screens are told only the names added.
 */
export class PrinterNames {
  private names = new Set<string>();
  private day: string;
  private readonly listeners = new Set<(names: readonly string[]) => void>();
  private readonly stop: () => void;
  /** Orders heard while a long list is gone through; they follow it, so names keep the order first seen. */
  private readonly queued: Array<{ readonly orders: readonly StoredOrder[]; readonly todayOnly: boolean }> = [];
  private goingThrough = false;

  constructor(
    private readonly source: OrderSource,
    changes: ChangeSource,
    private readonly clock: Clock,
  ) {
    this.day = this.today();
    this.noteAll(source.orders, false);
    this.stop = changes.onChange((change) => {
      if (change.type === 'orderAppended') this.note([change.order], true);
      if (change.type === 'ordersReplaced') this.note(change.orders, false);
    });
  }

  list(): readonly string[] {
    return [...this.names];
  }

  /** Called with the names added, each time some are. */
  onAdded(listener: (names: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.stop();
    this.listeners.clear();
  }

  private today(): string {
    return formatInstant(this.clock.now(), 'YYYYMMDD', BUSINESS_ZONE);
  }

  private note(orders: readonly StoredOrder[], todayOnly: boolean): void {
    this.queued.push({ orders, todayOnly });
    if (!this.goingThrough) void this.goThrough();
  }

  private async goThrough(): Promise<void> {
    this.goingThrough = true;
    for (let next = this.queued.shift(); next !== undefined; next = this.queued.shift()) {
      if (next.orders.length < SLICED_FROM) this.noteAll(next.orders, next.todayOnly);
      else await this.noteAllInSlices(next.orders, next.todayOnly);
    }
    this.goingThrough = false;
  }

  private noteAll(orders: readonly StoredOrder[], todayOnly: boolean): void {
    const today = this.dayStarted();
    const added: string[] = [];
    for (const order of orders) this.noteOne(order, todayOnly, today, added);
    this.tell(added);
  }

  private async noteAllInSlices(orders: readonly StoredOrder[], todayOnly: boolean): Promise<void> {
    const today = this.dayStarted();
    const added: string[] = [];
    await eachInSlices(orders, (order) => this.noteOne(order, todayOnly, today, added), nextTurn);
    this.tell(added);
  }

  /** Today's business date; at a new day, the names start from the open orders' names, yesterday's others are not kept. */
  private dayStarted(): string {
    const today = this.today();
    if (today !== this.day) {
      this.day = today;
      this.names = new Set(this.source.orders.flatMap(({ printerName }) => (typeof printerName === 'string' && printerName !== '' ? [printerName] : [])).slice(0, MAX_PRINTER_NAMES));
    }
    return today;
  }

  private noteOne({ printerName, nokds }: StoredOrder, todayOnly: boolean, today: string, added: string[]): void {
    if (typeof printerName !== 'string' || printerName === '' || this.names.has(printerName)) return;
    if (todayOnly && !nokds.startsWith(`${printerName}-${today}`)) return;
    if (this.names.size >= MAX_PRINTER_NAMES) return;
    this.names.add(printerName);
    added.push(printerName);
  }

  private tell(added: readonly string[]): void {
    if (added.length === 0) return;
    for (const listener of [...this.listeners]) listener(added);
  }
}
