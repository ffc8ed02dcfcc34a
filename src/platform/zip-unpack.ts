import { execFile } from 'node:child_process';
import { closeSync, constants, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { syncDirectory } from './sync-directory';
import { TimeSlice } from './time-slice';
import { BlockReader } from './zip-block-reader';
import type { ZipLimits } from './zip-archiver';
import { isPlainFileName } from '../shared/file-name-rule';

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

/** Unpacks into the folder (made when missing) within the limits; refuses entries that would land outside it. */
export async function unpackArchive(archive: string, folder: string, limits: Required<ZipLimits>): Promise<void> {
  const target = resolve(folder);
  // A named pipe or a device where an archive should be would block the open for good, and with
  // it a thread every file operation needs: open without waiting, and read regular files only.
  // A link is not followed either: it could lead anywhere on the machine.
  const input = await open(archive, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW).catch((error: unknown) => {
    throw (error as NodeJS.ErrnoException).code === 'ELOOP' ? new Error(`The archive is not a regular file: ${archive}`) : error;
  });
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
    if (!name.slice(0, -1).split('/').every(isPlainFileName)) throw nameNotAllowed(name);
    return undefined;
  }
  if (!isPlainFileName(name)) throw nameNotAllowed(name);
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
