import { ticketLabel } from '../model/order-record';
import type { Console } from '../platform/console';
import type { TicketSink } from './held-tickets';
import type { IntakeRefusals } from './intake-refusals';
import type { TicketSource } from './ticket-lanes';
import { isJsonObject, parseJsonNotingRepeats, stringifyJson, type JsonObject, type JsonValue } from '../shared/json-text';

/** The largest real ticket seen is under 20 KiB; one this large is a fault or an attack on the disk. */
export const MAX_TICKET_BYTES = 256 * 1024;

export interface DispatchContext {
  readonly console: Console;
  /** Where prints go at the moment of the message: the job queue's intake, undefined until it is ready. */
  tickets(): TicketSink | undefined;
  readonly refusals: IntakeRefusals;
}

/** Handles one text message from a client. Nothing a client sends can make it throw. */
export function handleMessage(text: string, context: DispatchContext, from: TicketSource): void {
  if (Buffer.byteLength(text) > MAX_TICKET_BYTES) {
    context.refusals.refuse(from.address, `Tiket ditolak: lebih dari ${MAX_TICKET_BYTES / 1024} KiB`);
    return;
  }
  let message: JsonValue | undefined;
  let repeatedKey: string | undefined;
  try {
    ({ value: message, repeatedKey } = parseJsonNotingRepeats(text));
  } catch (error) {
    context.console.log(`Error Parsing Message ${String(error)}`);
  }
  try {
    const source = isJsonObject(message) ? message.source : undefined;
    if (source === 'POS' && isJsonObject(message)) handlePOSMessage(message, context, from, repeatedKey);
    else if (source === 'KDS' && isJsonObject(message)) handleKDSMessage(message, context);
    else throw new Error('Invalid source');
  } catch (error) {
    context.console.log(String(error));
  }
}

export function handlePOSMessage(message: JsonObject, context: DispatchContext, from: TicketSource, repeatedKey?: string): void {
  if (message.tipe !== 'print') throw new Error('Not Implemented');
  const tickets = context.tickets();
  // Without a queue the ticket is dropped: no job can exist before its worker does.
  if (tickets === undefined) return;
  // The parsed ticket holds one of the repeated key's values only: storing it would drop the other unseen.
  const reason = repeatedKey === undefined ? tickets.refusal(from) : `kunci ganda: ${repeatedKey}`;
  if (reason !== undefined) {
    const label = isJsonObject(message.data) ? ticketLabel(message.data) : '';
    context.refusals.refuse(from.address, `Tiket ditolak${label === '' ? '' : ` (${label})`}: ${reason}`);
    return;
  }
  tickets.submit({ data: message.data }, from);
}

export function handleKDSMessage(message: JsonObject, context: DispatchContext): void {
  context.console.log(`KDS message: ${stringifyJson(message)}`);
  throw new Error('Not Implemented');
}
