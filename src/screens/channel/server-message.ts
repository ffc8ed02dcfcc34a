import { DEFAULT_LANGUAGE, languageFrom } from '../../shared/language';
import type { BrandProfile } from '../../brand/brand-profile';
import { localZone } from '../../shared/calendar';
import type { DisplayConfig } from '../../shared/display-config';
import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../../shared/json-text';
import type { BoardChange, BoardOrder, FinishedEntry, FolderListing, ServerMessage, Snapshot, TapAnswer, TapDone } from '../../shared/protocol';
import type { ServerWaitReason } from '../../shared/state-change';
import { readHealthReport } from '../status/health-message';
import { instant, priorityGroups, transactionChange } from './transaction-message';

// The service is ours, but a page that meets a message it cannot read drops that message
// rather than breaking the board.

function fail(what: string): never {
  throw new Error(`Unreadable message from the service: ${what}`);
}

/**
 * The switches below read a message's type as one the protocol declares, so each must name
 * every type to compile; a type the page does not know reaches their default here.
 */
function unknownType(what: string, type: never): never {
  // The callers' casts prove nothing at run time, so a type that is missing or a number arrives
  // here too; both are reported as null, as in `unknown change null`.
  return fail(`unknown ${what} ${JSON.stringify(typeof type === 'string' ? type : null)}`);
}

/**
 * A missing member fails like one of the wrong kind, but an empty text passes. Since fail returns
 * never, the compiler knows that value is a string after the check.
 */
function text(value: JsonValue | undefined, name: string): string {
  if (typeof value !== 'string') fail(`${name} must be a text`);
  return value;
}

function flag(value: JsonValue | undefined, name: string): boolean {
  if (typeof value !== 'boolean') fail(`${name} must be true or false`);
  return value;
}

function object(value: JsonValue | undefined, name: string): JsonObject {
  if (!isJsonObject(value)) fail(`${name} must be an object`);
  return value;
}

/** A kitchenList that is not a list shows no lines either way, so it is left out. */
function boardOrder(value: JsonValue | undefined): BoardOrder {
  // Of an order's members, nokds is the one that must be right. The others pass through the cast
  // unchecked, apart from kitchenList, so code that reads them cannot rely on their declared
  // types.
  if (!isJsonObject(value) || typeof value.nokds !== 'string') fail('an order must be an object with a text nokds');
  if (value.kitchenList === undefined || Array.isArray(value.kitchenList)) return value as BoardOrder;
  // The copy leaves the parsed value untouched, and nokds is written again because the rest of the
  // object no longer carries its narrowed string type.
  const { kitchenList: _notAList, ...rest } = value;
  return { ...rest, nokds: value.nokds };
}

function boardOrders(value: JsonValue | undefined): BoardOrder[] {
  if (!Array.isArray(value)) fail('orders must be a list');
  // One unreadable order throws out of the map, so the list is refused as a whole instead of
  // arriving with an order silently missing.
  return value.map(boardOrder);
}

function kitchenList(value: JsonValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) fail('kitchenList must be a list');
  // Lines that are not objects ride along; the card reads only the object ones.
  return value;
}

/** Palette fields are colour texts; anything else is left out, so the page's default applies. */
function palette(value: JsonValue | undefined): BrandProfile {
  const record = isJsonObject(value) ? value : {};
  const fields = Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  // APP comes after the spread so that it is a text in any case: for `{ APP: 5 }` the filter drops
  // the 5 and this member supplies the fallback.
  return { ...Object.fromEntries(fields), APP: typeof record.APP === 'string' ? record.APP : '' };
}

/** Any object; readDisplayConfig gives every bad member its default. */
function displayConfig(value: JsonValue | undefined): DisplayConfig {
  return isJsonObject(value) ? value : {};
}

/** A reason that cannot be read is left out: the spinner then shows alone. */
function waitReason(value: JsonValue | undefined): { serverWaitReason?: ServerWaitReason } {
  // Reason and detail stand or fall together. The result is a wrapper to be spread, so an
  // unreadable reason leaves the member absent instead of set to undefined.
  if (!isJsonObject(value) || typeof value.reason !== 'string' || typeof value.detail !== 'string') return {};
  return { serverWaitReason: { reason: value.reason, detail: value.detail } };
}

