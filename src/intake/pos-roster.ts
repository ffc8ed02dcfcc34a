import { formatInstant } from '../shared/calendar';

/** One POS address as the kitchen sees it; instants are epoch milliseconds. */
export interface PosEntry {
  readonly address: string;
  /** Connections open from the address now. */
  readonly connections: number;
  /** Connected since, while a connection is open; otherwise disconnected since. */
  readonly since: number;
  /** When its last print message came; null before the first. */
  readonly lastTicketAt: number | null;
  /** Tickets stored from it today. */
  readonly ticketsToday: number;
  /** Its tickets and messages refused today. */
  readonly refusedToday: number;
  readonly lastRefusedAt: number | null;
  /** Refusals today that came after the kitchen last said it had seen them. */
  readonly refusedUnseen: number;
}

export interface PosRosterOptions {
  readonly now: () => number;
  /** The zone whose midnight starts a new day of counts. */
  readonly zone: string;
  /** Addresses kept at most; the longest idle one without a connection makes room. */
  readonly limit?: number;
}

// A LAN has a few POS terminals; a flood from ever new addresses must not grow the roster for good.
const DEFAULT_LIMIT = 500;

interface Kept extends PosEntry {
  readonly day: string;
}

/** What of an address is kept across a restart: the day's counts and when it was last heard. */
export interface KeptCounts {
  readonly address: string;
  readonly lastTicketAt: number | null;
  readonly ticketsToday: number;
  readonly refusedToday: number;
  readonly lastRefusedAt: number | null;
  readonly refusedUnseen: number;
}

/** The roster's day, for a restart that same day; connections are never kept, they end with the process. */
export interface RosterDay {
  readonly day: string;
  readonly addresses: readonly KeptCounts[];
}

/** Every POS address heard from since the start: its connections, and its tickets of the day. */
export class PosRoster {
  readonly #entries = new Map<string, Kept>();
  readonly #limit: number;

  constructor(private readonly options: PosRosterOptions) {
    this.#limit = options.limit ?? DEFAULT_LIMIT;
  }

  /** The addresses in the order first heard, with the counts of today. */
  list(): PosEntry[] {
    return [...this.#entries.keys()].map((address) => this.#today(address));
  }

  opened(address: string): void {
    const entry = this.#today(address);
    this.#set({ ...entry, connections: entry.connections + 1, since: entry.connections === 0 ? this.options.now() : entry.since });
  }

  closed(address: string): void {
    const entry = this.#today(address);
    const connections = Math.max(0, entry.connections - 1);
    this.#set({ ...entry, connections, since: connections === 0 ? this.options.now() : entry.since });
  }

  /** A print message came from the address. */
  ticketArrived(address: string): void {
    this.#set({ ...this.#today(address), lastTicketAt: this.options.now() });
  }

  ticketStored(address: string): void {
    const entry = this.#today(address);
    this.#set({ ...entry, ticketsToday: entry.ticketsToday + 1 });
  }

  ticketRefused(address: string): void {
    const entry = this.#today(address);
    this.#set({ ...entry, refusedToday: entry.refusedToday + 1, refusedUnseen: entry.refusedUnseen + 1, lastRefusedAt: this.options.now() });
  }

  /** The kitchen has seen the refusals so far: they count again only when a new one comes. */
  refusalsSeen(): void {
    for (const address of this.#entries.keys()) this.#set({ ...this.#today(address), refusedUnseen: 0 });
  }

  /** Today's counts of every address. */
  today(): RosterDay {
    return {
      day: this.#day(),
      addresses: this.list().map(({ address, lastTicketAt, ticketsToday, refusedToday, lastRefusedAt, refusedUnseen }) => ({
        address,
        lastTicketAt,
        ticketsToday,
        refusedToday,
        lastRefusedAt,
        refusedUnseen,
      })),
    };
  }

  /** Takes the counts kept before a restart back, when they are of today; the addresses count as gone since now. */
  restore(kept: RosterDay): void {
    if (kept.day !== this.#day()) return;
    for (const counts of kept.addresses) {
      const entry = this.#today(counts.address);
      this.#set({
        ...entry,
        lastTicketAt: entry.lastTicketAt ?? counts.lastTicketAt,
        ticketsToday: entry.ticketsToday + counts.ticketsToday,
        refusedToday: entry.refusedToday + counts.refusedToday,
        lastRefusedAt: entry.lastRefusedAt ?? counts.lastRefusedAt,
        refusedUnseen: entry.refusedUnseen + counts.refusedUnseen,
      });
    }
  }

  #day(): string {
    return formatInstant(this.options.now(), 'YYYYMMDD', this.options.zone);
  }

  /** The address's entry with the counts of an earlier day gone; a new one when it was never heard. */
  #today(address: string): Kept {
    const day = this.#day();
    const entry = this.#entries.get(address);
    if (entry === undefined) {
      return { address, day, connections: 0, since: this.options.now(), lastTicketAt: null, ticketsToday: 0, refusedToday: 0, lastRefusedAt: null, refusedUnseen: 0 };
    }
    return entry.day === day ? entry : { ...entry, day, ticketsToday: 0, refusedToday: 0, refusedUnseen: 0 };
  }

  #set(entry: Kept): void {
    if (!this.#entries.has(entry.address) && this.#entries.size >= this.#limit) this.#makeRoom();
    this.#entries.set(entry.address, entry);
  }

  #makeRoom(): void {
    let idlest: Kept | undefined;
    for (const entry of this.#entries.values()) {
      if (entry.connections > 0) continue;
      const heard = Math.max(entry.since, entry.lastTicketAt ?? 0);
      if (idlest === undefined || heard < Math.max(idlest.since, idlest.lastTicketAt ?? 0)) idlest = entry;
    }
    if (idlest !== undefined) this.#entries.delete(idlest.address);
  }
}
