/*
 * Builds an order model for tests that by default runs in memory. makeModel fills in whatever part
 * the test leaves out and hands the parts back with the model, so a test can move the clock, look
 * into the stores or read the logged lines. Passing the same fs, kv and finishIndex to a second
 * call gives a new model over what the first one left, much like a restart.
 */
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import type { Console } from '../platform/console';
import type { FileSystem } from '../platform/file-system';
import type { ZipArchiver } from '../platform/zip-archiver';
import { KDSModel } from './kds-model';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';

export const DOCS = '/kds/documents';

/** 2024-01-15 14:03:22.123 in Asia/Jakarta. */
export const JAKARTA_AFTERNOON = Date.parse('2024-01-15T07:03:22.123Z');

/** A clock that stands still until a test moves it. */
export class TestClock {
  constructor(public ms: number = JAKARTA_AFTERNOON) {}
  now(): number {
    return this.ms;
  }
}

export const EXTERNAL = '/kds/external';

/** A ZIP archiver for tests that do not reach backups. */
const noZip: ZipArchiver = {
  pack: () => Promise.reject(new Error('no archiver in this test')),
  unpack: () => Promise.reject(new Error('no archiver in this test')),
};

/** Keeps the lines a test's store reports on standard error. */
export function lineLog(): Console & { readonly lines: string[] } {
  const lines: string[] = [];
  // debug, log and error share one array, so the lines keep the order they came in but not their
  // level.
  return { lines, debug: (line) => void lines.push(line), log: (line) => void lines.push(line), error: (line) => void lines.push(line) };
}

export function makeModel(
  options: {
    fs?: FileSystem;
    kv?: MemoryKeyValueStore;
    clock?: TestClock;
    zip?: ZipArchiver;
    finishIndex?: MemoryFinishIndexStore;
    errors?: Console & { readonly lines: string[] };
  } = {},
) {
  const fs = options.fs ?? new MemoryFileSystem();
  const kv = options.kv ?? new MemoryKeyValueStore();
  const clock = options.clock ?? new TestClock();
  const finishIndex = options.finishIndex ?? new MemoryFinishIndexStore();
  const errors = options.errors ?? lineLog();
  const model = new KDSModel({ fs, kv, finishIndex, clock, zip: options.zip ?? noZip, documentsDir: DOCS, externalDir: EXTERNAL, localZone: 'Asia/Jakarta', console: errors });
  return { model, fs, kv, clock, finishIndex, errors };
}

/**
 * `extra` goes in as raw JSON before the closing brace, so it must start with a comma: ',"note":1'
 * adds one field. The printer name, by contrast, is escaped.
 */
export function ticketText(printerName: string, extra = ''): string {
  return `{"printerName":${JSON.stringify(printerName)},"jamPrint":"2024-01-15T14:00:00","val":{"notrans":"TRX1","nomeja":"7"},"urutanOrder":1,"kitchenList":[{"kodebarang":"A1","namabarang":"Nasi Goreng","qty":1}]${extra}}`;
}
