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

/**
 * The printer names a screen can choose as its stations: those of the open orders and of every
 * ticket numbered today (its KDS number carries the business date), in the order first seen.
 */
export class PrinterNames {
  private readonly names = new Set<string>();
  private readonly listeners = new Set<(names: readonly string[]) => void>();
  private readonly stop: () => void;

  constructor(
    source: OrderSource,
    changes: ChangeSource,
    private readonly clock: Clock,
  ) {
    this.noteAll(source.orders, false);
    this.stop = changes.onChange((change) => {
      if (change.type === 'orderAppended') this.noteAll([change.order], true);
      if (change.type === 'ordersReplaced') this.noteAll(change.orders, false);
    });
  }

  list(): readonly string[] {
    return [...this.names];
  }

  /** Called with the whole list each time a name is added. */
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

  private noteAll(orders: readonly StoredOrder[], todayOnly: boolean): void {
    const before = this.names.size;
    const today = formatInstant(this.clock.now(), 'YYYYMMDD', BUSINESS_ZONE);
    for (const { printerName, nokds } of orders) {
      if (typeof printerName !== 'string' || printerName === '') continue;
      if (todayOnly && !nokds.startsWith(`${printerName}-${today}`)) continue;
      this.names.add(printerName);
    }
    if (this.names.size === before) return;
    const names = this.list();
    for (const listener of [...this.listeners]) listener(names);
  }
}
