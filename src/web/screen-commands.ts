import { isJsonObject, jsonNumber, parseJson } from '../shared/json-text';
import type { ClientMessage } from '../shared/protocol';

/** Reads one command from a screen; throws an Error whose message goes back to that screen. */
export function readCommand(text: string): ClientMessage {
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new Error(`Command is not JSON: ${String(error)}`);
  }
  if (!isJsonObject(value)) throw new Error('Command must be a JSON object');
  switch (value.type) {
    case 'refresh':
      return { type: 'refresh' };
    case 'pressHeader':
      return { type: 'pressHeader', nokds: requireText(value.nokds, 'nokds') };
    case 'pressLine': {
      const index = jsonNumber(value.index);
      if (index === undefined || !Number.isSafeInteger(index) || index < 0) throw new Error('pressLine needs a line index (a whole number from 0)');
      return { type: 'pressLine', nokds: requireText(value.nokds, 'nokds'), index };
    }
    default:
      throw new Error(`Unknown command: ${JSON.stringify(typeof value.type === 'string' ? value.type : null)}`);
  }
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}
