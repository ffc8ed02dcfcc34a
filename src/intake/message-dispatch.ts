import type { Console } from '../platform/console';
import type { TicketSink } from './held-tickets';
import type { ArrivalWatch, TicketOrigin } from './pos-acks';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../shared/json-text';

export interface DispatchContext {
  readonly console: Console;
  /** Where prints go at the moment of the message: the job queue's intake, undefined until it is ready. */
  tickets(): TicketSink | undefined;
  /** Hears what became of each message of a known connection. */
  readonly arrivals?: ArrivalWatch;
}

/** Why a message was dropped, as its POS is told. */
export const DROP_REASONS = {
  notJson: 'bukan JSON',
  source: 'source bukan "POS"',
  kds: 'pesan dari KDS tidak diterima',
  tipe: 'tipe bukan "print"',
  notReady: 'KDS belum siap menerima tiket, kirim lagi',
} as const;

class Dropped extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

/** Handles one text message from a client, `from` the connection it came over. Nothing a client sends can make it throw. */
export function handleMessage(text: string, context: DispatchContext, from?: TicketOrigin): void {
  let message: JsonValue | undefined;
  let parsed = true;
  try {
    message = parseJson(text);
  } catch (error) {
    parsed = false;
    context.console.log(`Error Parsing Message ${String(error)}`);
  }
  try {
    const source = isJsonObject(message) ? message.source : undefined;
    if (source === 'POS' && isJsonObject(message)) handlePOSMessage(message, context, from);
    else if (source === 'KDS' && isJsonObject(message)) handleKDSMessage(message, context);
    else throw new Dropped('Invalid source', parsed ? DROP_REASONS.source : DROP_REASONS.notJson);
  } catch (error) {
    context.console.log(String(error));
    if (from !== undefined) context.arrivals?.dropped(from, message, error instanceof Dropped ? error.reason : String(error));
  }
}

export function handlePOSMessage(message: JsonObject, context: DispatchContext, from?: TicketOrigin): void {
  if (message.tipe !== 'print') throw new Dropped('Not Implemented', DROP_REASONS.tipe);
  const tickets = context.tickets();
  // Without a queue the ticket is dropped: no job can exist before its worker does.
  if (tickets === undefined) {
    if (from !== undefined) context.arrivals?.dropped(from, message, DROP_REASONS.notReady);
    return;
  }
  if (from !== undefined) context.arrivals?.printed(from);
  tickets.submit({ data: message.data }, from);
}

export function handleKDSMessage(message: JsonObject, context: DispatchContext): void {
  context.console.log(`KDS message: ${stringifyJson(message)}`);
  throw new Dropped('Not Implemented', DROP_REASONS.kds);
}
