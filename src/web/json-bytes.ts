import { writeJson, type JsonSink } from '../shared/json-text';
import { eachInSlices, type Turn } from '../shared/slices';

// Characters gathered into one run of text before the run is set aside.
const RUN = 16 * 1024;

/**
 * Writes JSON as runs of flat text, each made bytes as soon as it is full, and joins the bytes at
 * the end, so a frame of megabytes is built without the nested intermediate strings a text join
 * makes (those outlived the young generation and stayed in the heap until the next full
 * collection), and its encoding is spread over the writing instead of held for one long copy.
 * Values are written as `stringifyJson` writes them.
 */
export class JsonWriter implements JsonSink {
  private readonly runs: Buffer[] = [];
  private total = 0;
  private run = '';

  /** Text written as it is, for the punctuation around values written one by one. */
  text(piece: string): void {
    this.run += piece;
    if (this.run.length >= RUN) this.setAside();
  }

  value(value: unknown): void {
    writeJson(value, this);
  }

  /** The bytes written, in one buffer. */
  bytes(): Buffer {
    this.setAside();
    return this.runs.length === 1 ? (this.runs[0] as Buffer) : Buffer.concat(this.runs, this.total);
  }

  /** As bytes, joined a slice at a time: a whole list's megabytes took 15 ms to copy in one go. */
  async bytesInSlices(turn: Turn): Promise<Buffer> {
    this.setAside();
    if (this.runs.length === 1) return this.runs[0] as Buffer;
    const out = Buffer.allocUnsafe(this.total);
    let at = 0;
    await eachInSlices(this.runs, (run) => (at += run.copy(out, at)), turn);
    return out;
  }

  private setAside(): void {
    if (this.run === '') return;
    const bytes = Buffer.from(this.run, 'utf8');
    this.total += bytes.length;
    this.runs.push(bytes);
    this.run = '';
  }
}

/** The UTF-8 bytes of `stringifyJson(value)`, written without building the text first. */
export function jsonBytes(value: unknown): Buffer {
  const out = new JsonWriter();
  out.value(value);
  return out.bytes();
}
