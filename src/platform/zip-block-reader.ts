/*
 * Feeds yauzl from an open file descriptor, synchronously and in aligned blocks of 128 KB. Random
 * reads go through `copy` and entry streams through `_readStreamForRange`; both turn a file
 * position into a block index and an offset, then ask `block` for the bytes. The block map is
 * shared by all reads, so neighbouring small reads cost one disk read. The descriptor stays the
 * caller's: it must be open while reads run and is not closed here.
 */
import { readSync } from 'node:fs';
import { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { asError } from '../shared/as-error';

const READ_BLOCK_BYTES = 128 * 1024;
const CACHED_READ_BLOCKS = 8;

/**
 * Serves yauzl's many small reads (two per central directory record, one per local header)
 * and the entries' bytes from a few cached blocks of the archive.
 */
export class BlockReader extends yauzl.RandomAccessReader {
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

  /**
   * `end` is exclusive. A range from 131,000 to 131,100 gives 72 bytes from block 0, then 28 from
   * block 1.
   */
  override _readStreamForRange(start: number, end: number): Readable {
    let position = start;
    const stream: Readable = new Readable({
      read: () => {
        try {
          const from = position % READ_BLOCK_BYTES;
          const block = this.block(Math.floor(position / READ_BLOCK_BYTES));
          // The chunk is a view of the cached block, not a copy; it keeps its bytes after eviction
          // because a miss fills a new buffer.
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
      // Nothing copied means the position is at or past the end of the file; without the throw the
      // loop would never finish.
      if (copied === 0) throw unexpectedEnd();
      done += copied;
    }
  }

  private block(index: number): Buffer {
    const cached = this.blocks.get(index);
    // A Map iterates in insertion order, so putting a hit back moves it to the newest end and the
    // first key is the least recently used.
    if (cached !== undefined) {
      this.blocks.delete(index);
      this.blocks.set(index, cached);
      return cached;
    }
    const buffer = Buffer.allocUnsafe(READ_BLOCK_BYTES);
    // The last block of a file is cut to the bytes read, so uninitialised memory is never served.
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
