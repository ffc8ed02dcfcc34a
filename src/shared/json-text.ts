import { LosslessNumber, isLosslessNumber } from 'lossless-json';

/**
 * JSON values that survive a round trip exactly: numbers keep their text (a big id or a qty
 * of 1.0 is never reformatted) and object keys keep their order.
 *
 * Plain JS objects list integer-like keys ("10") before all others, so such keys (and
 * "__proto__", and keys starting with the marker) are held with a marker prefix in memory and
 * lose it again when written. Keys the system reads by name are never integer-like.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export { LosslessNumber, isLosslessNumber };

const MARK = '\u0000';
const MAX_DEPTH = 512;

function needsMark(key: string): boolean {
  return key === '__proto__' || key.startsWith(MARK) || isArrayIndex(key);
}

function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;
}

export function heldKey(key: string): string {
  return needsMark(key) ? MARK + key : key;
}

function writtenKey(key: string): string {
  return key.startsWith(MARK) ? key.slice(1) : key;
}

/** An object that is neither a list nor null, as a plain `JSON.parse` gives one. */
export function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a JSON object of the lossless parse (not null, not a list, not a number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value) && !isLosslessNumber(value);
}

/** The numeric value of a JSON number (lossless or plain), or undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return undefined;
}

// V8 makes a slice of 13 characters or more a view into the text it was cut from, and the view
// keeps that whole text alive: every record read from a file held the file's text as long as
// it lived. Slicing a joined string first copies the join into a string of its own.
const SLICED_FROM = 13;

function ownCopy(slice: string): string {
  return (slice + ' ').slice(0, -1);
}


// A day's records repeat the same values (a menu's names, a qty of 1, a cashier), and a value held
// once per record was most of a loaded order's memory: values up to a length are read into one
// copy shared by every record. Nothing changes a record's value in place, so sharing is safe.
// The bound keeps a sender of ever new values from growing it; once full it starts afresh.
const KEPT_VALUES_MAX = 4096;
const KEPT_VALUE_MAX_LENGTH = 64;

class KeptValues<V> {
  private readonly kept = new Map<string, V>();

  constructor(private readonly make: (text: string) => V) {}

  of(text: string): V {
    if (text.length > KEPT_VALUE_MAX_LENGTH) return this.make(text);
    let value = this.kept.get(text);
    if (value === undefined) {
      if (this.kept.size >= KEPT_VALUES_MAX) this.kept.clear();
      value = this.make(text);
      this.kept.set(text, value);
    }
    return value;
  }
}

const keptNumbers = new KeptValues((text) => new LosslessNumber(text));
const keptStrings = new KeptValues((text) => (text.length < SLICED_FROM ? text : ownCopy(text)));

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Where the run of digits from `at` ends. */
function digitsFrom(text: string, at: number): number {
  let p = at;
  while (isDigit(text.charCodeAt(p))) p++;
  return p;
}