/**
 * Bad entries are dropped and the order of the rest is kept: `['a', 3, 'b']` gives `['a', 'b']`. A
 * value that is no list gives an empty one.
 */
function textList(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}

function snapshot(message: JsonObject): Snapshot {
  const protocolVersion = jsonNumber(message.protocolVersion);
  return {
    type: 'snapshot',
    ...(protocolVersion === undefined ? {} : { protocolVersion }),
    orders: boardOrders(message.orders),
    ipText: typeof message.ipText === 'string' ? message.ipText : '',
    serverStarted: flag(message.serverStarted, 'serverStarted'),
    ...waitReason(message.serverWaitReason),
    refreshing: message.refreshing === true,
    displayConfig: displayConfig(message.displayConfig),
    palette: palette(message.palette),
    serviceNow: jsonNumber(message.serviceNow) ?? Date.now(),
    serviceZone: typeof message.serviceZone === 'string' && message.serviceZone !== '' ? message.serviceZone : localZone(),
    menu: Array.isArray(message.menu) ? message.menu.filter((entry) => typeof entry === 'string') : [],
    printerNames: textList(message.printerNames),
    kitchenTools: message.kitchenTools === true,
    language: languageFrom(message.language) ?? DEFAULT_LANGUAGE,
    alertWords: textList(message.alertWords),
  };
}

function stateChange(value: JsonValue | undefined): BoardChange {
  const change = object(value, 'change');
  const type = change.type as BoardChange['type'];
  switch (type) {
    case 'orderAppended':
      return { type: 'orderAppended', order: boardOrder(change.order) };
    case 'orderRemoved':
      return { type: 'orderRemoved', nokds: text(change.nokds, 'nokds') };
    case 'orderInserted': {
      const index = jsonNumber(change.index);
      // Zero is allowed, for the front of the list, while -1 and 1.5 are refused. The board's
      // length is not known here, so there is no upper limit in this check.
      if (index === undefined || !Number.isSafeInteger(index) || index < 0) fail('index must be a whole number from 0');
      return { type: 'orderInserted', order: boardOrder(change.order), index };
    }
    case 'orderLinesReplaced':
      return { type: 'orderLinesReplaced', nokds: text(change.nokds, 'nokds'), kitchenList: kitchenList(change.kitchenList) };
    case 'ordersReplaced':
      return { type: 'ordersReplaced', orders: boardOrders(change.orders) };
    case 'ordersCleared':
      return { type: 'ordersCleared' };
    case 'serverStarted': {
      // The same checks as in a snapshot, unwrapped because the member is called reason here. An
      // unreadable reason is left out and the change itself still goes through.
      const reason = waitReason(change.reason).serverWaitReason;
      return { type: 'serverStarted', value: flag(change.value, 'serverStarted'), ...(reason === undefined ? {} : { reason }) };
    }
    case 'refreshing':
      return { type, value: flag(change.value, type) };
    case 'ipText':
      return { type: 'ipText', value: text(change.value, 'ipText') };
    case 'displayConfig':
      return { type: 'displayConfig', value: displayConfig(change.value) };
    default:
      return unknownType('change', type);
  }
}

function folderListing(value: JsonValue | undefined): FolderListing {
  const listing = object(value, 'listing');
  // The list itself must be there, so that a broken reply is not taken for a folder with nothing
  // in it; entries that are not texts are merely dropped.
  if (!Array.isArray(listing.folders)) fail('folders must be a list');
  return { path: text(listing.path, 'path'), folders: listing.folders.filter((name) => typeof name === 'string') };
}

function tapDone(value: JsonValue | undefined): TapDone {
  const tap = object(value, 'tap');
  const line = tap.line === undefined ? undefined : object(tap.line, 'line');
  return {
    nokds: text(tap.nokds, 'nokds'),
    stamp: text(tap.stamp, 'stamp'),
    finished: flag(tap.finished, 'finished'),
    nomeja: text(tap.nomeja, 'nomeja'),
    ...(line === undefined ? {} : { line: { qty: text(line.qty, 'qty'), namabarang: text(line.namabarang, 'namabarang') } }),
    ...(typeof tap.token === 'string' ? { token: tap.token } : {}),
  };
}

