import { execFile } from 'node:child_process';
import { closeSync, constants, fsyncSync, openSync, readFileSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { isPlainFileName } from './file-name-rule';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { StoredZipWriter } from './zip-writer';

export interface ZipArchiver {
  /** Packs the folder's files, under their own names, at the top level of a new archive. */
  pack(folder: string, archive: string): Promise<void>;
  /** Unpacks into the folder (made when missing); refuses entries that would land outside it. */
  unpack(archive: string, folder: string): Promise<void>;
}

/** What an archive may hold before unpacking refuses it. */
export interface ZipLimits {
  readonly maxEntries?: number;
  readonly maxTotalBytes?: number;
  readonly maxEntryBytes?: number;
}

const DEFAULT_LIMITS = {
  maxEntries: 200_000,
  maxTotalBytes: 2 * 1024 ** 3,
  maxEntryBytes: 64 * 1024 ** 2,
} as const;

export function createZipArchiver(options: ZipLimits = {}): ZipArchiver {
  const limits: Required<ZipLimits> = { ...DEFAULT_LIMITS, ...options };
  return {
    pack: (folder, archive) => packFolder(folder, archive),
    unpack: (archive, folder) => unpackArchive(archive, folder, limits),
  };
}

// ---------------------------------------------------------------------------------------------
// Shared

/** A name that can be a file at the top level of an archive and of the folder it unpacks into. */
const isTopLevelFileName = isPlainFileName;

// Per-file work is synchronous, in slices. A thread-pool round trip costs the event loop
// 50-100 µs per call on the machines measured, several times the call itself (~10-30 µs for
// a 1 KB file), so 10,000 files took seconds asynchronously. A slice yields a turn after a
// few ms, so tickets and taps keep flowing while a backup or a restore runs.
const SLICE_MS = 4;

class TimeSlice {
  private startedAt = performance.now();

  get over(): boolean {
    return performance.now() - this.startedAt >= SLICE_MS;
  }

  async next(): Promise<void> {
    await nextTurn();
    this.startedAt = performance.now();
  }
}

/** Makes the folder's entries (new, renamed or removed names) durable. */
async function syncDirectory(folder: string): Promise<void> {
  const directory = await open(folder, 'r');
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Packing

async function packFolder(folder: string, archive: string): Promise<void> {
  const names = await regularFileNames(folder);
  const output = await open(archive, 'w');
  try {
    const writer = new StoredZipWriter(output.fd, new Date());
    const slice = new TimeSlice();
    for (const name of names) {
      const data = readIfPresent(join(folder, name));
      if (data !== undefined) writer.add(name, data);
      if (slice.over) await slice.next();
    }
    writer.finish();
    await output.sync();
  } catch (error) {
    // A broken archive must not pass for a backup; the error that broke it is the one to see.
    await output.close().catch(() => undefined);
    await rm(archive, { force: true }).catch(() => undefined);
    throw error;
  }
  await output.close();
  await syncDirectory(dirname(resolve(archive)));
}

/** The file's bytes, or undefined when it has gone since the listing (an order moved on). */
function readIfPresent(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function regularFileNames(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const names = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  // Such a name (possible on Linux) would make a backup that unpacking refuses.
  const unstorable = names.find((name) => !isTopLevelFileName(name));
  if (unstorable !== undefined) throw new Error(`File name cannot be stored in an archive: ${unstorable}`);
  return names.sort();
}

// ---------------------------------------------------------------------------------------------
// Unpacking

const READ_BLOCK_BYTES = 128 * 1024;
const CACHED_READ_BLOCKS = 8;
const FILE_TYPE_MASK = 0o170000;
const SYMBOLIC_LINK = 0o120000;
const STORED = 0;
const NEW_FILE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

// Durability: an fsync per file costs a journal commit each (10,000 files took 2-3 s), so on
// Linux the files are written plainly and one syncfs of the target's file system at the end
// makes all of them, and their names, durable (Node has no syncfs binding; `sync -f` is one).
// Elsewhere each file is flushed before it closes, and the folder once at the end.
const SYNC_WHOLE_FILE_SYSTEM = process.platform === 'linux';
const runCommand = promisify(execFile);

async function unpackArchive(archive: string, folder: string, limits: Required<ZipLimits>): Promise<void> {
  const target = resolve(folder);
  // A named pipe or a device where an archive should be would block the open for good, and with
  // it a thread every file operation needs: open without waiting, and read regular files only.
  const input = await open(archive, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await input.stat();
    if (!stats.isFile()) throw new Error(`The archive is not a regular file: ${archive}`);
    const { size } = stats;
    const reader = new BlockReader(input.fd);
    const zip = await yauzl.fromRandomAccessReaderPromise(reader, size, {
      lazyEntries: true,
      autoClose: false,
      // Names are decoded and judged here; sizes and checksums are checked on the bytes read.
      decodeStrings: false,
      validateEntrySizes: false,
    });
    if (zip.entryCount > limits.maxEntries) {
      throw new Error(`Archive has more than ${limits.maxEntries} entries`);
    }
    await mkdir(target, { recursive: true });
    await extractEntries(zip, reader, target, limits);
  } finally {
    await input.close();
  }
  if (SYNC_WHOLE_FILE_SYSTEM) await runCommand('sync', ['-f', target]);
  else await syncDirectory(target);
}

// The limits are checked on the declared sizes, and no entry may yield more bytes than it
// declares, so they hold for the bytes written whatever an archive claims.
async function extractEntries(
  zip: ZipFile,
  reader: BlockReader,
  target: string,
  limits: Required<ZipLimits>,
): Promise<void> {
  const slice = new TimeSlice();
  let declaredTotal = 0;
  for await (const entry of zip.eachEntry()) {
    const name = checkedFileName(entry, limits);
    if (name === undefined) continue;
    declaredTotal += entry.uncompressedSize;
    if (declaredTotal > limits.maxTotalBytes) {
      throw new Error(`Archive holds more than ${limits.maxTotalBytes} bytes`);
    }
    const path = join(target, name);
    if (dirname(path) !== target) throw nameNotAllowed(name);
    writeNewFile(path, await entryData(zip, reader, entry, name));
    if (slice.over) await slice.next();
  }
}

/** The entry's file name, undefined for a directory entry (skipped); throws when refused. */
function checkedFileName(entry: Entry, limits: Required<ZipLimits>): string | undefined {
  const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
  if (name.endsWith('/')) {
    if (!name.slice(0, -1).split('/').every(isTopLevelFileName)) throw nameNotAllowed(name);
    return undefined;
  }
  if (!isTopLevelFileName(name)) throw nameNotAllowed(name);
  if (((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === SYMBOLIC_LINK) {
    throw new Error(`Archive entry is a symbolic link: ${name}`);
  }
  if (entry.uncompressedSize > limits.maxEntryBytes) {
    throw new Error(`Archive entry is larger than ${limits.maxEntryBytes} bytes: ${name}`);
  }
  return name;
}

function nameNotAllowed(name: string): Error {
  return new Error(`Archive entry name is not allowed: ${name}`);
}

function damaged(name: string): Error {
  return new Error(`Archive entry is damaged: ${name}`);
}

async function entryData(zip: ZipFile, reader: BlockReader, entry: Entry, name: string): Promise<Buffer> {
  if (entry.compressionMethod !== STORED || entry.isEncrypted()) {
    // yauzl inflates, or refuses methods and encryption it cannot read, with its own message.
    return readChecked(await zip.openReadStreamPromise(entry), entry, name);
  }
  // Stored, as packing writes them: straight from the read blocks, no stream per entry.
  if (entry.compressedSize !== entry.uncompressedSize) throw damaged(name);
  const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
  const data = Buffer.allocUnsafe(entry.uncompressedSize);
  reader.copy(data, 0, data.length, fileDataStart);
  if (crc32(data) !== entry.crc32) throw damaged(name);
  return data;
}

/** The entry's bytes, refused as soon as they outgrow the declared size, or on a bad CRC. */
function readChecked(stream: Readable, entry: Entry, name: string): Promise<Buffer> {
  return new Promise((resolveData, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let crc = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > entry.uncompressedSize) {
        stream.destroy();
        reject(new Error(`Archive entry holds more bytes than it declares: ${name}`));
        return;
      }
      crc = crc32(chunk, crc);
      chunks.push(chunk);
    });
    stream.on('error', reject);
    stream.on('end', () => {
      if (size === entry.uncompressedSize && crc === entry.crc32) resolveData(Buffer.concat(chunks, size));
      else reject(damaged(name));
    });
  });
}

/**
 * Writes a fresh file, never one reached through what already sits under the name (a link
 * out of the folder, a hard link, an earlier entry of the same name): that is replaced.
 */
function writeNewFile(path: string, data: Buffer): void {
  let fd: number;
  try {
    fd = openSync(path, NEW_FILE_FLAGS, 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    unlinkSync(path);
    fd = openSync(path, NEW_FILE_FLAGS, 0o644);
  }
  try {
    for (let done = 0; done < data.length; ) done += writeSync(fd, data, done, data.length - done);
    if (!SYNC_WHOLE_FILE_SYSTEM) fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Serves yauzl's many small reads (two per central directory record, one per local header)
 * and the entries' bytes from a few cached blocks of the archive.
 */
class BlockReader extends yauzl.RandomAccessReader {
  private readonly blocks = new Map<number, Buffer>();

  constructor(private readonly fd: number) {
    super();
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (err: Error | null) => void,
  ): void {
    try {
      this.copy(buffer, offset, length, position);
    } catch (error) {
      callback(asError(error));
      return;
    }
    callback(null);
  }

  override _readStreamForRange(start: number, end: number): Readable {
    let position = start;
    const stream: Readable = new Readable({
      read: () => {
        try {
          const from = position % READ_BLOCK_BYTES;
          const block = this.block(Math.floor(position / READ_BLOCK_BYTES));
          const chunk = block.subarray(from, Math.min(block.length, from + end - position));
          if (chunk.length === 0) throw unexpectedEnd();
          position += chunk.length;
          stream.push(chunk);
          if (position >= end) stream.push(null);
        } catch (error) {
          stream.destroy(asError(error));
        }
      },
    });
    return stream;
  }

  copy(buffer: Buffer, offset: number, length: number, position: number): void {
    for (let done = 0; done < length; ) {
      const at = position + done;
      const from = at % READ_BLOCK_BYTES;
      const block = this.block(Math.floor(at / READ_BLOCK_BYTES));
      const copied = block.copy(buffer, offset + done, from, Math.min(block.length, from + length - done));
      if (copied === 0) throw unexpectedEnd();
      done += copied;
    }
  }

  private block(index: number): Buffer {
    const cached = this.blocks.get(index);
    if (cached !== undefined) {
      this.blocks.delete(index);
      this.blocks.set(index, cached);
      return cached;
    }
    const buffer = Buffer.allocUnsafe(READ_BLOCK_BYTES);
    const block = buffer.subarray(0, readSync(this.fd, buffer, 0, READ_BLOCK_BYTES, index * READ_BLOCK_BYTES));
    this.blocks.set(index, block);
    const oldest = this.blocks.keys().next();
    if (this.blocks.size > CACHED_READ_BLOCKS && oldest.done !== true) this.blocks.delete(oldest.value);
    return block;
  }
}

function unexpectedEnd(): Error {
  return new Error('Archive ends unexpectedly');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
