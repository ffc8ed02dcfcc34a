import type { RequestPort } from '../channel/channel-requests';
import { openStations, type TransactionView } from '../../shared/transactions';
import type { Catalogue } from '../../shared/texts/catalogue';

/** How long "Batalkan" is offered after a hand-off, and a "Belum siap" note stays. */
export const HAND_OFF_UNDO_MS = 5000;
export const NOTE_MS = 4000;

/** The hand-off this screen may still take back. */
export interface HandOffOffer {
  readonly key: string;
  /** The numbers the card's header reads, e.g. "Meja 12". */
  readonly numbers: Pick<TransactionView, 'nomeja' | 'notrans'>;
  readonly at: number;
}

/** Why a card was not handed over: its open stations as this screen saw them, or the service's own words. */
export type HandOffNote = { readonly stations: readonly string[] } | { readonly text: string };

export interface HandOffState {
  readonly offer: HandOffOffer | undefined;
  /** "Belum siap: …" by transaction, while it shows. */
  readonly notes: ReadonlyMap<string, HandOffNote>;
}

/** What the expo card's header says: the table, or the transaction number without one. */
export function transactionLabel(transaction: Pick<TransactionView, 'nomeja' | 'notrans'>, t: Catalogue): string {
  return transaction.nomeja !== '' ? t.expoTable({ table: transaction.nomeja }) : transaction.notrans;
}

export function noteText(note: HandOffNote, t: Catalogue): string {
  return 'text' in note ? note.text : t.expoNotReady({ stations: note.stations.join(', ') });
}

type Timers = { readonly set: (run: () => void, ms: number) => unknown; readonly clear: (handle: unknown) => void };

const browserTimers: Timers = { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

/**
 * The expo's taps on a card's header: a complete transaction is handed over, and "Batalkan"
 * offered for a few seconds; an incomplete one is not, and the card says which stations are
 * still at work. The service decides: it may know of a ticket this screen has not drawn yet.
 */
export class HandOffFlow {
  private state: HandOffState = { offer: undefined, notes: new Map() };
  private readonly listeners = new Set<() => void>();
  private offerTimer: unknown;
  private readonly noteTimers = new Map<string, unknown>();

  constructor(
    private readonly requests: RequestPort,
    private readonly timers: Timers = browserTimers,
  ) {}

  readonly getState = (): HandOffState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly handOff = (transaction: TransactionView): void => {
    if (transaction.readyAt === null) {
      this.note(transaction.key, { stations: openStations(transaction) });
      return;
    }
    const numbers = { nomeja: transaction.nomeja, notrans: transaction.notrans };
    this.requests.request((requestId) => ({ type: 'handOff', requestId, key: transaction.key })).then(
      (reply) => {
        if (reply.type !== 'handedOff') return;
        if (reply.at !== null) {
          this.dropNote(transaction.key);
          this.offer({ key: transaction.key, numbers, at: reply.at });
        }
        else if (reply.notReady !== undefined) this.note(transaction.key, { text: reply.notReady });
      },
      // A failure came to the screen as an alert already.
      () => undefined,
    );
  };

  readonly undo = (): void => {
    const offer = this.state.offer;
    if (offer === undefined) return;
    this.offer(undefined);
    this.requests.request((requestId) => ({ type: 'undoHandOff', requestId, key: offer.key, at: offer.at })).catch(() => undefined);
  };

  private offer(offer: HandOffOffer | undefined): void {
    this.timers.clear(this.offerTimer);
    if (offer !== undefined) this.offerTimer = this.timers.set(() => this.offer(undefined), HAND_OFF_UNDO_MS);
    this.set({ ...this.state, offer });
  }

  private note(key: string, note: HandOffNote): void {
    this.timers.clear(this.noteTimers.get(key));
    this.noteTimers.set(
      key,
      this.timers.set(() => this.dropNote(key), NOTE_MS),
    );
    this.set({ ...this.state, notes: new Map(this.state.notes).set(key, note) });
  }

  private dropNote(key: string): void {
    this.timers.clear(this.noteTimers.get(key));
    this.noteTimers.delete(key);
    if (!this.state.notes.has(key)) return;
    const notes = new Map(this.state.notes);
    notes.delete(key);
    this.set({ ...this.state, notes });
  }

  private set(next: HandOffState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
