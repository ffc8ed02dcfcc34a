import { refusedTicketText } from '../model/order-record';
import { localized } from '../shared/texts/said';
import type { Console } from '../platform/console';
import type { TicketSink } from './held-tickets';
import type { IntakeRefusals } from './intake-refusals';
import type { TicketSource } from './ticket-lanes';
import type { ArrivalWatch } from './pos-acks';
import { isJsonObject, parseJsonNotingRepeats, stringifyJson, type JsonObject, type JsonValue } from '../shared/json-text';

/** The largest real ticket seen is under 20 KiB; one this large is a fault or an attack on the disk. */
export const MAX_TICKET_BYTES = 256 * 1024;

export interface DispatchContext {
  readonly console: Console;
  /** Where prints go at the moment of the message: the job queue's intake, undefined until it is ready. */
  tickets(): TicketSink | undefined;
  readonly refusals: IntakeRefusals;
  /** Hears what became of each message: a print that goes on to be stored, or one dropped and why. */
  readonly arrivals?: ArrivalWatch;
}

/** Why a message was dropped on arrival, as its POS is told. */
export const DROP_REASONS = {
  notJson: 'bukan JSON',
  source: 'source bukan "POS"',
  kds: 'pesan dari KDS tidak diterima',
  tipe: 'tipe bukan "print"',
  notReady: 'KDS belum siap menerima tiket, kirim lagi',
} as const;

/** The failure of a dispatch, with why as its POS is told. */
class Dropped extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

/** Handles one text message from a client. Nothing a client sends can make it throw. */
export function handleMessage(text: string, context: DispatchContext, from: TicketSource): void {
  if (Buffer.byteLength(text) > MAX_TICKET_BYTES) {
    const reason = localized((t) => t.refusedTooBig({ kib: MAX_TICKET_BYTES / 1024 }));
    context.refusals.refuse(from.address, refusedTicketText(reason));
    context.arrivals?.dropped(from, undefined, reason.id);
    return;
  }
  let message: JsonValue | undefined;
  let repeatedKey: string | undefined;
  let parsed = true;
  try {
    ({ value: message, repeatedKey } = parseJsonNotingRepeats(text));
  } catch (error) {
    parsed = false;
    context.console.log(`Error Parsing Message ${String(error)}`);
  }
  try {
    const source = isJsonObject(message) ? message.source : undefined;
    if (source === 'POS' && isJsonObject(message)) handlePOSMessage(message, context, from, repeatedKey);
    else if (source === 'KDS' && isJsonObject(message)) handleKDSMessage(message, context);
    else throw new Dropped('Invalid source', parsed ? DROP_REASONS.source : DROP_REASONS.notJson);
  } catch (error) {
    context.console.log(String(error));
    context.arrivals?.dropped(from, message, error instanceof Dropped ? error.reason : String(error));
  }
}

export function handlePOSMessage(message: JsonObject, context: DispatchContext, from: TicketSource, repeatedKey?: string): void {
  if (message.tipe !== 'print') throw new Dropped('Not Implemented', DROP_REASONS.tipe);
  const tickets = context.tickets();
  // Without a queue the ticket is dropped: no job can exist before its worker does.
  if (tickets === undefined) {
    context.arrivals?.dropped(from, message, DROP_REASONS.notReady);
    return;
  }
  // The parsed ticket holds one of the repeated key's values only: storing it would drop the other unseen.
  const reason = repeatedKey === undefined ? tickets.refusal(from) : localized((t) => t.refusedRepeatedKey({ key: repeatedKey }));
  if (reason !== undefined) {
    const data = isJsonObject(message.data) ? message.data : undefined;
    const station = typeof data?.printerName === 'string' ? data.printerName : undefined;
    context.refusals.refuse(from.address, refusedTicketText(reason, data), station);
    context.arrivals?.dropped(from, message, reason.id);
    return;
  }
  context.arrivals?.printed(from);
  tickets.submit({ data: message.data }, from);
}

export function handleKDSMessage(message: JsonObject, context: DispatchContext): void {
  context.console.log(`KDS message: ${stringifyJson(message)}`);
  throw new Dropped('Not Implemented', DROP_REASONS.kds);
}
