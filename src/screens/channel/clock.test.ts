/*
 * Runs ServiceClock on fake timers, with the page clock set to 06:00:00.300 UTC so that offsets
 * and tick delays come out exact. The cases cover the offset taken at sync, the ticker shared by
 * subscribers, and the fresh reading made on the first subscribe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceClock } from './clock';

describe('ServiceClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 15, 6, 0, 0, 300));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows the service clock learnt at sync, whatever the page clock says', () => {
    const clock = new ServiceClock(() => Date.now(), 'UTC');
    const serviceNow = Date.UTC(2024, 0, 15, 7, 0, 0, 0);
    clock.sync(serviceNow, 'Asia/Jakarta');
    expect(clock.zone()).toBe('Asia/Jakarta');
    expect(clock.lastTick()).toBe(serviceNow);
    vi.advanceTimersByTime(2500);
    expect(clock.now()).toBe(serviceNow + 2500);
  });

  it('runs one ticker for all readers, just after each whole service second, and only while read', () => {
    const clock = new ServiceClock(() => Date.now(), 'UTC');
    clock.sync(Date.UTC(2024, 0, 15, 7, 0, 0, 400), 'UTC');
    const heard: number[] = [];
    const stopA = clock.subscribe(() => heard.push(clock.lastTick()));
    const stopB = clock.subscribe(() => undefined);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(2000);
    // Sync puts the service at 400 ms into its second, so the first tick waits 1000 - 400 + 5 =
    // 605 ms and the next 1000 ms more; a third, due at 2605 ms, falls outside the 2000 ms.
    expect(heard.map((ms) => ms % 1000)).toEqual([5, 5]);
    expect(heard[1]! - heard[0]!).toBe(1000);

    stopA();
    stopB();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the clock afresh when the first reader comes after an idle spell', () => {
    const clock = new ServiceClock(() => Date.now(), 'UTC');
    vi.advanceTimersByTime(60_000);
    const stop = clock.subscribe(() => undefined);
    // Without the refresh in subscribe this would still be the constructor's reading, 60 s old.
    expect(clock.lastTick()).toBe(Date.now());
    stop();
  });
});
