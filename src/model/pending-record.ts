import { asError } from '../shared/as-error';
import { fileNameFault } from '../shared/file-name-rule';
import { isJsonObject, parseJson } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import { nokdsOfFileName } from './order-folders';

/** A pending entry that can never be a card: its content or its name is not an order's. */
export class NotAnOrder extends Error {}

/** The KDS number a pending file's name gives, or why the name cannot be an order's. */
function stemOf(name: string): string {
  const fault = fileNameFault(name);
  if (fault !== undefined) throw new NotAnOrder(`the name cannot be an order file's: ${fault}`);
  const stem = nokdsOfFileName(name);
  if (stem === undefined) throw new NotAnOrder('the name is not <KDS number>.json');
  const stemFault = fileNameFault(stem);
  if (stemFault !== undefined) throw new NotAnOrder(`the name cannot give a KDS number: ${stemFault}`);
  return stem;
}

/**
 * Reads a file of pending as the order the board shows. Its KDS number is its file name, as
 * the taps find it, so every card can be cleared, also one whose record lacks a text `nokds`.
 */
export function pendingRecordOf(name: string, text: string): StoredOrder {
  const nokds = stemOf(name);
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new NotAnOrder(`it is not JSON: ${asError(error).message}`);
  }
  if (!isJsonObject(value)) throw new NotAnOrder('it is not an order record (a JSON object)');
  return value.nokds === nokds ? (value as StoredOrder) : { ...value, nokds };
}

/** Refuses a name that no order folder may hold. */
export function checkOrderFileName(name: string): void {
  const fault = fileNameFault(name);
  if (fault !== undefined) throw new NotAnOrder(`the name "${name}" cannot be an order file's: ${fault}`);
}
