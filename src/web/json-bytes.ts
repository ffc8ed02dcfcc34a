import { isLosslessNumber, writtenKey } from '../shared/json-text';

const MAX_DEPTH = 512;
const CHUNK = 64 * 1024;
// Characters gathered before they are written.
const RUN = 16 * 1024;

// The first chunk of every write is this one, reused: a write runs to its end without yielding.
const scratch = Buffer.allocUnsafeSlow(CHUNK);

/**
 * Writes JSON into fixed chunks, so a frame of megabytes is built without the nested
 * intermediate strings a text join makes; those outlived the young generation and stayed in
 * the heap until the next full collection. Values are written as `stringifyJson` writes them.
 */
export class JsonWriter {
  private readonly full: Buffer[] = [];
  private chunk = scratch;
  private pos = 0;
  private total = 0;
  // Pieces are gathered as text and written a run at a time: a write into a buffer costs a call
  // into the runtime, too dear for every comma.
  private run = '';

  /** Text written as it is, for the punctuation around values written one by one. */
  text(piece: string): void {
    this.run += piece;
    if (this.run.length >= RUN) this.flush();
  }

  value(value: unknown): void {
    this.write(value, 0);
  }

  /** The bytes written, in one buffer of their own; the writer is done with after this. */
  bytes(): Buffer {
    this.flush();
    this.seal();
    const out = Buffer.allocUnsafe(this.total);
    let at = 0;
    for (const part of this.full) at += part.copy(out, at);
    return out;
  }

  private flush(): void {
    const run = this.run;
    this.run = '';
    const size = Buffer.byteLength(run, 'utf8');
    if (size > CHUNK - this.pos) {
      if (this.seal()) this.chunk = Buffer.allocUnsafeSlow(CHUNK);
      if (size > CHUNK) {
        this.full.push(Buffer.from(run, 'utf8'));
        this.total += size;
        return;
      }
    }
    this.pos += this.chunk.write(run, this.pos, 'utf8');
  }

  // The chunk's bytes so far join the written parts; nothing may be written into it after.
  private seal(): boolean {
    if (this.pos === 0) return false;
    this.full.push(this.chunk.subarray(0, this.pos));
    this.total += this.pos;
    this.pos = 0;
    return true;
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
      this.text(`${first ? '' : ','}${JSON.stringify(writtenKey(key))}:`);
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
