/*
 * Runs pruneUploaded on an in-memory folder at a fixed instant, checking the count returned, the
 * files left and the line logged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { pruneUploaded } from './uploaded-retention';

// 09:00 on 20 January 2024 in Jakarta.
const NOW = Date.parse('2024-01-20T09:00:00+07:00');
const DIR = '/docs/uploaded';

describe('uploaded files kept for a number of days', () => {
  it('removes the files of business days before the days kept, by their KDS number, and leaves all else', async () => {
    const fs = new MemoryFileSystem({
      [`${DIR}/BAR-20240112001.json`]: '{}',
      [`${DIR}/BAR-20240112002.json`]: '{}',
      [`${DIR}/BAR-20240113001.json`]: '{}',
      [`${DIR}/DAPUR-UTAMA-20240120001.json`]: '{}',
      [`${DIR}/catatan.txt`]: 'kept',
      [`${DIR}/no-day.json`]: '{}',
    });
    const lines: string[] = [];
    const console = { debug: () => undefined, log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };

    // Seven days before NOW is 20240113, and only days below that go: both files of the 12th are
    // removed, the one of the 13th stays.
    expect(await pruneUploaded({ fs, folder: DIR, clock: { now: () => NOW }, console, keepDays: 7 })).toBe(2);

    // The default sort goes by code unit, so capitals come before small letters.
    expect((await fs.list(DIR)).map((entry) => entry.name).sort()).toEqual(['BAR-20240113001.json', 'DAPUR-UTAMA-20240120001.json', 'catatan.txt', 'no-day.json']);
    expect(lines).toEqual(['Removed 2 uploaded order files older than 7 days']);
  });

  it('does nothing without an uploaded folder', async () => {
    // With no files the folder does not exist, so pruning returns 0 before it lists anything.
    const fs = new MemoryFileSystem({});
    const console = { debug: () => undefined, log: () => undefined, error: () => undefined };
    expect(await pruneUploaded({ fs, folder: DIR, clock: { now: () => NOW }, console, keepDays: 1 })).toBe(0);
  });
});
