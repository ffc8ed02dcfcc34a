import type { TapDone } from '../../shared/protocol';
import type { RequestPort } from '../channel/channel-requests';

/** How long the undo of a tap is offered. */
export const UNDO_MS = 5000;

/** One tap of this screen that can still be taken back. */
export interface UndoOffer {
  readonly id: number;
  readonly tap: TapDone;
}

/** What the bar says of a tap. */
export function undoText(tap: TapDone): string {
  return tap.finished || tap.line === undefined ? `Pesanan meja ${tap.nomeja} selesai` : `${tap.line.qty} x ${tap.line.namabarang} selesai`;
}

/**
 * The taps of this screen whose undo is still offered, each for UNDO_MS from when the service
 * reported it; the bar shows the newest. An external store for React.
 */
export class UndoQueue {
  private offers: readonly UndoOffer[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly requests: RequestPort) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The offer the bar shows: the newest one still open. */
  readonly newest = (): UndoOffer | undefined => this.offers.at(-1);

  offer(tap: TapDone): void {
    const id = this.nextId++;
    this.set([...this.offers, { id, tap }]);
    this.timers.set(
      id,
      setTimeout(() => this.drop(id), UNDO_MS),
    );
  }

  /** "Batalkan" of the offer: asks the service to take the tap back; a failure comes as an alert. */
  readonly undo = (id: number): void => {
    const offer = this.offers.find((o) => o.id === id);
    if (offer === undefined) return;
    this.drop(id);
    const { nokds, stamp } = offer.tap;
    this.requests.request((requestId) => ({ type: 'undo', requestId, nokds, stamp })).catch(() => undefined);
  };

  /** "Batalkan" of the newest offer, as a key of a bump bar would press it; false when none is offered. */
  readonly undoNewest = (): boolean => {
    const offer = this.newest();
    if (offer !== undefined) this.undo(offer.id);
    return offer !== undefined;
  };

  private drop(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.set(this.offers.filter((o) => o.id !== id));
  }

  private set(next: readonly UndoOffer[]): void {
    if (next.length === this.offers.length && next.every((o, i) => o === this.offers[i])) return;
    this.offers = next;
    for (const listener of [...this.listeners]) listener();
  }
}
