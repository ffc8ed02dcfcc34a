import type { TapDone } from '../../shared/protocol';
import type { Catalogue } from '../../shared/texts/catalogue';
import type { RequestPort } from '../channel/channel-requests';
import { newTapId, type KeptTap } from '../channel/tap-outbox';

/** How long the undo of a tap is offered. */
export const UNDO_MS = 5000;

/** One tap of this screen that can still be taken back: done by the service, or kept and not yet sent. */
export type UndoOffer = { readonly id: number; readonly tap: TapDone } | { readonly id: number; readonly kept: KeptTap };

/** What the bar says of a tap. */
export function undoText(tap: Pick<TapDone, 'finished' | 'nomeja' | 'line'>, t: Catalogue): string {
  return tap.finished || tap.line === undefined ? t.undoOrderDone({ table: tap.nomeja }) : t.undoLineDone({ qty: tap.line.qty, name: tap.line.namabarang });
}

export function offerText(offer: UndoOffer, t: Catalogue): string {
  if ('tap' in offer) return undoText(offer.tap, t);
  return undoText({ finished: offer.kept.command.type === 'pressHeader', ...offer.kept.shown }, t);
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

  /** `cancelKept` takes a kept tap off before it is sent; false once it was sent. */
  constructor(
    private readonly requests: RequestPort,
    private readonly cancelKept: (tapId: string) => boolean = () => false,
    private readonly newId: () => string = newTapId,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The offer the bar shows: the newest one still open. */
  readonly newest = (): UndoOffer | undefined => this.offers.at(-1);

  offer(tap: TapDone): void {
    this.add((id) => ({ id, tap }));
  }

  /** A tap kept while the link is down, which "Batalkan" simply takes off the list. */
  offerKept(kept: KeptTap): void {
    this.add((id) => ({ id, kept }));
  }

  /** Follows the kept taps: one that went out, or was answered, can no longer be taken off. */
  keptChanged(kept: readonly KeptTap[]): void {
    const unsent = new Set(kept.filter((tap) => !tap.sent).map((tap) => tap.command.tapId));
    for (const offer of this.offers) if ('kept' in offer && !unsent.has(offer.kept.command.tapId)) this.drop(offer.id);
  }

  /**
   * "Batalkan" of the offer: a kept tap is taken off the list; a done one the service is asked to
   * take back, with its token; a failure comes as an alert.
   */
  readonly undo = (id: number): void => {
    const offer = this.offers.find((o) => o.id === id);
    if (offer === undefined) return;
    this.drop(id);
    if ('kept' in offer) {
      this.cancelKept(offer.kept.command.tapId);
      return;
    }
    const { nokds, stamp, token } = offer.tap;
    const tapId = this.newId();
    this.requests.request((requestId) => ({ type: 'undo', requestId, nokds, stamp, ...(token === undefined ? {} : { token }), tapId })).catch(() => undefined);
  };

  /** "Batalkan" of the newest offer, as a key of a bump bar would press it; false when none is offered. */
  readonly undoNewest = (): boolean => {
    const offer = this.newest();
    if (offer !== undefined) this.undo(offer.id);
    return offer !== undefined;
  };

  private add(make: (id: number) => UndoOffer): void {
    const id = this.nextId++;
    this.set([...this.offers, make(id)]);
    this.timers.set(
      id,
      setTimeout(() => this.drop(id), UNDO_MS),
    );
  }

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
