/*
 * Drives RecentReading with a counter as the reading and a clock set by hand, so each result tells
 * which reading it came from.
 */
import { describe, expect, it } from 'vitest';
import { RecentReading } from './recent-reading';

describe('RecentReading', () => {
  it('shares a running reading, reuses its result for the age given, then reads again', async () => {
    let now = 0;
    let reads = 0;
    const reading = new RecentReading(async () => ++reads, 1000, () => now);

    expect(await Promise.all([reading.get(), reading.get(), reading.get()])).toEqual([1, 1, 1]);
    now += 999;
    expect(await reading.get()).toBe(1);
    // Kept at 0, the value is reused at 999 but not at 1000: the age must be below the limit.
    now += 1;
    expect(await reading.get()).toBe(2);
  });

  it('reads again once told that what it reads has changed, also while a reading runs', async () => {
    let reads = 0;
    const reading = new RecentReading(async () => ++reads, 1000, () => 0);
    expect(await reading.get()).toBe(1);
    reading.forget();
    const running = reading.get();
    // Reading 2 still reaches its asker but is not kept, so the next ask makes reading 3, which
    // the last one reuses.
    reading.forget();
    expect([await running, await reading.get(), await reading.get()]).toEqual([2, 3, 3]);
  });

  it('keeps no failed reading: the next ask reads again', async () => {
    let fail = true;
    const reading = new RecentReading(async () => (fail ? Promise.reject(new Error('disk')) : 'list'), 1000, () => 0);
    await expect(reading.get()).rejects.toThrow('disk');
    fail = false;
    expect(await reading.get()).toBe('list');
  });
});
