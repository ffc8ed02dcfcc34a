import { isJsonObject, type JsonValue } from '../../shared/json-text';
import type { ClientMessage } from '../../shared/protocol';

/** A header or a line tap as the card makes it. */
export type NewTap = { readonly type: 'pressHeader'; readonly nokds: string } | { readonly type: 'pressLine'; readonly nokds: string; readonly index: number };

/** The taps a screen keeps, with the id the service answers by. */
export type TapCommand = NewTap & { readonly tapId: string } & Extract<ClientMessage, { readonly type: 'pressHeader' | 'pressLine' }>;

/** What a kept tap shows: its table, and the line for a line tap, as the card showed them. */
export interface TapShown {
  readonly nomeja: string;
  readonly line?: { readonly qty: string; readonly namabarang: string };
}

export interface KeptTap {
  readonly command: TapCommand;
  readonly shown: TapShown;
  /** It went out on a link: it may have been done, so only the service's answer ends it. */
  readonly sent: boolean;
}

/** Where the kept taps live across a reload of the page: this tab's session storage. */
export type TapPlace = Pick<Storage, 'getItem' | 'setItem'> | undefined;

export const KEPT_TAPS_KEY = 'kds-kept-taps';

export function browserTapPlace(): TapPlace {
  try {
    return window.sessionStorage;
  } catch {
    // Storage may be switched off: the taps are still kept while the page stays.
    return undefined;
  }
}

/** 128 random bits as hex; crypto.randomUUID needs a secure page, and the board is plain http on the LAN. */
export function newTapId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function text(value: JsonValue | undefined): value is string {
  return typeof value === 'string';
}

/** A stored entry that is not a tap this page makes is left out rather than sent. */
function readKept(value: JsonValue): KeptTap[] {
  if (!isJsonObject(value) || !isJsonObject(value.command) || !isJsonObject(value.shown)) return [];
  const { command, shown } = value;
  if (!text(command.tapId) || !text(command.nokds) || !text(shown.nomeja)) return [];
  const line = isJsonObject(shown.line) && text(shown.line.qty) && text(shown.line.namabarang) ? { line: { qty: shown.line.qty, namabarang: shown.line.namabarang } } : {};
  const base = { tapId: command.tapId, nokds: command.nokds };
  const sent = value.sent === true;
  if (command.type === 'pressHeader') return [{ command: { type: 'pressHeader', ...base }, shown: { nomeja: shown.nomeja, ...line }, sent }];
  if (command.type === 'pressLine' && typeof command.index === 'number' && Number.isSafeInteger(command.index) && command.index >= 0) {
    return [{ command: { type: 'pressLine', ...base, index: command.index }, shown: { nomeja: shown.nomeja, ...line }, sent }];
  }
  return [];
}

/**
 * This screen's taps that the service has not answered yet, in the order they were made, kept in
 * the tab's storage so a reload loses none. An external store for React.
 */
export class TapOutbox {
  private kept: readonly KeptTap[];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly place: TapPlace,
    private readonly newId: () => string = newTapId,
  ) {
    this.kept = this.readStored();
  }

  readonly getState = (): readonly KeptTap[] => this.kept;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Keeps a new tap, last; gives it with its id. */
  add(command: NewTap, shown: TapShown): KeptTap {
    const tap: KeptTap = { command: { ...command, tapId: this.newId() }, shown, sent: false };
    this.set([...this.kept, tap]);
    return tap;
  }

  markSent(tapId: string): void {
    if (this.kept.some((tap) => tap.command.tapId === tapId && !tap.sent)) this.set(this.kept.map((tap) => (tap.command.tapId === tapId ? { ...tap, sent: true } : tap)));
  }

  /** The service answered it: it is no longer kept. */
  answered(tapId: string): KeptTap | undefined {
    const tap = this.kept.find((t) => t.command.tapId === tapId);
    if (tap !== undefined) this.set(this.kept.filter((t) => t !== tap));
    return tap;
  }

  /** "Batalkan" of a tap never sent: it goes, and nothing reaches the service. False for a sent one. */
  cancel(tapId: string): boolean {
    const tap = this.kept.find((t) => t.command.tapId === tapId);
    if (tap === undefined || tap.sent) return false;
    this.set(this.kept.filter((t) => t !== tap));
    return true;
  }

  private readStored(): KeptTap[] {
    try {
      const stored = this.place?.getItem(KEPT_TAPS_KEY);
      const value = stored === null || stored === undefined ? [] : (JSON.parse(stored) as JsonValue);
      return Array.isArray(value) ? value.flatMap(readKept) : [];
    } catch {
      return [];
    }
  }

  private set(next: readonly KeptTap[]): void {
    this.kept = next;
    try {
      this.place?.setItem(KEPT_TAPS_KEY, JSON.stringify(next));
    } catch {
      // A full or refused storage keeps the taps for as long as the page stays.
    }
    for (const listener of [...this.listeners]) listener();
  }
}
