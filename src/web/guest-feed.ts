import type { TransactionService } from '../app/transactions/transaction-service';
import type { Clock } from '../platform/clock';
import { guestEntry, type GuestEntry, type GuestMessage, type TransactionChange } from '../shared/transactions';
import { jsonBytes } from './json-bytes';

function same(a: GuestEntry | undefined, b: GuestEntry): boolean {
  return a !== undefined && a.nomeja === b.nomeja && a.notrans === b.notrans && a.firstPrint === b.firstPrint && a.readyAt === b.readyAt;
}

/**
 * The guest screens' view of the transactions: only their numbers and readiness. A change of
 * what the kitchen sees (a line cleared) that changes none of that is not sent; each frame is
 * made once for every guest screen.
 */
export class GuestFeed {
  private readonly entries = new Map<string, GuestEntry>();
  private readonly listeners = new Set<(frame: Buffer) => void>();
  private readonly stop: () => void;

  constructor(
    transactions: Pick<TransactionService, 'views' | 'onChange'>,
    private readonly clock: Clock,
  ) {
    for (const view of transactions.views()) this.entries.set(view.key, guestEntry(view));
    this.stop = transactions.onChange((change) => this.follow(change));
  }

  /** Every entry now, with the service's clock, as the first message of a guest screen. */
  all(serviceNow = this.clock.now()): Buffer {
    return jsonBytes({ type: 'guests', serviceNow, entries: [...this.entries.values()] } satisfies GuestMessage);
  }

  onFrame(listener: (frame: Buffer) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.stop();
    this.listeners.clear();
  }

  private follow(change: TransactionChange): void {
    switch (change.type) {
      case 'transactionSet': {
        const entry = guestEntry(change.transaction);
        if (same(this.entries.get(entry.key), entry)) return;
        this.entries.set(entry.key, entry);
        this.tell({ type: 'guestSet', entry });
        return;
      }
      case 'transactionGone':
        if (this.entries.delete(change.key)) this.tell({ type: 'guestGone', key: change.key });
        return;
      case 'transactionsReplaced':
        this.entries.clear();
        for (const view of change.transactions) this.entries.set(view.key, guestEntry(view));
        // Screens take it as their first message anew.
        this.tellFrame(this.all(this.clock.now()));
        return;
    }
  }

  private tell(message: GuestMessage): void {
    this.tellFrame(jsonBytes(message));
  }

  private tellFrame(frame: Buffer): void {
    for (const listener of this.listeners) listener(frame);
  }
}
