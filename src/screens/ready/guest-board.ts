import type { GuestEntry } from '../../shared/transactions';

/** Which number a guest looks for: the table, or the transaction number (`?label=trx`). */
export type GuestLabel = 'table' | 'trx';

export interface GuestOptions {
  readonly label: GuestLabel;
  /** How long a ready number stays, in ms. */
  readonly keepMs: number;
}

export const DEFAULT_KEEP_MINUTES = 10;
/** A number just ready stands out this long. */
export const HIGHLIGHT_MS = 30_000;

/** `?label=trx&keep=15`; anything else it does not know reads as the default. */
export function readGuestOptions(search: string): GuestOptions {
  const params = new URLSearchParams(search);
  const keep = Number(params.get('keep'));
  const minutes = params.get('keep') !== null && Number.isFinite(keep) && keep > 0 ? keep : DEFAULT_KEEP_MINUTES;
  return { label: params.get('label') === 'trx' ? 'trx' : 'table', keepMs: minutes * 60_000 };
}

export interface GuestNumber {
  readonly key: string;
  readonly text: string;
  /** Ready a moment ago: drawn to catch the eye. */
  readonly fresh: boolean;
}

export interface GuestColumns {
  readonly preparing: readonly GuestNumber[];
  readonly ready: readonly GuestNumber[];
}

function labelOf(entry: GuestEntry, label: GuestLabel): string {
  if (label === 'trx') return entry.notrans;
  return entry.nomeja !== '' ? entry.nomeja : entry.notrans;
}

/**
 * The two columns at `now`: those still being made, oldest first, and those ready for less
 * than the time kept, newest first. A transaction without a number to show is left out.
 */
export function guestColumns(entries: Iterable<GuestEntry>, now: number, options: GuestOptions): GuestColumns {
  const preparing: GuestEntry[] = [];
  const ready: GuestEntry[] = [];
  for (const entry of entries) {
    if (labelOf(entry, options.label) === '') continue;
    if (entry.readyAt === null) preparing.push(entry);
    else if (now - entry.readyAt < options.keepMs) ready.push(entry);
  }
  preparing.sort((a, b) => (a.firstPrint ?? Number.POSITIVE_INFINITY) - (b.firstPrint ?? Number.POSITIVE_INFINITY) || (a.key < b.key ? -1 : 1));
  ready.sort((a, b) => (b.readyAt ?? 0) - (a.readyAt ?? 0) || (a.key < b.key ? -1 : 1));
  const shown = (entry: GuestEntry): GuestNumber => ({
    key: entry.key,
    text: labelOf(entry, options.label),
    fresh: entry.readyAt !== null && now - entry.readyAt < HIGHLIGHT_MS,
  });
  return { preparing: preparing.map(shown), ready: ready.map(shown) };
}
