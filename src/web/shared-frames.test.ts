/*
 * Checks that texts meant for many screens are made once and handed out as the same buffers, and
 * that their bytes match the whole message written in one go. Sharing is proved by identity (toBe
 * on frames and promises) and by counting how often the state is built. Content is compared with
 * stringifyJson over the same members and the orders' board views, so a part written in the wrong
 * place or order shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../shared/json-text';
import type { Language } from '../shared/language';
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

/**
 * The head ends with a comma and the rest begins with the orders member and ends with the closing
 * brace, so the parts parse as JSON only when joined in this order.
 */
async function snapshotText(frames: SharedFrames, serviceNow: number, language: Language = 'id'): Promise<string> {
  return Buffer.concat([frames.snapshotHead(serviceNow), ...(await frames.snapshotRest(language))]).toString('utf8');
}

/**
 * Read with parseJson rather than written as an object, since 12345678901234567890 is beyond what
 * a JavaScript number holds exactly and 1.0 would come back as 1. The ✓ takes three bytes in
 * UTF-8, so bytes and characters differ in number.
 */
const record = (n: number) =>
  parseJson(`{"nokds":"K-${n}","memberId":12345678901234567890,"val":{"nomeja":${n},"kasir":"Ani"},"kitchenList":[{"namabarang":"Teh ✓","qty":1.0,"price":5000}]}`) as StoredOrder;

describe('SharedFrames', () => {
  it('makes the snapshot once per state, shares its bytes and gives each screen its own clock', async () => {
    const build = vi.fn(() => state);
    const frames = new SharedFrames(build);
    const first = await snapshotText(frames, 1000);
    const second = await snapshotText(frames, 2000);
    expect(build).toHaveBeenCalledTimes(1);
    expect(await frames.snapshotRest('id')).toBe(await frames.snapshotRest('id'));
    expect(JSON.parse(first)).toEqual({ type: 'snapshot', serviceNow: 1000, ...state });
    expect(JSON.parse(second).serviceNow).toBe(2000);
    frames.stateChanged();
    await frames.snapshotRest('id');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('writes the orders once for every language, and the members that hold texts once per language', async () => {
    const orders = [record(1), record(2)];
    const build = vi.fn((language: Language) => ({ ...state, orders, menu: [language === 'en' ? 'Settings' : 'Setting'] }));
    const frames = new SharedFrames(build);
    const [ordersId, membersId] = await frames.snapshotRest('id');
    const [ordersEn, membersEn] = await frames.snapshotRest('en');
    expect(ordersEn).toBe(ordersId);
    expect(membersEn).not.toEqual(membersId);
    // The state is read once per language, yet the orders from the English reading are not
    // written, because the Indonesian one has already left its orders part in place.
    expect(build.mock.calls).toEqual([['id'], ['en']]);
    expect(JSON.parse(await snapshotText(frames, 1, 'en')).menu).toEqual(['Settings']);
    expect(await snapshotText(frames, 1, 'id')).toBe(stringifyJson({ type: 'snapshot', serviceNow: 1, ...state, orders: orders.map(boardOrder) }));
  });

  it('shows each order as its board view, in its place, and leaves unset members out', async () => {
    const orders = [record(1), record(2), record(3)];
    const frames = new SharedFrames(() => ({ ...state, orders, serverWaitReason: undefined }));
    const frame = await snapshotText(frames, 1000);
    expect(frame).toBe(stringifyJson({ type: 'snapshot', serviceNow: 1000, ...state, orders: orders.map(boardOrder) }));
    expect(frame).not.toContain('serverWaitReason');
    expect(frame).not.toContain('memberId');
  });

  it('writes the list of the instant it was asked for, also when the list changes while it is written', async () => {
    const orders = Array.from({ length: 3000 }, (_, i) => record(i));
    let current: readonly StoredOrder[] = orders;
    const frames = new SharedFrames(() => ({ ...state, orders: current }));
    const snapshot = frames.snapshotRest('id');
    // Neither promise is awaited before the list is emptied. Both writers took their own copy when
    // they were called, so all 3000 orders must still come out.
    const replaced = frames.change({ type: 'ordersReplaced', orders }, 'id');
    current = [];
    expect(JSON.parse(Buffer.concat([frames.snapshotHead(1), ...(await snapshot)]).toString('utf8')).orders).toHaveLength(3000);
    expect((await replaced).toString('utf8')).toBe(stringifyJson({ type: 'change', change: { type: 'ordersReplaced', orders: orders.map(boardOrder) } }));
  });

  it('makes one frame per change, whichever screen asks', async () => {
    const frames = new SharedFrames(() => state);
    const change: StateChange = { type: 'ipText', value: '10.0.0.6' };
    // The frame is remembered by the change object itself, so another object with equal members
    // would get a frame of its own.
    expect(frames.change(change, 'id')).toBe(frames.change(change, 'en'));
    expect(JSON.parse((await frames.change(change, 'id')).toString('utf8'))).toEqual({ type: 'change', change });
  });

  it("says why the POS endpoint waits in each screen's language, one frame per language", async () => {
    const frames = new SharedFrames(() => state);
    const change: StateChange = { type: 'serverStarted', value: false, reason: { reason: { id: 'Port dipakai', en: 'Port in use' }, detail: 'EADDRINUSE' } };
    expect(frames.change(change, 'en')).toBe(frames.change(change, 'en'));
    expect((await frames.change(change, 'id')).toString('utf8')).toBe('{"type":"change","change":{"type":"serverStarted","value":false,"reason":{"reason":"Port dipakai","detail":"EADDRINUSE"}}}');
    expect(JSON.parse((await frames.change(change, 'en')).toString('utf8')).change.reason).toEqual({ reason: 'Port in use', detail: 'EADDRINUSE' });
  });
});