function tapAnswer(message: JsonObject): TapAnswer {
  const tapId = text(message.tapId, 'tapId');
  const outcome = message.outcome;
  if (outcome === 'done' || outcome === 'dropped') return { type: 'tapAnswer', tapId, outcome };
  if (outcome === 'refused') return { type: 'tapAnswer', tapId, outcome, reason: typeof message.reason === 'string' ? message.reason : '' };
  return fail('outcome must be "done", "dropped" or "refused"');
}

function finishedEntry(value: JsonValue): FinishedEntry {
  const entry = object(value, 'a finished order');
  // An unreadable duration becomes null and the entry is kept, unlike the four texts below, which
  // must all be present.
  const openSeconds = jsonNumber(entry.openSeconds);
  return {
    nokds: text(entry.nokds, 'nokds'),
    nomeja: text(entry.nomeja, 'nomeja'),
    finishedAt: text(entry.finishedAt, 'finishedAt'),
    finishedTime: text(entry.finishedTime, 'finishedTime'),
    openSeconds: openSeconds ?? null,
  };
}

/** Reads one text from the state channel; throws an Error that says what was wrong. */
export function readServerMessage(raw: string): ServerMessage {
  let value: JsonValue;
  try {
    // The service sends the numbers a card shows as their text, so the native parse loses nothing.
    value = JSON.parse(raw) as JsonValue;
  } catch (error) {
    return fail(`not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const message = object(value, 'the message');
  const type = message.type as ServerMessage['type'];
  switch (type) {
    case 'snapshot':
      return snapshot(message);
    case 'change':
      return { type: 'change', change: stateChange(message.change) };
    case 'alert': {
      const alert = object(message.alert, 'alert');
      const about = isJsonObject(alert.ticket) ? alert.ticket : undefined;
      const ticket = about === undefined ? {} : { ticket: typeof about.station === 'string' ? { station: about.station } : {} };
      return { type: 'alert', alert: { title: text(alert.title, 'title'), text: text(alert.text, 'text'), ...ticket } };
    }
    case 'error': {
      const requestId = message.requestId;
      return { type: 'error', message: text(message.message, 'message'), ...(typeof requestId === 'string' ? { requestId } : {}) };
    }
    case 'adminCode':
      return { type: 'adminCode', requestId: text(message.requestId, 'requestId'), ok: flag(message.ok, 'ok') };
    case 'folders':
      return { type: 'folders', requestId: text(message.requestId, 'requestId'), listing: folderListing(message.listing) };
    case 'done':
      return { type: 'done', requestId: text(message.requestId, 'requestId') };
    case 'tapped':
      return { type: 'tapped', tap: tapDone(message.tap) };
    case 'finished':
      if (!Array.isArray(message.orders)) fail('orders must be a list');
      return { type: 'finished', requestId: text(message.requestId, 'requestId'), orders: message.orders.map(finishedEntry) };
    case 'heartbeat':
      return { type: 'heartbeat' };
    case 'printerNamesAdded':
      return { type: 'printerNamesAdded', names: textList(message.names) };
    case 'health':
      return { type: 'health', health: readHealthReport(message.health) };
    case 'tapAnswer':
      return tapAnswer(message);
    case 'pong':
      return { type: 'pong', requestId: text(message.requestId, 'requestId') };
    case 'priorities':
      return { type: 'priorities', groups: priorityGroups(message.groups) };
    case 'transactions':
      return { type: 'transactions', change: transactionChange(message.change) };
    case 'handedOff':
      return {
        type: 'handedOff',
        requestId: text(message.requestId, 'requestId'),
        key: text(message.key, 'key'),
        at: instant(message.at, 'at'),
        ...(typeof message.notReady === 'string' ? { notReady: message.notReady } : {}),
      };
    default:
      return unknownType('type', type);
  }
}
