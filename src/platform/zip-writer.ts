/*
 * Builds a ZIP archive by appending to a file descriptor. Each `add` queues a local header and its
 * data, which go out in batches, and at once encodes the matching central directory record into
 * memory blocks. `finish` writes what is still queued, then those blocks, then the end records.
 * Offsets are worked out from the bytes written plus the bytes queued, so everything must pass
 * through this one writer, and `finish` comes once, after the last `add`.
 */
import { writeSync } from 'node:fs';
import { crc32 } from 'node:zlib';

// yazl rescans its whole entry list for every entry it writes (quadratic: 40,000 entries took
// 10 s) and keeps every added buffer until the archive ends, so backups write their archives
// here: stored entries (order files are ~1 KB of JSON; deflate saves little and costs time),
// CRC and sizes in the local header, ZIP64 records once the entry count or an offset outgrows
// the classic fields.

const FLUSH_BYTES = 256 * 1024;
const CENTRAL_BLOCK_BYTES = 64 * 1024;
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;
const UTF8_NAMES = 0x0800;
const VERSION_NEEDED = 20;
const VERSION_NEEDED_ZIP64 = 45;
const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED_ZIP64; // Unix, so the mode below is read
/**
 * The Unix mode belongs in the upper 16 bits. The shift sets the sign bit, and `>>> 0` makes the
 * value unsigned again, as `writeUInt32LE` refuses negative numbers.
 */
const REGULAR_FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

interface DosDateTime {
  readonly date: number;
  readonly time: number;
}

/**
 * Packs local time into two 16-bit fields; years before 1980 cannot be expressed and become 1980.
 * For 2024-01-15 14:03:22 the date is 44 << 9 | 1 << 5 | 15 = 22575 and the time 14 << 11 | 3 << 5
 * | 11 = 28779, the seconds being halved.
 */
function dosDateTime(at: Date): DosDateTime {
  const year = Math.max(at.getFullYear(), 1980);
  return {
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
  };
}

/**
 * Writes a ZIP archive of stored entries to an open, empty file, synchronously and in order;
 * the central directory waits in memory, compactly, until `finish`.
 */
export class StoredZipWriter {
  private readonly stamp: DosDateTime;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private written = 0;
  private entries = 0;
  private readonly central: Buffer[] = [];
  private centralBlock = Buffer.alloc(0);
  private centralUsed = 0;
  private centralBytes = 0;

  constructor(
    private readonly fd: number,
    modified: Date,
  ) {
    this.stamp = dosDateTime(modified);
  }

  add(name: string, data: Buffer): void {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // Taken before this entry is queued: the local header will start right after all earlier
    // bytes, whether written or still pending.
    const offset = this.written + this.pendingBytes;
    const local = this.localHeader(nameBytes, crc, data.length);
    // The data is queued by reference, so the caller must leave the buffer unchanged until it has
    // been flushed.
    this.pending.push(local, data);
    this.pendingBytes += local.length + data.length;
    this.addCentralRecord(nameBytes, crc, data.length, offset);
    this.entries += 1;
    if (this.pendingBytes >= FLUSH_BYTES) this.flush();
  }

  finish(): void {
    this.flush();
    // `written` equals the start of the central directory only after the flush and before the
    // blocks go out, since `writeAll` moves it on.
    const centralOffset = this.written;
    this.central.push(this.centralBlock.subarray(0, this.centralUsed));
    for (const block of this.central) this.writeAll(block);
    this.writeAll(this.endRecords(centralOffset));
  }

