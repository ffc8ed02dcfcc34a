import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import type { PosRoster } from './pos-roster';
import type { TicketSource } from './ticket-lanes';

/** What the intake tells of the prints it takes or drops on arrival. */
export interface ArrivalWatch {
  /** A print message came and goes on to be stored. */
  printed(from: TicketSource): void;
  /** A message was dropped on arrival; `message` is what it parsed to, if anything; `reason` says why, without the ticket's name. */
  dropped(from: TicketSource, message: JsonValue | undefined, reason: string): void;
}

/** What the held tickets tell of the prints handed to them. */
export interface HoldWatch {
  /** The print became the job `jobId`, at once or after it was held. */
  queued(jobId: string, from: TicketSource, payload: JsonObject): void;
  /** The disk is full: the print waits in memory. */
  held(from: TicketSource, payload: JsonObject): void;
  /** The disk is full and the tickets held fill a bound: the print is dropped. */
  refusedHeld(from: TicketSource, payload: JsonObject, reason: string): void;
}

/** What the "process-message" worker tells of the job it runs. */
export interface StoreWatch {
  /** The ticket's file and counter are written. */
  stored(jobId: string, record: StoredOrder): void;
  /** No room to store it yet: the job runs again later. */
  waitingForRoom(jobId: string): void;
  /** The ticket's shape is refused; `reason` says what is wrong. */
  refused(jobId: string, reason: string): void;
  failed(jobId: string, reason: string): void;
}

export type AckType = 'stored' | 'held' | 'refused' | 'failed';

export const HELD_REASON = 'penyimpanan penuh, tiket disimpan begitu ada ruang';

interface Waiting {
  readonly from: TicketSource;
  readonly data: JsonValue | undefined;
  heldSaid: boolean;
}

/** A POS asks for replies by opening its connection with ack=1 among the query's parameters. */
export function wantsAcks(path: string): boolean {
  const query = path.indexOf('?');
  return query >= 0 && new URLSearchParams(path.slice(query + 1)).getAll('ack').includes('1');
}

/** The ticket's own values that let a POS match a reply to what it sent; null where it has none. */
function ticketKeys(data: JsonValue | undefined): JsonObject {
  const ticket = isJsonObject(data) ? data : {};
  const val = isJsonObject(ticket.val) ? ticket.val : {};
  return { notrans: val.notrans ?? null, printerName: ticket.printerName ?? null, urutanOrder: ticket.urutanOrder ?? null };
}

function dataOf(payload: JsonValue | undefined): JsonValue | undefined {
  return isJsonObject(payload) ? payload.data : undefined;
}

/**
 * Follows each print from its POS connection to its file. Tells the roster of every POS what
 * came from it, and answers the connections that asked for it with one reply per ticket: stored
 * once its file and counter are written, held while the disk is full, refused or failed with why.
 * Other connections are sent nothing.
 */
export class PosAcks implements ArrivalWatch, HoldWatch, StoreWatch {
  /** Each open connection's address. */
  readonly #open = new Map<string, string>();
  readonly #asking = new Set<string>();
  readonly #jobs = new Map<string, Waiting>();

  constructor(
    private readonly roster: PosRoster,
    private readonly reply: (client: string, text: string) => void,
  ) {}

  opened(client: string, address: string, path: string): void {
    this.#open.set(client, address);
    if (wantsAcks(path)) this.#asking.add(client);
    this.roster.opened(address);
  }

  closed(client: string): void {
    const address = this.#open.get(client);
    if (address === undefined) return;
    this.#open.delete(client);
    this.#asking.delete(client);
    this.roster.closed(address);
  }

  /** The endpoint stops: its connections count as closed, since their close events go unheard. */
  stop(): void {
    for (const client of [...this.#open.keys()]) this.closed(client);
  }

  printed(from: TicketSource): void {
    this.roster.ticketArrived(from.address);
  }

  dropped(from: TicketSource, message: JsonValue | undefined, reason: string): void {
    this.roster.ticketRefused(from.address);
    this.#say(from, 'refused', { ...ticketKeys(dataOf(message)), reason });
  }

  queued(jobId: string, from: TicketSource, payload: JsonObject): void {
    this.#jobs.set(jobId, { from, data: payload.data, heldSaid: false });
  }

  held(from: TicketSource, payload: JsonObject): void {
    this.#say(from, 'held', { ...ticketKeys(payload.data), reason: HELD_REASON });
  }

  refusedHeld(from: TicketSource, payload: JsonObject, reason: string): void {
    this.roster.ticketRefused(from.address);
    this.#say(from, 'refused', { ...ticketKeys(payload.data), reason });
  }

  stored(jobId: string, record: StoredOrder): void {
    const job = this.#take(jobId);
    if (job === undefined) return;
    this.roster.ticketStored(job.from.address);
    this.#say(job.from, 'stored', { nokds: record.nokds, ...ticketKeys(record) });
  }

  waitingForRoom(jobId: string): void {
    const job = this.#jobs.get(jobId);
    if (job === undefined || job.heldSaid) return;
    job.heldSaid = true;
    this.#say(job.from, 'held', { ...ticketKeys(job.data), reason: HELD_REASON });
  }

  refused(jobId: string, reason: string): void {
    const job = this.#take(jobId);
    if (job === undefined) return;
    this.roster.ticketRefused(job.from.address);
    this.#say(job.from, 'refused', { ...ticketKeys(job.data), reason });
  }

  failed(jobId: string, reason: string): void {
    const job = this.#take(jobId);
    if (job !== undefined) this.#say(job.from, 'failed', { ...ticketKeys(job.data), reason });
  }

  #take(jobId: string): Waiting | undefined {
    const job = this.#jobs.get(jobId);
    this.#jobs.delete(jobId);
    return job;
  }

  #say(to: TicketSource, type: AckType, fields: JsonObject): void {
    if (!this.#asking.has(to.connection)) return;
    const text = stringifyJson({ type, ...fields });
    if (text !== undefined) this.reply(to.connection, text);
  }
}
