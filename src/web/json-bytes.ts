import { isLosslessNumber, memberPrefix } from '../shared/json-text';

const MAX_DEPTH = 512;
// Characters gathered into one run of text before the run is set aside.
const RUN = 16 * 1024;

/**
 * Writes JSON as runs of flat text and copies them into one buffer at the end, so a frame of
 * megabytes is built without the nested intermediate strings a text join makes: those
 * outlived the young generation and stayed in the heap until the next full collection.
 * Values are written as `stringifyJson` writes them.
 */
export class JsonWriter {
  private readonly runs: string[] = [];
  private total = 0;
  private run = '';

  /** Text written as it is, for the punctuation around values written one by one. */
  text(piece: string): void {
    this.run += piece;
    if (this.run.length >= RUN) this.setAside();
  }

  value(value: unknown): void {
    this.write(value, 0);
  }

  /** The bytes written, in one buffer of their own. */
  bytes(): Buffer {
    this.setAside();
    const out = Buffer.allocUnsafe(this.total);
    let at = 0;
    for (const run of this.runs) at += out.write(run, at, 'utf8');
    return out;
  }

  // Measuring a run also flattens it, so the pieces it was joined from are not kept with it.
  private setAside(): void {
    if (this.run === '') return;
    this.total += Buffer.byteLength(this.run, 'utf8');
    this.runs.push(this.run);
    this.run = '';
  }

  private write(value: unknown, depth: number): void {
    if (value === null) return this.text('null');
    switch (typeof value) {
      case 'string':
        return this.text(JSON.stringify(value));
      case 'boolean':
        return this.text(value ? 'true' : 'false');
      case 'number':
        return this.text(Number.isFinite(value) ? String(value) : 'null');
      case 'object':
        break;
      default:
        throw new TypeError(`Cannot write a ${typeof value} as JSON`);
    }
    if (depth > MAX_DEPTH) throw new RangeError('JSON nested too deeply');
    if (isLosslessNumber(value)) return this.text(value.value);
    if (Array.isArray(value)) {
      this.text('[');
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (i > 0) this.text(',');
        if (item === undefined) this.text('null');
        else this.write(item, depth + 1);
      }
      return this.text(']');
    }
    this.text('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (member === undefined) continue;
      this.text(first ? memberPrefix(key) : `,${memberPrefix(key)}`);
      first = false;
      this.write(member, depth + 1);
    }
    this.text('}');
  }
}

/** The UTF-8 bytes of `stringifyJson(value)`, written without building the text first. */
export function jsonBytes(value: unknown): Buffer {
  const out = new JsonWriter();
  out.value(value);
  return out.bytes();
}
