/*
 * Checks the byte accounting of OutboundBudget with small buffers and a helper that plays a
 * screen. The helper collects the release of each frame it holds and runs them when dropped, so a
 * drop that the budget asks for returns bytes through the same path as a normal release.
 */
import { describe, expect, it } from 'vitest';
import { OutboundBudget, type FrameHolder } from './outbound-budget';

function screen(budget: OutboundBudget) {
  const releases: Array<() => void> = [];
  const holder: FrameHolder & { dropped: boolean } = {
    dropped: false,
    drop() {
      holder.dropped = true;
      // The list is emptied before the releases run, so a second drop finds nothing left to let
      // go.
      for (const release of releases.splice(0)) release();
    },
  };
  return { holder, hold: (frame: Buffer) => releases.push(budget.hold(frame, holder)), releaseAll: () => holder.drop() };
}

describe('OutboundBudget', () => {
  it('counts a frame held by many screens once, until the last lets go', () => {
    const budget = new OutboundBudget(100);
    const frame = Buffer.alloc(60);
    const screens = Array.from({ length: 50 }, () => screen(budget));
    for (const s of screens) s.hold(frame);
    expect(budget.heldBytes).toBe(60);
    for (const s of screens.slice(1)) s.releaseAll();
    expect(budget.heldBytes).toBe(60);
    screens[0]?.releaseAll();
    expect(budget.heldBytes).toBe(0);
  });

  it('a release called twice lets go once', () => {
    const budget = new OutboundBudget(100);
    const a = screen(budget);
    const frame = Buffer.alloc(10);
    const release = budget.hold(frame, a.holder);
    // The same holder now counts twice for this frame, so the doubled release takes off one and
    // the 10 bytes stay.
    budget.hold(frame, a.holder);
    release();
    release();
    expect(budget.heldBytes).toBe(10);
  });

  it('makes room for a new frame by dropping the screens that hold the oldest ones, never the one it goes to', () => {
    const budget = new OutboundBudget(100);
    const [lagging, behind, current] = [screen(budget), screen(budget), screen(budget)];
    lagging.hold(Buffer.alloc(40));
    behind.hold(Buffer.alloc(40));
    current.hold(Buffer.alloc(10));
    const next = Buffer.alloc(40);
    // 90 bytes are held and 40 more would make 130, so the oldest holder goes first: 50 + 40 = 90
    // fits, and the second is spared.
    current.hold(next);
    expect([lagging.holder.dropped, behind.holder.dropped, current.holder.dropped]).toEqual([true, false, false]);
    expect(budget.heldBytes).toBe(90);
    // A frame bigger than the whole budget still goes to the one screen when nothing else holds bytes.
    const alone = new OutboundBudget(100);
    const only = screen(alone);
    only.hold(Buffer.alloc(500));
    expect(only.holder.dropped).toBe(false);
  });
});
