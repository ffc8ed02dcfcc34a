import { describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import type { StateChange } from '../shared/state-change';
import { boardOrder } from './board-view';
import { SharedFrames, type SnapshotState } from './shared-frames';

const state: SnapshotState = {
  orders: [{ nokds: 'K-1', kitchenList: [] }],
  ipText: '10.0.0.5',
  serverStarted: true,
  refreshing: false,
  displayConfig: {},
  palette: {} as SnapshotState['palette'],
  serviceZone: 'Asia/Jakarta',
  menu: ['Setting'],
  kitchenTools: false,
  language: 'id',
};

const text = (frames: { head: Buffer; rest: Buffer }): string => Buffer.concat([frames.head, frames.rest]).toString('utf8');

describe('SharedFrames', () => {
  it('makes the snapshot once per state, shares its bytes and gives each screen its own clock', () => {
    const build = vi.fn(() => state);
    const frames = new SharedFrames(build);
    const first = frames.snapshot(1000);
    const second = frames.snapshot(2000);
    expect(build).toHaveBeenCalledTimes(1);
    expect(second.rest).toBe(first.rest);
    expect(JSON.parse(text(first))).toEqual({ type: 'snapshot', serviceNow: 1000, ...state });
    expect(JSON.parse(text(second)).serviceNow).toBe(2000);
    frames.stateChanged();
    frames.snapshot(3000);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('shows each order as its board view, in its place, and leaves unset members out', () => {
    const record = (n: number) =>
      parseJson(`{"nokds":"K-${n}","memberId":12345678901234567890,"val":{"nomeja":${n},"kasir":"Ani"},"kitchenList":[{"namabarang":"Teh ✓","qty":1.0,"price":5000}]}`) as StoredOrder;
    const orders = [record(1), record(2), record(3)];
    const frames = new SharedFrames(() => ({ ...state, orders, serverWaitReason: undefined }));
    const frame = text(frames.snapshot(1000));
    expect(frame).toBe(stringifyJson({ type: 'snapshot', serviceNow: 1000, ...state, orders: orders.map(boardOrder) }));
    expect(frame).not.toContain('serverWaitReason');
    expect(frame).not.toContain('memberId');
  });

  it('makes one frame per change, whichever screen asks', () => {
    const frames = new SharedFrames(() => state);
    const change: StateChange = { type: 'ipText', value: '10.0.0.6' };
    expect(frames.change(change)).toBe(frames.change(change));
    expect(JSON.parse(frames.change(change).toString('utf8'))).toEqual({ type: 'change', change });
  });
});
