import { ATTENTION, type AlertPort } from '../shared/alert-port';
import { localized, type Localized } from '../shared/texts/said';
import { ticketLabel } from '../model/order-record';
import type { Console } from '../platform/console';
import { isStorageFull } from '../shared/storage-full';
import { isJsonObject, stringifyJson, type JsonObject } from '../shared/json-text';
import { MAX_WAITING_PER_ADDRESS, type TicketSource } from './ticket-lanes';
import type { HoldWatch } from './pos-acks';

/** Where the intake hands a print's job payload. */
export interface TicketSink {
  /** Why a ticket from there is not taken now; undefined when it is. */
  refusal(from: TicketSource): Localized | undefined;
  submit(payload: JsonObject, from: TicketSource): void;
}

/** Makes a ticket's job and gives its id; throws what the queue throws, a full disk among it. */
export interface TicketJobs {
  createJob(payload: JsonObject, from: TicketSource): string;
  hasRoom(address: string): boolean;
}

/** What the "process-message" worker tells of the disk. */
export interface StorageWatch {
  /** A store failed for lack of space; its job is run again later. */
  storeFull(): void;
  /** A ticket was stored. */
  stored(): void;
}

export const HOLD_LIMIT_BYTES = 20 * 1024 * 1024;
/** What one address may hold, so one device cannot take the whole hold from the others. */
export const HOLD_LIMIT_PER_ADDRESS_BYTES = 2 * 1024 * 1024;
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 5000;

export const STORAGE_FULL_TEXT = localized((t) => t.storageFull);
export const STORAGE_REFUSING_TEXT = localized((t) => t.storageRefusing);
export const STORAGE_OVER_TEXT = localized((t) => t.storageOver);
export const WAITING_FULL_REASON = localized((t) => t.refusedWaitingFull({ count: MAX_WAITING_PER_ADDRESS }));
export const HELD_REFUSED_REASON = 'penyimpanan penuh dan tiket yang ditahan sudah memenuhi batas';

export interface HeldTicketsDeps {
  readonly jobs: TicketJobs;
  readonly alerts: AlertPort;
  /** Its error lines tell of each ticket refused or lost. */
  readonly console: Console;
  readonly limitBytes?: number;
  readonly limitPerAddressBytes?: number;
  /** Hears of each print: queued, held or refused. */
  readonly watch?: HoldWatch;
}

interface Held {
  readonly payload: JsonObject;
  readonly from: TicketSource;
  readonly bytes: number;
}

function dataOf(payload: JsonObject): JsonObject {
  return isJsonObject(payload.data) ? payload.data : {};
}

/**
 * Tickets whose job could not be created for lack of space wait here, in arrival order, up to
 * a bound, and become jobs as soon as the disk takes them; later tickets queue up behind them.
 * Tells every screen once when the disk fills up and once when every held ticket is stored.
 */
export class HeldTickets implements TicketSink, StorageWatch {
  #held: Held[] = [];
  #bytes = 0;
  readonly #bytesOf = new Map<string, number>();
  #alarmed = false;
  #refusing = false;
  #retryMs = RETRY_FIRST_MS;
  #timer: NodeJS.Timeout | undefined;

  constructor(private readonly deps: HeldTicketsDeps) {}

  get heldCount(): number {
    return this.#held.length;
  }

  refusal(from: TicketSource): Localized | undefined {
    return this.deps.jobs.hasRoom(from.address) ? undefined : WAITING_FULL_REASON;
  }

  submit(payload: JsonObject, from: TicketSource): void {
    if (this.#held.length === 0 && this.#create(payload, from)) return;
    this.#hold(payload, from);
  }

  storeFull(): void {
    this.#alarm();
  }

  stored(): void {
    if (!this.#alarmed || this.#held.length > 0) return;
    this.#alarmed = false;
    this.#refusing = false;
    this.deps.alerts.alert(ATTENTION, STORAGE_OVER_TEXT);
  }

  /** Makes a last attempt and tells of every ticket that is still only in memory. */
  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#drain();
    for (const { payload } of this.#held) this.#errorLine(`Ticket lost at shutdown, storage still full: ${this.#describe(payload)}`);
    this.#held = [];
    this.#bytes = 0;
    this.#bytesOf.clear();
  }

  /** Whether the job was created; throws what is not a lack of space. */
  #create(payload: JsonObject, from: TicketSource): boolean {
    try {
      const id = this.deps.jobs.createJob(payload, from);
      this.deps.watch?.queued(id, from, payload);
      return true;
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      return false;
    }
  }

  #hold(payload: JsonObject, from: TicketSource): void {
    this.#alarm();
    const bytes = Buffer.byteLength(stringifyJson(payload) ?? '');
    const ofAddress = this.#bytesOf.get(from.address) ?? 0;
    if (ofAddress + bytes > (this.deps.limitPerAddressBytes ?? HOLD_LIMIT_PER_ADDRESS_BYTES)) {
      this.#errorLine(`Ticket refused, storage full and ${from.address} holds ${ofAddress} bytes of tickets already: ${this.#describe(payload)}`);
      this.deps.watch?.refusedHeld(from, payload, HELD_REFUSED_REASON);
      return;
    }
    if (this.#bytes + bytes > (this.deps.limitBytes ?? HOLD_LIMIT_BYTES)) {
      this.#errorLine(`Ticket refused, storage full and ${this.#held.length} tickets held: ${this.#describe(payload)}`);
      if (!this.#refusing) this.deps.alerts.alert(ATTENTION, STORAGE_REFUSING_TEXT);
      this.#refusing = true;
      this.deps.watch?.refusedHeld(from, payload, HELD_REFUSED_REASON);
      return;
    }
    this.deps.watch?.held(from, payload);
    this.#held.push({ payload, from, bytes });
    this.#bytes += bytes;
    this.#bytesOf.set(from.address, ofAddress + bytes);
    this.#schedule();
  }

  #alarm(): void {
    if (this.#alarmed) return;
    this.#alarmed = true;
    this.deps.alerts.alert(ATTENTION, STORAGE_FULL_TEXT);
  }

  #schedule(): void {
    if (this.#timer !== undefined) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#drain();
      if (this.#held.length > 0) {
        this.#retryMs = Math.min(this.#retryMs * 2, RETRY_MAX_MS);
        this.#schedule();
      } else {
        this.#retryMs = RETRY_FIRST_MS;
      }
    }, this.#retryMs);
    // Held tickets never keep a stopping service alive: stop() tells of them.
    this.#timer.unref();
  }

  /** Turns held tickets into jobs, oldest first, until the disk refuses one. */
  #drain(): void {
    // In place: copying the rest for each ticket taken held the event loop for seconds at the bound.
    while (this.#held.length > 0) {
      const head = this.#held[0] as Held;
      try {
        if (!this.#create(head.payload, head.from)) return;
      } catch (error) {
        // A payload that can never be a job is dropped, as it would have been on arrival.
        this.#errorLine(`Ticket dropped, its job could not be created: ${String(error)}`);
      }
      this.#held.shift();
      this.#bytes -= head.bytes;
      const left = (this.#bytesOf.get(head.from.address) ?? 0) - head.bytes;
      if (left > 0) this.#bytesOf.set(head.from.address, left);
      else this.#bytesOf.delete(head.from.address);
    }
  }

  #describe(payload: JsonObject): string {
    return ticketLabel(dataOf(payload)) || 'a ticket without table or transaction';
  }

  #errorLine(line: string): void {
    this.deps.console.error(line);
  }
}
