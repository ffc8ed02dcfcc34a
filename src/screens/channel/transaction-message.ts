/*
 * Turns parsed JSON into typed transaction changes and priority groups. The readers at the end
 * work down through transaction, ticket and openLine, which rely on small checkers that either
 * return a narrowed value or throw through fail. One refused field at any depth therefore ends the
 * whole read, and the error reaches the caller. Results are built field by field, so extra fields
 * in the message are not carried along.
 */
import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../../shared/json-text';
import type { OpenLine, PriorityGroups, TransactionChange, TransactionTicket, TransactionView } from '../../shared/transactions';

// The transactions' part of the state channel, read as carefully as the board's: a message the
// page cannot read is dropped whole rather than drawn half.

function fail(what: string): never {
  throw new Error(`Unreadable message from the service: ${what}`);
}

function object(value: JsonValue | undefined, name: string): JsonObject {
  // Because fail returns never, the compiler takes value for a JsonObject after this line; the
  // other checkers narrow the same way.
  if (!isJsonObject(value)) fail(`${name} must be an object`);
  return value;
}

function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string') fail(`${name} must be a text`);
  return value;
}

function list(value: JsonValue | undefined, name: string): JsonValue[] {
  if (!Array.isArray(value)) fail(`${name} must be a list`);
  return value;
}

function count(value: JsonValue | undefined, name: string): number {
  const number = jsonNumber(value);
  // Zero passes, while -1, 2.5 and anything above 2^53 - 1 are refused.
  if (number === undefined || !Number.isSafeInteger(number) || number < 0) fail(`${name} must be a whole number from 0`);
  return number;
}

/** An instant in ms, or null. */
export function instant(value: JsonValue | undefined, name: string): number | null {
  // A missing field reads as null here, whereas the other checkers refuse undefined. An instant of
  // 0 is kept as a number.
  if (value === null || value === undefined) return null;
  const number = jsonNumber(value);
  if (number === undefined || !Number.isFinite(number)) fail(`${name} must be an instant in ms or null`);
  return number;
}

function openLine(value: JsonValue): OpenLine {
  const line = object(value, 'an open line');
  return { qty: text(line.qty, 'qty'), namabarang: text(line.namabarang, 'namabarang') };
}

function ticket(value: JsonValue): TransactionTicket {
  const t = object(value, 'a ticket');
  return {
    nokds: text(t.nokds, 'nokds'),
    station: text(t.station, 'station'),
    lines: count(t.lines, 'lines'),
    cleared: count(t.cleared, 'cleared'),
    open: list(t.open, 'open').map(openLine),
    printedAt: instant(t.printedAt, 'printedAt'),
    finishedAt: instant(t.finishedAt, 'finishedAt'),
  };
}

/**
 * Unlike the other fields, added cannot fail the read: anything but a literal true, even a missing
 * value, becomes false.
 */
function transaction(value: JsonValue | undefined): TransactionView {
  const t = object(value, 'a transaction');
  return {
    key: text(t.key, 'key'),
    notrans: text(t.notrans, 'notrans'),
    nomeja: text(t.nomeja, 'nomeja'),
    firstPrint: instant(t.firstPrint, 'firstPrint'),
    tickets: list(t.tickets, 'tickets').map(ticket),
    readyAt: instant(t.readyAt, 'readyAt'),
    priority: instant(t.priority, 'priority'),
    added: t.added === true,
  };
}

export function transactionChange(value: JsonValue | undefined): TransactionChange {
  const change = object(value, 'change');
  // The cast checks nothing at run time; the switch does, and its default case catches every other
  // value.
  const type = change.type as TransactionChange['type'];
  switch (type) {
    case 'transactionSet':
      return { type, transaction: transaction(change.transaction) };
    case 'transactionGone':
      return { type, key: text(change.key, 'key') };
    case 'transactionsReplaced':
      // An empty list is valid, but one unreadable transaction refuses the whole replacement.
      return { type, transactions: list(change.transactions, 'transactions').map(transaction) };
    default:
      return fail(`unknown transaction change ${JSON.stringify(typeof type === 'string' ? (type as string) : null)}`);
  }
}

export function priorityGroups(value: JsonValue | undefined): PriorityGroups {
  // The order of groups and of the texts inside them is kept, and empty groups pass.
  return list(value, 'groups').map((group) => list(group, 'a group').map((nokds) => text(nokds, 'nokds')));
}
