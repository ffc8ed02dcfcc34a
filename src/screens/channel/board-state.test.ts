/*
 * Checks the functions that turn one board state into the next, and the store that holds the
 * current one and tells its readers. The `applyChange` cases share one board of two orders, which
 * works because a change gives a new state and leaves the old one as it was. The store cases
 * follow a connection through snapshot, changes, loss and the next snapshot, and check what each
 * step replaces and what outlives it.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyChange, BoardStore, INITIAL_BOARD_STATE, takeSnapshot, type BoardState } from './board-state';
import { snapshot, storedOrder } from '../test-fixtures';
import type { BoardChange } from '../../shared/protocol';

const a = storedOrder('K-20240115-001');
const b = storedOrder('K-20240115-002');
const c = storedOrder('K-20240115-003');
/**
 * `c` stays out of this board so that appending it shows. The no-change case below also needs this
 * snapshot to say that the server is started and has no reason to wait.
 */
const board = takeSnapshot(INITIAL_BOARD_STATE, snapshot({ orders: [a, b] }));

describe('applyChange', () => {
  // Each row reads back just the field its change is about. The row on clearing the reason applies
  // two more changes inside its reader, because the shared board has no reason to clear: one
  // change sets a reason, the next must put null in its place.
  it.each<[string, BoardChange, (state: BoardState) => unknown, unknown]>([
    ['an order change goes through the orders list rule', { type: 'orderAppended', order: c }, (s) => s.orders, [a, b, c]],
    ['the server flag', { type: 'serverStarted', value: false }, (s) => s.serverStarted, false],
    ['why the server waits', { type: 'serverStarted', value: false, reason: { reason: 'Port 3770 untuk POS sudah dipakai program lain', detail: 'listen EADDRINUSE' } }, (s) => s.serverWaitReason, { reason: 'Port 3770 untuk POS sudah dipakai program lain', detail: 'listen EADDRINUSE' }],
    ['a start clears the reason', { type: 'serverStarted', value: true }, (s) => applyChange(applyChange(s, { type: 'serverStarted', value: false, reason: { reason: 'r', detail: 'd' } }), { type: 'serverStarted', value: true }).serverWaitReason, null],
    ['the refresh flag', { type: 'refreshing', value: true }, (s) => s.refreshing, true],
    ['the IP text', { type: 'ipText', value: '10.0.0.5' }, (s) => s.ipText, '10.0.0.5'],
    ['the settings', { type: 'displayConfig', value: { firstWarningTime: 60 } }, (s) => s.displayConfig, { firstWarningTime: 60 }],
  ])('%s', (_case, change, read, expected) => {
    expect(read(applyChange(board, change))).toEqual(expected);
  });

  // `toBe` asks for the very same object, not an equal one. The store skips its listeners only
  // when the state is identical, so an equal copy would wake every reader for nothing.
  it('changes nothing for an order it does not hold, nor for a value it already has', () => {
    expect(applyChange(board, { type: 'orderRemoved', nokds: 'nope' })).toBe(board);
    expect(applyChange(board, { type: 'orderLinesReplaced', nokds: 'nope', kitchenList: [] })).toBe(board);
    expect(applyChange(board, { type: 'serverStarted', value: true })).toBe(board);
  });
});

describe('BoardStore', () => {
  it('applies changes only after the snapshot of the connection, and tells its readers', () => {
    const store = new BoardStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.apply({ type: 'orderAppended', order: a });
    expect(store.getState().orders).toEqual([]);
    expect(listener).not.toHaveBeenCalled();

    store.takeSnapshot(snapshot({ orders: [a] }));
    store.apply({ type: 'orderAppended', order: b });
    expect(store.getState().orders).toEqual([a, b]);
    // Two calls, one for the snapshot and one for `b`. The early append of `a` was dropped while
    // the channel was still "connecting", so it woke nobody.
    expect(listener).toHaveBeenCalledTimes(2);

    store.channelLost(1000);
    expect(store.getState().channel).toBe('lost');
    store.apply({ type: 'orderRemoved', nokds: a.nokds });
    expect(store.getState().orders).toEqual([a, b]);
  });

  it('adds the printer names it is told of to those of its snapshot, each once', () => {
    const store = new BoardStore();
    store.takeSnapshot(snapshot({ printerNames: ['BAR', 'KITCHEN'] }));
    store.addPrinterNames(['GRILL', 'BAR']);
    store.addPrinterNames(['DESSERT']);
    expect(store.getState().printerNames).toEqual(['BAR', 'KITCHEN', 'GRILL', 'DESSERT']);
  });

  // The second loss comes while the channel is already "lost" and is ignored, so `lostSince` stays
  // 1000 and does not move to 6000.
  it('keeps the last board and the first time of a loss that goes on; the next snapshot replaces both', () => {
    const store = new BoardStore();
    store.takeSnapshot(snapshot({ orders: [a, b] }));
    store.channelLost(1000);
    store.channelLost(6000);
    store.refuseCommand();
    expect(store.getState()).toMatchObject({ channel: 'lost', synced: true, orders: [a, b], lostSince: 1000, commandRefused: true });

    store.takeSnapshot(snapshot({ orders: [b, c] }));
    expect(store.getState()).toMatchObject({ channel: 'open', orders: [b, c], lostSince: null, commandRefused: false });
  });

  it('queues alerts, keeps them across a new snapshot and lets them go one "OK" at a time', () => {
    const store = new BoardStore();
    store.pushAlert({ title: 'Perhatian', text: 'one' });
    store.pushAlert({ title: 'Informasi', text: 'two' });
    store.takeSnapshot(snapshot());
    expect(store.getState().alerts.map((alert) => alert.text)).toEqual(['one', 'two']);
    store.dismissAlert();
    expect(store.getState().alerts.map((alert) => alert.text)).toEqual(['two']);
  });

  // An alert is found by identity, so the same `banner` object has to be passed. The second call
  // matches nothing and must not fall back to removing the alert in front.
  it('lets one alert go by its "Tutup", wherever it stands', () => {
    const store = new BoardStore();
    const banner = { title: 'Perhatian', text: 'refused', ticket: { station: 'BAR' } };
    store.pushAlert({ title: 'Perhatian', text: 'one' });
    store.pushAlert(banner);
    store.dismissAlert(banner);
    store.dismissAlert(banner);
    expect(store.getState().alerts.map((alert) => alert.text)).toEqual(['one']);
  });
});
