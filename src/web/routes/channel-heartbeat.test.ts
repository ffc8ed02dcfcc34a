/*
 * Runs startHeartbeat on fake timers and records each beat and drop with its time, so the exact
 * moment of a drop can be checked. The helper's screen has no waiting bytes unless a test passes
 * its own function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeartbeat } from './channel-heartbeat';

describe('startHeartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function screen(buffered: () => number = () => 0) {
    const events: string[] = [];
    const heartbeat = startHeartbeat(
      { beat: () => events.push(`beat ${Date.now()}`), drop: () => events.push(`drop ${Date.now()}`), buffered },
      { beatMs: 4000, silenceMs: 15_000 },
    );
    return { events, heartbeat };
  }

  it('beats every 4 s and drops a silent screen 15 s after it was last heard, then does nothing more', () => {
    vi.setSystemTime(0);
    const { events, heartbeat } = screen();
    vi.advanceTimersByTime(9000);
    // The check due at 15000 finds 6000 ms of quiet and waits 9000 more, which gives the drop at
    // 24000.
    heartbeat.heard();
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual(['beat 4000', 'beat 8000', 'beat 12000', 'beat 16000', 'beat 20000', 'beat 24000', 'drop 24000']);
  });

  it('counts a screen still taking in a big board as heard, and drops it once the bytes stop going', () => {
    vi.setSystemTime(0);
    // The bytes waiting for the screen shrink until 12 s, then stay.
    const { events } = screen(() => 1e7 - Math.min(Date.now(), 12_000) * 100);
    // The beat at 12000 is the last to see fewer bytes than before, so the limit runs out at 12000
    // + 15000 = 27000.
    vi.advanceTimersByTime(40_000);
    expect(events.filter((e) => e.startsWith('drop'))).toEqual(['drop 27000']);
  });

  it('keeps a screen that answers, and stops cleanly', () => {
    vi.setSystemTime(0);
    const { events, heartbeat } = screen();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(4000);
      heartbeat.heard();
    }
    expect(events.filter((e) => e.startsWith('drop'))).toEqual([]);
    heartbeat.stop();
    vi.advanceTimersByTime(60_000);
    expect(events).toHaveLength(10);
  });

  it('keeps a screen that answers when the wall clock is set forward an hour', () => {
    vi.setSystemTime(0);
    const { events, heartbeat } = screen();
    vi.advanceTimersByTime(4000);
    heartbeat.heard();
    // Only the wall clock jumps. Measured with it, the quiet at the 15 s check would be 3611000 ms
    // and the screen would be dropped; by performance.now it is 11000.
    vi.setSystemTime(3_604_000);
    vi.advanceTimersByTime(11_000);
    expect(events.filter((e) => e.startsWith('drop'))).toEqual([]);
  });
});
