/*
 * Turns the text a screen sends into a typed command, or throws at the first thing that does not
 * fit. The text is parsed, must be an object, and is then sorted by its `type`; each case builds a
 * new object from members checked by the small helpers below, so members that are not named never
 * get through. Only the shape is judged here: whether a ticket exists or a code is right is left
 * to the caller.
 */
import { DEFAULT_DISPLAY_CONFIG, type DisplayConfig } from '../shared/display-config';
import { isJsonObject, jsonNumber, parseJson, type JsonObject, type JsonValue } from '../shared/json-text';
import type { ClientMessage } from '../shared/protocol';

/** Reads one command from a screen; throws an Error whose message goes back to that screen. */
export function readCommand(text: string): ClientMessage {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new Error(`Command is not JSON: ${String(error)}`);
  }
  if (!isJsonObject(value)) throw new Error('Command must be a JSON object');
  // Read as a declared type, so every command must be named here to compile; others reach the default.
  const type = value.type as ClientMessage['type'];
  // The cast above checks nothing at run time: a missing or non-text `type` matches no case and
  // ends in the default.
  switch (type) {
    case 'refresh':
      return { type: 'refresh' };
    case 'healthSeen':
      return { type: 'healthSeen' };
    case 'heartbeat':
      return { type: 'heartbeat' };
    case 'ping':
      return { type: 'ping', requestId: requestId(value) };
    case 'pressHeader':
      return { type: 'pressHeader', nokds: requireText(value, 'nokds'), ...tapId(value) };
    case 'pressLine': {
      const index = jsonNumber(value.index);
      // 0 is the first line; -1, 1.5 and a missing index are refused.
      if (index === undefined || !Number.isSafeInteger(index) || index < 0) throw new Error('pressLine needs a line index (a whole number from 0)');
      return { type: 'pressLine', nokds: requireText(value, 'nokds'), index, ...tapId(value) };
    }
    case 'undo': {
      // An absent token is left out of the command rather than set to undefined. A token sent as
      // null is not absent and is refused as no text.
      const token = value.token === undefined ? {} : { token: requireText(value, 'token') };
      return { type: 'undo', requestId: requestId(value), nokds: requireText(value, 'nokds'), stamp: requireInstant(value, 'stamp'), ...token, ...tapId(value) };
    }
    case 'recall':
      return { type: 'recall', requestId: requestId(value), nokds: requireText(value, 'nokds'), ...tapId(value) };
    case 'listFinished':
      return { type: 'listFinished', requestId: requestId(value) };
    case 'saveSettings':
      // The values inside the config are passed on without a check of their own.
      return { type: 'saveSettings', config: requireConfig(value.config) };
    case 'backup':
      return { type: 'backup', requestId: requestId(value) };
    case 'checkAdminCode':
      return { type: 'checkAdminCode', requestId: requestId(value), code: requireText(value, 'code') };
    case 'listFolders':
      return { type: 'listFolders', requestId: requestId(value), code: requireText(value, 'code'), path: requireText(value, 'path') };
    case 'restore':
      return { type: 'restore', requestId: requestId(value), code: requireText(value, 'code'), path: requireText(value, 'path') };
    case 'clearData':
      return { type: 'clearData', requestId: requestId(value), code: requireText(value, 'code') };
    case 'followTransactions':
      return { type: 'followTransactions' };
    case 'priority': {
      // Strictly a boolean: 1 or "true" is refused rather than converted.
      if (typeof value.on !== 'boolean') throw new Error('priority needs on: true or false');
      return { type: 'priority', nokds: requireText(value, 'nokds'), on: value.on };
    }
    case 'handOff':
      return { type: 'handOff', requestId: requestId(value), key: requireText(value, 'key') };
    case 'undoHandOff': {
      const at = jsonNumber(value.at);
      // Here the instant is a whole number of milliseconds, whereas `undo` takes its `stamp` as
      // text.
      if (at === undefined || !Number.isSafeInteger(at)) throw new Error('undoHandOff needs the hand-off instant at (ms)');
      return { type: 'undoHandOff', requestId: requestId(value), key: requireText(value, 'key'), at };
    }
    default:
      return unknownCommand(type);
  }
}

/**
 * The `never` parameter makes the compiler report a ClientMessage type that has no case above. At
 * run time anything can arrive: a text is quoted in the message, any other value is shown as null.
 */
function unknownCommand(type: never): never {
  throw new Error(`Unknown command: ${JSON.stringify(typeof type === 'string' ? type : null)}`);
}

function requireText(command: JsonObject, name: string): string {
  const value = command[name];
  // An empty text passes; callers that need at least one character use idText.
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}

/** A tap's instant as the service writes it, e.g. "2024-01-15T07:03:22.123Z". */
function requireInstant(command: JsonObject, name: string): string {
  const value = requireText(command, name);
  // The form is fixed, with exactly three decimals and a final Z, so a time with an offset such as
  // +07:00 is refused.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value)) throw new Error(`${name} must be an instant such as 2024-01-15T07:03:22.123Z`);
  return value;
}

function idText(command: JsonObject, name: string): string {
  const id = requireText(command, name);
  // Refuses an empty id, and bounds its length at 100.
  if (id.length === 0 || id.length > 100) throw new Error(`${name} must be a text of 1 to 100 characters`);
  return id;
}

function requestId(command: JsonObject): string {
  return idText(command, 'requestId');
}

/** Optional: taps from pages and tools that give no id run as before, without the once-only rule. */
function tapId(command: JsonObject): { tapId?: string } {
  // The result is spread into the command, so without an id no `tapId` member appears at all. An
  // id that is present but not valid throws instead of being ignored.
  return command.tapId === undefined ? {} : { tapId: idText(command, 'tapId') };
}

/** The nine settings members as the screen sent them; anything else it sent is dropped. */
function requireConfig(value: JsonValue | undefined): DisplayConfig {
  if (!isJsonObject(value)) throw new Error('config must be a JSON object');
  // The keys come from the defaults, so a new setting there is read here without further change. A
  // member the screen left out becomes null, not its default, while false, 0 and empty texts are
  // kept as sent.
  return Object.fromEntries(Object.keys(DEFAULT_DISPLAY_CONFIG).map((key) => [key, value[key] ?? null]));
}
