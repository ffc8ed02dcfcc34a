import type { Clock } from '../platform/clock';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import type { StoredOrder } from '../shared/order';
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

  constructor(
    private readonly source: OrderSource,
    changes: ChangeSource,
    private readonly clock: Clock,
  ) {
    this.day = this.today();
    this.noteAll(source.orders, false);
    this.stop = changes.onChange((change) => {
      if (change.type === 'orderAppended') this.noteAll([change.order], true);
      if (change.type === 'ordersReplaced') this.noteAll(change.orders, false);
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

  private noteAll(orders: readonly StoredOrder[], todayOnly: boolean): void {
    const today = this.today();
    if (today !== this.day) {
      // A new business day starts from the open orders' names; yesterday's others are not kept.
      this.day = today;
      this.names = new Set(this.source.orders.flatMap(({ printerName }) => (typeof printerName === 'string' && printerName !== '' ? [printerName] : [])).slice(0, MAX_PRINTER_NAMES));
    }
    const added: string[] = [];
    for (const { printerName, nokds } of orders) {
      if (typeof printerName !== 'string' || printerName === '' || this.names.has(printerName)) continue;
      if (todayOnly && !nokds.startsWith(`${printerName}-${today}`)) continue;
      if (this.names.size >= MAX_PRINTER_NAMES) break;
      this.names.add(printerName);
      added.push(printerName);
    }
    if (added.length === 0) return;
    for (const listener of [...this.listeners]) listener(added);
  }
}