class Parser {
  private pos = 0;
  /** The first member name that an object of the text repeats, as written; the later value won. */
  repeatedKey: string | undefined;
  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected text after JSON');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos}`);
  }

  private skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.pos = p;
  }

  private value(depth: number): JsonValue {
    this.skipSpace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  // -?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?, scanned by hand: a regular expression's match
  // was garbage made for every number of every record a load reads.
  private number(): LosslessNumber {
    const t = this.text;
    let p = this.pos;
    if (t.charCodeAt(p) === 45) p++;
    const first = t.charCodeAt(p);
    if (first === 48) p++;
    else if (first >= 49 && first <= 57) p = digitsFrom(t, p + 1);
    else this.fail(this.pos >= t.length ? 'Unexpected end of JSON' : 'Unexpected token');
    if (t.charCodeAt(p) === 46 && isDigit(t.charCodeAt(p + 1))) p = digitsFrom(t, p + 2);
    const e = t.charCodeAt(p);
    if (e === 101 || e === 69) {
      const sign = t.charCodeAt(p + 1);
      const at = sign === 43 || sign === 45 ? p + 2 : p + 1;
      if (isDigit(t.charCodeAt(at))) p = digitsFrom(t, at + 1);
    }
    const text = t.slice(this.pos, p);
    this.pos = p;
    return keptNumbers.of(text);
  }

  private string(): string {
    const t = this.text;
    let p = this.pos + 1;
    let escaped = false;
    for (;;) {
      const c = t.charCodeAt(p);
      if (Number.isNaN(c)) this.fail('Unterminated string');
      if (c === 34) break;
      if (c < 32) this.fail('Control character in string');
      if (c === 92) {
        escaped = true;
        p++;
      }
      p++;
    }
    const raw = t.slice(this.pos + 1, p);
    let result: string;
    if (escaped) {
      try {
        result = JSON.parse(t.slice(this.pos, p + 1)) as string;
      } catch {
        this.fail('Bad escape in string');
      }
    } else {
      result = keptStrings.of(raw);
    }
    this.pos = p + 1;
    return result;
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos++];
      // A list grown by push keeps room for 16 more items; its copy is its own size.
      if (c === ']') return items.slice();
      if (c !== ',') this.fail('Expected , or ] in list');
    }
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++;
    const result: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = heldKey(this.string());
      if (this.repeatedKey === undefined && Object.hasOwn(result, key)) this.repeatedKey = writtenKey(key);
      this.skipSpace();
      if (this.text[this.pos++] !== ':') this.fail('Expected : after member name');
      result[key] = this.value(depth);
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return result;
      if (c !== ',') this.fail('Expected , or } in object');
    }
  }
}

/** Parses JSON text; numbers become LosslessNumber, keys keep their order. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

/**
 * As parseJson, and the first member name that an object of the text repeats: the value holds
 * only the last of its values, so a sender's text with one is not what the value says.
 */
export function parseJsonNotingRepeats(text: string): { readonly value: JsonValue; readonly repeatedKey: string | undefined } {
  const parser = new Parser(text);
  const value = parser.parseDocument();
  return { value, repeatedKey: parser.repeatedKey };
}

/** How job payloads become text and back, numbers and key order kept. */
export const losslessCodec = {
  stringify: (value: unknown): string => stringifyJson(value),
  parse: (text: string): unknown => parseJson(text),
};

// Every record repeats the same member names, and quoting one is most of the cost of a member:
// the written forms of short names are kept, up to a bound a peer's odd names cannot pass.
const KEPT_NAMES_MAX = 1000;
const KEPT_NAME_MAX_LENGTH = 64;
const keptNames = new Map<string, string>();

/** A member's name as it is written before its value: without the marker, quoted, with the colon. */
function memberPrefix(key: string): string {
  const kept = keptNames.get(key);
  if (kept !== undefined) return kept;
  const written = `${JSON.stringify(writtenKey(key))}:`;
  if (key.length <= KEPT_NAME_MAX_LENGTH && keptNames.size < KEPT_NAMES_MAX) keptNames.set(key, written);
  return written;
}

/** Where `writeJson` puts the text it writes, one piece after the other. */
export interface JsonSink {
  text(piece: string): void;
}

class StringSink implements JsonSink {
  out = '';
  text(piece: string): void {
    this.out += piece;
  }
}

/** The compact written form of a value; members whose value is undefined are left out. */
export function stringifyJson(value: unknown): string {
  const sink = new StringSink();
  writeJson(value, sink);
  return sink.out;
}

/** Writes the text `stringifyJson` gives into the sink. */
export function writeJson(value: unknown, out: JsonSink, depth = 0): void {
  if (value === null) return out.text('null');
  switch (typeof value) {
    case 'string':
      return out.text(JSON.stringify(value));
    case 'boolean':
      return out.text(value ? 'true' : 'false');
    case 'number':
      return out.text(Number.isFinite(value) ? String(value) : 'null');
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
  if (depth > MAX_DEPTH) throw new RangeError('JSON nested too deeply');
  if (isLosslessNumber(value)) return out.text(value.value);
  if (Array.isArray(value)) {
    out.text('[');
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (i > 0) out.text(',');
      if (item === undefined) out.text('null');
      else writeJson(item, out, depth + 1);
    }
    return out.text(']');
  }
  out.text('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (member === undefined) continue;
    out.text(first ? memberPrefix(key) : `,${memberPrefix(key)}`);
    first = false;
    writeJson(member, out, depth + 1);
  }
  out.text('}');
}
