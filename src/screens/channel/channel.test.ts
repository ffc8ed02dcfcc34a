import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../../shared/json-text';
import { BoardStore } from './board-state';
import { BoardChannel, channelUrl, type SocketHandlers } from './channel';
import { ServiceClock } from './clock';
import { readServerMessage } from './server-message';
import { snapshot, storedOrder } from '../test-fixtures';

class FakeSockets {
  readonly opened: { handlers: SocketHandlers; sent: string[]; closed: boolean }[] = [];
  readonly open = (handlers: SocketHandlers) => {
    const socket = { handlers, sent: [] as string[], closed: false };
    this.opened.push(socket);
    return { send: (text: string) => socket.sent.push(text), close: () => (socket.closed = true) };
  };
  get last() {
    const socket = this.opened.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}

function setUp() {
  const store = new BoardStore();
  const clock = new ServiceClock(() => Date.now(), 'UTC');
  const sockets = new FakeSockets();
  const channel = new BoardChannel(store, clock, sockets.open);
  channel.start();
  return { store, clock, sockets, channel };
}

describe('readServerMessage', () => {
  it('reads a snapshot as the service writes it: shown numbers as their text', () => {
    const text = '{"type":"snapshot","orders":[{"nokds":"K-001","val":{"nomeja":"12"},"kitchenList":[{"qty":"1.0","namabarang":"Teh"}]}],"serverStarted":true,"serviceNow":1705302000123}';
    const message = readServerMessage(text);
    expect(message.type === 'snapshot' && message.serviceNow).toBe(1_705_302_000_123);
    const order = message.type === 'snapshot' ? message.orders[0] : undefined;
    expect(order?.val).toEqual({ nomeja: '12' });
    expect(order?.kitchenList).toEqual([{ qty: '1.0', namabarang: 'Teh' }]);
  });

  it('reads an order whose kitchenList is not a list as one without lines', () => {
    const message = readServerMessage('{"type":"change","change":{"type":"orderAppended","order":{"nokds":"K-1","kitchenList":"Teh","val":{"nomeja":"3"}}}}');
    expect(message).toEqual({ type: 'change', change: { type: 'orderAppended', order: { nokds: 'K-1', val: { nomeja: '3' } } } });
  });

  it.each([
    ['text that is not JSON', '{"type":'],
    ['a list', '[]'],
    ['an unknown type', '{"type":"party"}'],
    ['an unknown change', '{"type":"change","change":{"type":"orderEaten"}}'],
    ['an order without its KDS number', '{"type":"change","change":{"type":"orderAppended","order":{"val":{}}}}'],
    ['an alert without text', '{"type":"alert","alert":{"title":"Perhatian"}}'],
  ])('refuses %s with a message', (_case, text) => {
    expect(() => readServerMessage(text)).toThrow(/^Unreadable message from the service: /);
  });

  it('gives a palette only its text fields and a bad zone the local one', () => {
    const message = readServerMessage('{"type":"snapshot","orders":[],"serverStarted":true,"palette":{"APP":"SABLEFIN","fontColorInverse":5},"serviceZone":""}');
    expect(message.type === 'snapshot' && message.palette).toEqual({ APP: 'SABLEFIN' });
    expect(message.type === 'snapshot' && message.serviceZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('channelUrl', () => {
  it.each([
    ['http:', 'ws://kds.local:3771/channel'],
    ['https:', 'wss://kds.local:3771/channel'],
  ])('%s', (protocol, url) => {
    expect(channelUrl({ protocol, host: 'kds.local:3771' })).toBe(url);
  });
});

describe('BoardChannel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 15, 6, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the snapshot and the service clock, then follows changes, alerts and errors', () => {
    const { store, clock, sockets } = setUp();
    const serviceNow = Date.UTC(2024, 0, 15, 7, 0, 0);
    sockets.last.handlers.onMessage(stringifyJson(snapshot({ serviceNow, serviceZone: 'Asia/Jakarta' })));
    expect(store.getState().channel).toBe('open');
    expect(clock.now()).toBe(serviceNow);
    expect(clock.zone()).toBe('Asia/Jakarta');

    sockets.last.handlers.onMessage(stringifyJson({ type: 'change', change: { type: 'orderAppended', order: storedOrder('K-001') } }));
    sockets.last.handlers.onMessage(stringifyJson({ type: 'alert', alert: { title: 'Informasi', text: 'Backup selesai' } }));
    sockets.last.handlers.onMessage(stringifyJson({ type: 'error', message: 'Unknown command' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sockets.last.handlers.onMessage('garbage');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Unreadable message from the service/));
    warn.mockRestore();
    expect(store.getState().orders.map((order) => order.nokds)).toEqual(['K-001']);
    expect(store.getState().alerts).toEqual([
      { title: 'Informasi', text: 'Backup selesai' },
      { title: 'Perhatian', text: 'Unknown command' },
    ]);
  });

  it('sends commands as JSON text', () => {
    const { sockets, channel } = setUp();
    channel.send({ type: 'pressLine', nokds: 'K-001', index: 2 });
    expect(parseJson(sockets.last.sent[0] ?? '')).toEqual({ type: 'pressLine', nokds: 'K-001', index: expect.objectContaining({ value: '2' }) });
  });

  it('reconnects after a loss, waiting longer each time up to 5 s, and from 500 ms again once a snapshot came', () => {
    const { store, sockets } = setUp();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const before = sockets.opened.length;
      sockets.last.handlers.onClose();
      expect(store.getState().channel).toBe('lost');
      const start = Date.now();
      while (sockets.opened.length === before) vi.advanceTimersByTime(100);
      waits.push(Date.now() - start);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000]);

    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    sockets.last.handlers.onClose();
    vi.advanceTimersByTime(500);
    expect(sockets.opened).toHaveLength(8);
  });

  it('ignores what a replaced or stopped socket still reports', () => {
    const { store, sockets, channel } = setUp();
    const first = sockets.last;
    first.handlers.onClose();
    vi.advanceTimersByTime(500);
    first.handlers.onMessage(stringifyJson(snapshot()));
    expect(store.getState().channel).toBe('lost');

    channel.stop();
    expect(sockets.last.closed).toBe(true);
    sockets.last.handlers.onClose();
    vi.advanceTimersByTime(10_000);
    expect(sockets.opened).toHaveLength(2);
  });
});
