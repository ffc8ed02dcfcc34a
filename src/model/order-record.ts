import { isJsonObject, isLosslessNumber, stringifyJson, type JsonObject } from '../shared/json-text';
import { plainText, type KDSOrder, type StoredOrder } from '../shared/order';
import { isPlainFileName } from '../shared/file-name-rule';
import { id, type Catalogue } from '../shared/texts/id';
import { localized, SaidError, type Localized } from '../shared/texts/said';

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

/** How the message of every refusal begins, so the failed jobs of refused tickets can be told apart. */
export const REFUSED_PREFIX = 'Tiket ditolak';

/**
 * "Tiket ditolak (meja 4): kitchenList bukan daftar" in every language: the refusal of a ticket,
 * named as a cook finds it on the POS (`ticket`, when it is an object), and why.
 */
export function refusedTicketText(reason: Localized, ticket?: JsonObject): Localized {
  return localized((t, language) => t.ticketRefused({ label: ticket === undefined ? '' : ticketLabel(ticket, t), reason: reason[language] }));
}

/** A ticket the store will not take; the message names the ticket for the cook, in Indonesian, and a screen reads it in its own language. */
export class TicketRefused extends SaidError {
  /** What is wrong with the ticket, without its name: "kitchenList bukan daftar". */
  readonly reason: string;

  constructor(reason: Localized, ticket?: JsonObject) {
    super(refusedTicketText(reason, ticket));
    this.reason = reason.id;
  }
}

/** "meja 4, TRX BAD1": what a cook finds the ticket by on the POS; empty when it tells neither. */
export function ticketLabel(ticket: JsonObject, texts: Catalogue = id): string {
  const val = isJsonObject(ticket.val) ? ticket.val : {};
  const table = plainText(val.nomeja);
  const notrans = plainText(val.notrans);
  return [table === '' ? '' : texts.ticketTable({ table }), notrans === '' ? '' : `TRX ${notrans}`].filter((part) => part !== '').join(', ');
}

/** Checks what numbering, the card and clearing rely on; anything else passes through. */
export function validateTicket(ticket: unknown): Ticket {
  if (!isJsonObject(ticket)) throw new TicketRefused(localized((t) => t.refusedNotObject));
  const refuse = (reason: Localized): TicketRefused => new TicketRefused(reason, ticket);
  if (nestedDeeperThan(ticket, MAX_TICKET_DEPTH)) throw refuse(localized((t) => t.refusedTooDeep({ depth: MAX_TICKET_DEPTH })));
  if (typeof ticket.printerName !== 'string') throw refuse(localized((t) => t.refusedPrinterNotText));
  if (!Array.isArray(ticket.kitchenList)) throw refuse(localized((t) => t.refusedKitchenListNotList));
  const nameFault = printerNameFault(ticket.printerName);
  if (nameFault !== undefined) throw refuse(nameFault);
  const name = ticket.printerName;
  if (!isPlainFileName(`${formNokds(name, '00000000', 1)}.json`)) throw refuse(localized((t) => t.refusedPrinterNameFile({ name })));
  return ticket as Ticket;
}

export const MAX_PRINTER_NAME_CHARS = 100;

// C0 and C1 controls, and the marks and overrides that turn text around: in a file name, a log
// line or a card they hide or disguise what follows.
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * Why a printer name cannot name order files, or undefined. The empty name is a printer's name
 * like any other (its numbers begin with "-"); a name of its own beginning with "-" would be read
 * as an option by the tools a manager points at the folders.
 */
function printerNameFault(name: string): Localized | undefined {
  if ([...name].length > MAX_PRINTER_NAME_CHARS) return localized((t) => t.refusedPrinterNameLong({ max: MAX_PRINTER_NAME_CHARS }));
  if (UNSHOWABLE.test(name)) return localized((t) => t.refusedPrinterNameControl);
  if (name.startsWith('-')) return localized((t) => t.refusedPrinterNameDash);
  return undefined;
}

/** `printerName-YYYYMMDD` and the day's number with at least three digits, never cut. */
export function formNokds(printerName: string, businessDate: string, urut: number): string {
  return `${printerName}-${businessDate}${String(urut).padStart(3, '0')}`;
}

/** The business date "YYYYMMDD" that a KDS number was formed on; undefined when it has none. */
export function nokdsDay(nokds: string): string | undefined {
  return /-(\d{8})\d{3,}$/.exec(nokds)?.[1];
}

/** A copy with the KDS number; a number the ticket carried keeps its place. */
export function withNokds(ticket: Ticket, nokds: string): StoredOrder & Ticket {
  return { ...ticket, nokds };
}

/** The record without the clearance stamps the board writes: what the POS sent, and its number. */
function unstamped(record: JsonObject): JsonObject {
  const { jamClearance: _order, ...rest } = record;
  if (!Array.isArray(rest.kitchenList)) return rest;
  const kitchenList = rest.kitchenList.map((line) => {
    if (!isJsonObject(line)) return line;
    const { jamClearance: _line, ...kept } = line;
    return kept;
  });
  return { ...rest, kitchenList };
}

/** Whether a stored record is this one, also after taps stamped its lines or finished it. */
export function sameTicket(stored: JsonObject, record: StoredOrder): boolean {
  return stringifyJson(unstamped(stored)) === stringifyJson(unstamped(record));
}
