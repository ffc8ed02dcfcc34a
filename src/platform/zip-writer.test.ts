/*
 * Checks the stored ZIP writer by reading its archives back with yauzl, a separate implementation.
 * Each test gets its own temporary folder; `written` produces an archive there and returns its
 * bytes, and `readBack` turns such bytes into a map of names to hex contents. One test covers
 * ordinary entries, the other the switch to ZIP64 records.
 */
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { StoredZipWriter } from './zip-writer';

describe('stored ZIP writer', () => {
  let base: string;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'kds-zip-writer-'));
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  async function written(entries: Iterable<readonly [string, Buffer]>): Promise<Buffer> {
    const file = join(base, 'a.zip');
    const fd = openSync(file, 'w');
    try {
      // The seconds are even because ZIP times step by two: 23 would read back as 22 and fail the
      // date check.
      const writer = new StoredZipWriter(fd, new Date(2024, 0, 15, 14, 3, 22));
      for (const [name, data] of entries) writer.add(name, data);
      writer.finish();
    } finally {
      closeSync(fd);
    }
    return readFile(file);
  }

  /** Reads every entry back with yauzl's own checks (stored sizes, names) switched on. */
  async function readBack(archive: Buffer): Promise<Map<string, string>> {
    const zip = await yauzl.fromBufferPromise(archive, { lazyEntries: true, strictFileNames: true });
    const entries = new Map<string, string>();
    for await (const entry of zip.eachEntry()) {
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(Buffer.from(chunk as Buffer));
      // The writer stamps entries from the local clock fields of the date, so they have to be read
      // back as local time too.
      expect(entry.getLastModDate({ timezone: 'local' })).toEqual(new Date(2024, 0, 15, 14, 3, 22));
      entries.set(entry.fileName, Buffer.concat(chunks).toString('hex'));
    }
    return entries;
  }

  it('writes entries another reader accepts: names, bytes and times', async () => {
    const entries = new Map([
      ['KITCHEN-2024011500001.json', Buffer.from('{"nokds":"KITCHEN-2024011500001"}')],
      ['pesanan-é-🍜.json', Buffer.from('{"catatanOrder":"pedas"}')],
      ['empty.json', Buffer.alloc(0)],
      ['large.bin', Buffer.alloc(700_000, 7)],
    ]);
    // The 700,000-byte entry is past the writer's 256 KB flush threshold, so the data reaches the
    // file before `finish`; the empty one covers a header with no bytes after it.
    const hex = new Map([...entries].map(([name, data]) => [name, data.toString('hex')]));
    expect(await readBack(await written(entries))).toEqual(hex);
  });

  it('writes ZIP64 end records once the entry count outgrows 16 bits', async () => {
    // 65,536 is one more than 16 bits can hold. The last check below reads 12 bytes from the end
    // because the classic end record is 22 bytes long and its total entry count sits at offset 10.
    const count = 0x10000;
    const names = Array.from({ length: count }, (_, i) => `${i}.json`);
    const archive = await written(names.map((name) => [name, Buffer.alloc(0)] as const));

    const zip = await yauzl.fromBufferPromise(archive, { lazyEntries: true });
    // The true count can only come from the ZIP64 record, as the classic field stops at 65,535.
    expect(zip.entryCount).toBe(count);
    const seen: string[] = [];
    for await (const entry of zip.eachEntry()) seen.push(entry.fileName);
    expect(seen).toEqual(names);
    // The classic end record says "look in the ZIP64 one".
    expect(archive.readUInt16LE(archive.length - 12)).toBe(0xffff);
  });
});
