import { isJsonObject, isLosslessNumber } from '../shared/json-text';
import type { KDSOrder, StoredOrder } from '../shared/order';
import { assertSafeFileStem } from './order-folders';

/** A ticket the store can number and the board can show. */
export interface Ticket extends KDSOrder {
  printerName: string;
}

// Real tickets are a few levels deep. The board's messages wrap a record in three more levels,
// so a ticket as deep as the intake's parser allows could be stored but never shown.
export const MAX_TICKET_DEPTH = 64;

function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<readonly [unknown, number]> = [[value, 1]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null || isLosslessNumber(item)) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Checks what numbering, the card and clearing rely on; anything else passes through. */
export function validateTicket(ticket: unknown): Ticket {
  if (!isJsonObject(ticket)) throw new Error('Ticket refused: it is not a JSON object');
  if (nestedDeeperThan(ticket, MAX_TICKET_DEPTH)) {
    throw new Error(`Ticket refused: it is nested deeper than ${MAX_TICKET_DEPTH} levels`);
  }
  if (typeof ticket.printerName !== 'string') throw new Error('Ticket refused: printerName must be a text');
  if (!Array.isArray(ticket.kitchenList)) throw new Error('Ticket refused: kitchenList must be a list');
  if (/[/\\\0]/.test(ticket.printerName)) assertSafeFileStem(ticket.printerName, 'Printer name');
  return ticket as Ticket;
}

/** `printerName-YYYYMMDD` and the day's number with at least three digits, never cut. */
export function formNokds(printerName: string, businessDate: string, urut: number): string {
  return `${printerName}-${businessDate}${String(urut).padStart(3, '0')}`;
}

/** A copy with the KDS number; a number the ticket carried keeps its place. */
export function withNokds(ticket: Ticket, nokds: string): StoredOrder & Ticket {
  return { ...ticket, nokds };
}
