import type { FinishedEntry } from '../../shared/protocol';
import type { RequestPort } from '../channel/channel-requests';
import { newTapId } from '../channel/tap-outbox';

export interface RecallState {
  readonly open: boolean;
  /** null while the list is on its way. */
  readonly orders: readonly FinishedEntry[] | null;
  /** Orders whose recall the service has not answered yet. */
  readonly recalling: readonly string[];
}

const CLOSED: RecallState = { open: false, orders: null, recalling: [] };

/**
 * The list of the day's finished orders on one screen, as an external store for React. The
 * list always comes from the service, so every screen sees the same one.
 */
export class RecallFlow {
  private state: RecallState = CLOSED;
  private readonly listeners = new Set<() => void>();
  /** Only the latest list asked for is shown. */
  private asked = 0;

  constructor(
    private readonly requests: RequestPort,
    private readonly newId: () => string = newTapId,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): RecallState => this.state;

  /** Opens the list "Pesanan Selesai" (the top bar's "Riwayat", or a key). */
  readonly open = (): void => {
    if (this.state.open) return;
    this.set({ open: true, orders: null, recalling: [] });
    this.load();
  };

  /** Asks for the list again when it is open. */
  readonly reload = (): void => {
    if (!this.state.open) return;
    this.set({ ...this.state, orders: null });
    this.load();
  };

  readonly close = (): void => {
    this.asked++;
    this.set(CLOSED);
  };

  /** "Kembalikan": brings the order back to the board, then shows the list anew. */
  readonly recall = (nokds: string): void => {
    if (!this.state.open || this.state.recalling.includes(nokds)) return;
    this.set({ ...this.state, recalling: [...this.state.recalling, nokds] });
    const settled = (): void => {
      if (!this.state.open) return;
      this.set({ ...this.state, recalling: this.state.recalling.filter((n) => n !== nokds) });
      this.load();
    };
    const tapId = this.newId();
    this.requests.request((requestId) => ({ type: 'recall', requestId, nokds, tapId })).then(settled, settled);
  };

  private load(): void {
    const ask = ++this.asked;
    this.requests.request((requestId) => ({ type: 'listFinished', requestId })).then(
      (reply) => {
        if (ask === this.asked && reply.type === 'finished') this.set({ ...this.state, orders: reply.orders });
      },
      // The channel shows the error; an empty list stands in for what could not come.
      () => {
        if (ask === this.asked) this.set({ ...this.state, orders: [] });
      },
    );
  }

  private set(next: RecallState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
