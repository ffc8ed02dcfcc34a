import { writeJson, type JsonSink } from '../shared/json-text';
import { eachInSlices, type Turn } from '../shared/slices';

// Characters gathered into one run of text before the run is set aside.
const RUN = 16 * 1024;

/**
 * Writes JSON as runs of flat text and copies them into one buffer at the end, so a frame of
 * megabytes is built without the nested intermediate strings a text join makes: those
 * outlived the young generation and stayed in the heap until the next full collection.
 * Values are written as `stringifyJson` writes them.
 */
export class JsonWriter implements JsonSink {
  private readonly runs: string[] = [];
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

  /** The bytes written, in one buffer of their own. */
  bytes(): Buffer {
    this.setAside();
    const out = Buffer.allocUnsafe(this.total);
    let at = 0;
    for (const run of this.runs) at += out.write(run, at, 'utf8');
    return out;
  }

  /** As bytes, copied a slice at a time: a whole list's megabytes took 15 ms to copy in one go. */
  async bytesInSlices(turn: Turn): Promise<Buffer> {
    this.setAside();
    const out = Buffer.allocUnsafe(this.total);
    let at = 0;
    await eachInSlices(this.runs, (run) => (at += out.write(run, at, 'utf8')), turn);
    return out;
  }

  // Measuring a run also flattens it, so the pieces it was joined from are not kept with it.
  private setAside(): void {
    if (this.run === '') return;
    this.total += Buffer.byteLength(this.run, 'utf8');
    this.runs.push(this.run);
    this.run = '';
  }
}

/** The UTF-8 bytes of `stringifyJson(value)`, written without building the text first. */
export function jsonBytes(value: unknown): Buffer {
  const out = new JsonWriter();
  out.value(value);
  return out.bytes();
}
