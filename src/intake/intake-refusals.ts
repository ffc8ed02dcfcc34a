import type { Console } from '../platform/console';
import { ATTENTION, type AlertPort } from '../shared/alert-port';
import { localized, type Localized } from '../shared/texts/said';

/** A run of refusals from one address ends after this long without one; the next one is shown again. */
export const REFUSAL_EPISODE_QUIET_MS = 60_000;
// Addresses remembered at most: a flood from ever new addresses must not grow the record for good.
const MAX_ADDRESSES = 1000;

export interface IntakeRefusalsDeps {
  readonly alerts: AlertPort;
  /** Its error lines tell of every refused ticket, with the address and its count. */
  readonly console: Console;
  /** Time passed in ms, for the episodes. */
  readonly now: () => number;
}

interface AddressRecord {
  count: number;
  lastAt: number;
}

/**
 * Tickets the intake refused before they became jobs: each is told on the console with the
 * address it came from and how many that address had refused; the screens are told once per
 * episode, so a flood of refusals cannot flood the kitchen with alerts.
 */
export class IntakeRefusals {
  readonly #byAddress = new Map<string, AddressRecord>();

  constructor(private readonly deps: IntakeRefusalsDeps) {}

  /** `text` is the refusal as a cook reads it ("Tiket ditolak (meja 4): …"), in every language; `station` the printer it named. */
  refuse(address: string, text: Localized, station?: string): void {
    const now = this.deps.now();
    const known = this.#byAddress.get(address);
    const record = known ?? { count: 0, lastAt: Number.NEGATIVE_INFINITY };
    const newEpisode = now - record.lastAt >= REFUSAL_EPISODE_QUIET_MS;
    record.count += 1;
    record.lastAt = now;
    if (known === undefined) {
      if (this.#byAddress.size >= MAX_ADDRESSES) this.#byAddress.clear();
      this.#byAddress.set(address, record);
    }
    this.deps.console.error(`Ticket from ${address} refused (${record.count} so far): ${text.id}`);
    if (newEpisode) {
      const told = localized((t, language) => t.ticketRefusedFrom({ text: text[language], address }));
      this.deps.alerts.alert(ATTENTION, told, undefined, station === undefined ? {} : { station });
    }
  }
}
