import type { Console } from '../platform/console';
import type { TicketSink } from './held-tickets';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../shared/json-text';

export interface DispatchContext {
  readonly console: Console;
  /** Where prints go at the moment of the message: the job queue's intake, undefined until it is ready. */
  tickets(): TicketSink | undefined;
}

/** Handles one text message from a client. Nothing a client sends can make it throw. */
export function handleMessage(text: string, context: DispatchContext): void {
  let message: JsonValue | undefined;
  try {
    message = parseJson(text);
  } catch (error) {
    context.console.log(`Error Parsing Message ${String(error)}`);
  }
  try {
    const source = isJsonObject(message) ? message.source : undefined;
    if (source === 'POS' && isJsonObject(message)) handlePOSMessage(message, context);
    else if (source === 'KDS' && isJsonObject(message)) handleKDSMessage(message, context);
    else throw new Error('Invalid source');
  } catch (error) {
    context.console.log(String(error));
  }
}

export function handlePOSMessage(message: JsonObject, context: DispatchContext): void {
  if (message.tipe !== 'print') throw new Error('Not Implemented');
  // Without a queue the ticket is dropped: no job can exist before its worker does.
  context.tickets()?.submit({ data: message.data });
}

export function handleKDSMessage(message: JsonObject, context: DispatchContext): void {
  context.console.log(`KDS message: ${stringifyJson(message)}`);
  throw new Error('Not Implemented');
}
