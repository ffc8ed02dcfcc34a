import { isJsonObject } from '../shared/json-text';
import type { KDSOrder, StoredOrder } from '../shared/order';
import { assertSafeFileStem } from './order-folders';

/** A ticket the store can number and the board can show. */
export interface Ticket extends KDSOrder {
  printerName: string;
}

/** Checks what numbering, the card and clearing rely on; anything else passes through. */
export function validateTicket(ticket: unknown): Ticket {
  if (!isJsonObject(ticket)) throw new Error('Ticket refused: it is not a JSON object');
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
