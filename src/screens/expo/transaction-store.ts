import { applyTransactionChange, type TransactionChange, type TransactionView } from '../../shared/transactions';

export interface TransactionState {
  /** Whether the service's list has come on this connection. */
  readonly synced: boolean;
  readonly transactions: ReadonlyMap<string, TransactionView>;
}

const INITIAL: TransactionState = { synced: false, transactions: new Map() };

/** The day's transactions as the service sends them, as an external store for React. */
export class TransactionStore {
  private state: TransactionState = INITIAL;
  private readonly listeners = new Set<() => void>();

  readonly getState = (): TransactionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  apply(change: TransactionChange): void {
    // Changes before the whole list have nothing to apply to.
    if (!this.state.synced && change.type !== 'transactionsReplaced') return;
    const transactions = applyTransactionChange(this.state.transactions, change);
    if (transactions === this.state.transactions && this.state.synced) return;
    this.state = { synced: true, transactions };
    for (const listener of [...this.listeners]) listener();
  }
}