  /**
   * Sizes are known up front and equal because nothing is compressed. They have to fit 32 bits and
   * the name's bytes 16, or the buffer writes throw.
   */
  private localHeader(nameBytes: Buffer, crc: number, size: number): Buffer {
    const header = Buffer.alloc(30 + nameBytes.length);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(VERSION_NEEDED, 4);
    header.writeUInt16LE(UTF8_NAMES, 6);
    header.writeUInt16LE(0, 8); // stored
    header.writeUInt16LE(this.stamp.time, 10);
    header.writeUInt16LE(this.stamp.date, 12);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(size, 18);
    header.writeUInt32LE(size, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    nameBytes.copy(header, 30);
    return header;
  }

  private addCentralRecord(nameBytes: Buffer, crc: number, size: number, offset: number): void {
    // The value 0xffffffff itself means "see the ZIP64 field", so an offset equal to it needs the
    // extra field as well. That field takes 12 bytes: id 2, length 2, offset 8.
    const zip64 = offset >= MAX_32;
    const { block, at } = this.reserveCentral(46 + nameBytes.length + (zip64 ? 12 : 0));
    block.writeUInt32LE(0x02014b50, at);
    block.writeUInt16LE(VERSION_MADE_BY, at + 4);
    block.writeUInt16LE(zip64 ? VERSION_NEEDED_ZIP64 : VERSION_NEEDED, at + 6);
    block.writeUInt16LE(UTF8_NAMES, at + 8);
    block.writeUInt16LE(0, at + 10); // stored
    block.writeUInt16LE(this.stamp.time, at + 12);
    block.writeUInt16LE(this.stamp.date, at + 14);
    block.writeUInt32LE(crc, at + 16);
    block.writeUInt32LE(size, at + 20);
    block.writeUInt32LE(size, at + 24);
    block.writeUInt16LE(nameBytes.length, at + 28);
    block.writeUInt16LE(zip64 ? 12 : 0, at + 30);
    // comment length, disk and internal attributes stay 0
    block.writeUInt32LE(REGULAR_FILE_ATTRIBUTES, at + 38);
    block.writeUInt32LE(zip64 ? MAX_32 : offset, at + 42);
    nameBytes.copy(block, at + 46);
    if (zip64) {
      const extra = at + 46 + nameBytes.length;
      block.writeUInt16LE(0x0001, extra);
      block.writeUInt16LE(8, extra + 2);
      block.writeBigUInt64LE(BigInt(offset), extra + 4);
    }
  }

  /**
   * Hands out room for one whole record, never split over two blocks. With 66-byte records, 992
   * fill 65,472 bytes of a block and the next one opens a new block. A record larger than a block
   * gets one of its own size. Blocks are zero-filled, which the fields left unwritten rely on.
   */
  private reserveCentral(size: number): { readonly block: Buffer; readonly at: number } {
    if (this.centralUsed + size > this.centralBlock.length) {
      this.central.push(this.centralBlock.subarray(0, this.centralUsed));
      this.centralBlock = Buffer.alloc(Math.max(CENTRAL_BLOCK_BYTES, size));
      this.centralUsed = 0;
    }
    const at = this.centralUsed;
    this.centralUsed += size;
    this.centralBytes += size;
    return { block: this.centralBlock, at };
  }

  private endRecords(centralOffset: number): Buffer {
    // The limits themselves count as outgrown, because a classic field holding its maximum sends
    // readers to the ZIP64 record: 65,534 entries still fit, 65,535 do not.
    const zip64 = this.entries >= MAX_16 || centralOffset >= MAX_32 || this.centralBytes >= MAX_32;
    const records: Buffer[] = [];
    if (zip64) {
      const zip64End = Buffer.alloc(56);
      zip64End.writeUInt32LE(0x06064b50, 0);
      zip64End.writeBigUInt64LE(44n, 4); // size of the rest of this record
      zip64End.writeUInt16LE(VERSION_MADE_BY, 12);
      zip64End.writeUInt16LE(VERSION_NEEDED_ZIP64, 14);
      zip64End.writeBigUInt64LE(BigInt(this.entries), 24);
      zip64End.writeBigUInt64LE(BigInt(this.entries), 32);
      zip64End.writeBigUInt64LE(BigInt(this.centralBytes), 40);
      zip64End.writeBigUInt64LE(BigInt(centralOffset), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      // The ZIP64 end record directly follows the central directory, so its position is the
      // directory's start plus its length.
      locator.writeBigUInt64LE(BigInt(centralOffset + this.centralBytes), 8);
      locator.writeUInt32LE(1, 16); // number of disks
      records.push(zip64End, locator);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(this.entries, MAX_16), 8);
    end.writeUInt16LE(Math.min(this.entries, MAX_16), 10);
    end.writeUInt32LE(Math.min(this.centralBytes, MAX_32), 12);
    end.writeUInt32LE(Math.min(centralOffset, MAX_32), 16);
    records.push(end);
    return Buffer.concat(records);
  }

  private flush(): void {
    const chunk = Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    this.writeAll(chunk);
  }

  /**
   * A write may take fewer bytes than asked, so it repeats from where it stopped. The explicit
   * position makes `written` both the file length so far and the next place to write.
   */
  private writeAll(chunk: Buffer): void {
    for (let done = 0; done < chunk.length; ) {
      const bytesWritten = writeSync(this.fd, chunk, done, chunk.length - done, this.written);
      done += bytesWritten;
      this.written += bytesWritten;
    }
  }
}
