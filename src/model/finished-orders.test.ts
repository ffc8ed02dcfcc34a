/*
 * Checks the list of orders finished today against in-memory files: which files count for the day,
 * their order and limit, and how calls made at the same time share a reading. The first tests call
 * the function directly with a fixed afternoon in Jakarta as the present; the last goes through
 * the model, where the sharing takes place.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { finishedToday } from './finished-orders';
import { OrderFolders } from './order-folders';
import { DOCS, JAKARTA_AFTERNOON, makeModel } from './test-support';

/**
 * The table number is the last two characters of the KDS number. The default print time, 13:50 in
 * Jakarta, is 06:50Z, so a finish at 07:00Z gives 600 seconds open.
 */
const record = (nokds: string, finishedAt: unknown, jamPrint = '2024-01-15T13:50:00') =>
  JSON.stringify({ nokds, jamPrint, val: { nomeja: nokds.slice(-2) }, jamClearance: finishedAt });

/**
 * A limit left out arrives as undefined, which lets the function's default of 50 apply.
 */
function list(files: Record<string, string>, limit?: number) {
  const fs = new MemoryFileSystem(files);
  return finishedToday(fs, new OrderFolders(fs, DOCS), JAKARTA_AFTERNOON, 'Asia/Jakarta', limit);
}

describe('finishedToday', () => {
  it('lists the orders finished on the business day from all three finished folders, newest first', async () => {
    const orders = await list({
      [`${DOCS}/processed/K-20240115003.json`]: record('K-20240115003', '2024-01-15T07:00:00.000Z'),
      [`${DOCS}/uploading/K-20240115001.json`]: record('K-20240115001', '2024-01-15T06:10:00.000Z', '2024-01-15T13:00:00'),
      // Printed the evening before, finished after midnight in Jakarta (17:30 UTC): today's.
      [`${DOCS}/uploaded/K-20240114099.json`]: record('K-20240114099', '2024-01-14T17:30:00.000Z', '2024-01-14T23:50:00'),
      // Finished before midnight in Jakarta: yesterday's.
      [`${DOCS}/uploaded/K-20240114098.json`]: record('K-20240114098', '2024-01-14T16:59:59.999Z', '2024-01-14T23:00:00'),
      // Printed days before: its KDS number keeps it from being read at all.
      [`${DOCS}/uploaded/K-20240110001.json`]: record('K-20240110001', '2024-01-15T07:00:00.000Z'),
      [`${DOCS}/pending/K-20240115004.json`]: record('K-20240115004', undefined),
      [`${DOCS}/processed/K-20240115005.json`]: '{not json',
    });

    // K-20240114099 was printed at 23:50 and finished at 00:30, so it was open 2400 seconds across
    // midnight. The pending order and the file that is not JSON are left out without an error.
    expect(orders).toEqual([
      { nokds: 'K-20240115003', nomeja: '03', finishedAt: '2024-01-15T07:00:00.000Z', finishedTime: '14:00', openSeconds: 600 },
      { nokds: 'K-20240115001', nomeja: '01', finishedAt: '2024-01-15T06:10:00.000Z', finishedTime: '13:10', openSeconds: 600 },
      { nokds: 'K-20240114099', nomeja: '99', finishedAt: '2024-01-14T17:30:00.000Z', finishedTime: '00:30', openSeconds: 2400 },
    ]);
  });

  it('keeps the newest 50 and is empty without finished folders', async () => {
    const files: Record<string, string> = {};
    for (let i = 1; i <= 60; i++) {
      const nokds = `K-20240115${String(i).padStart(3, '0')}`;
      // Finishes run one minute apart from 08:01 to 09:00 in Jakarta, all on the same business
      // day. Of the 60, the newest 50 are numbers 60 down to 11.
      files[`${DOCS}/uploaded/${nokds}.json`] = record(nokds, new Date(Date.parse('2024-01-15T01:00:00Z') + i * 60_000).toISOString());
    }
    const orders = await list(files);
    expect(orders).toHaveLength(50);
    expect(orders[0]?.nokds).toBe('K-20240115060');
    expect(orders.at(-1)?.nokds).toBe('K-20240115011');
    await expect(list({})).resolves.toEqual([]);
  });

  it('reads the folders once for lists asked at the same time, and anew for one asked after a change', async () => {
    const fs = new MemoryFileSystem({ [`${DOCS}/uploaded/K-20240115001.json`]: record('K-20240115001', '2024-01-15T07:00:00.000Z') });
    const { model } = makeModel({ fs });
    const list = fs.list.bind(fs);
    let listings = 0;
    fs.list = (path) => {
      // One reading lists each folder once, so counting a single folder counts the readings.
      if (path.endsWith('/uploaded')) listings++;
      return list(path);
    };
    const first = model.finishedToday();
    // Asked while the first reads: one more reading, after the first, serves them all.
    const during = Array.from({ length: 20 }, () => model.finishedToday());
    const lists = await Promise.all([first, ...during]);

    expect(listings).toBe(2);
    for (const orders of lists) expect(orders.map((o) => o.nokds)).toEqual(['K-20240115001']);
    // No reading is under way any more, so the next call must start a third one; a kept result
    // would miss this order.
    await fs.writeText(`${DOCS}/uploaded/K-20240115002.json`, record('K-20240115002', '2024-01-15T07:01:00.000Z'));
    expect((await model.finishedToday()).map((o) => o.nokds)).toEqual(['K-20240115002', 'K-20240115001']);
    expect(listings).toBe(3);
  });
});
