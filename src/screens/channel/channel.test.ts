/*
 * Drives the board channel over fake sockets, with the test playing the service through the socket
 * handlers. It starts with how single messages are read, goes on to the life of a link (snapshot,
 * heartbeats, loss, retries) and ends with taps, which are kept until the service answers them.
 * Where timers decide, time is faked, so `Date.now` and the clock built on it move only when a
 * test advances them. A link counts as up once its snapshot has come, so the cases deliver one
 * before they expect commands or taps to go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, stringifyJson } from '../../shared/json-text';
import { BoardStore } from './board-state';
import { BoardChannel, channelUrl, PING_LIMIT_MS, TAP_BURST, TAP_DOUBT_MS, TAPS_IN_FLIGHT, TAPS_PER_SECOND, type SocketHandlers } from './channel';
import { ServiceClock } from './clock';
import { TapOutbox } from './tap-outbox';
import { readServerMessage } from './server-message';
import { snapshot, storedOrder } from '../test-fixtures';
import { PROTOCOL_VERSION } from '../../shared/protocol';
import { textsFor } from '../../shared/texts/catalogue';

/**
 * Keeps every socket the channel ever opened, so the length of `opened` counts the tries. Closing
 * only sets a flag and does not call `onClose` as a browser socket would in time; a test that
 * wants the close event calls the handler itself.
 */
class FakeSockets {
  readonly opened: { handlers: SocketHandlers; sent: string[]; closed: boolean }[] = [];
  readonly open = (handlers: SocketHandlers) => {
    const socket = { handlers, sent: [] as string[], closed: false };
    this.opened.push(socket);
    return { send: (text: string) => socket.sent.push(text), close: () => (socket.closed = true) };
  };
  /**
   * Looked up afresh at each use, so after a reconnect it means the new socket. A test that still
   * needs the old one has to hold on to it beforehand.
   */
  get last() {
    const socket = this.opened.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}

/**
 * `meets` decides whether the page goes on with a snapshot's protocol version; by default any
 * version will do. The first socket is open on return, but no snapshot has come yet, so the store
 * is still "connecting".
 */
function setUp(meets: (version: number | undefined) => boolean = () => true) {
  const store = new BoardStore();
  const clock = new ServiceClock(() => Date.now(), 'UTC');
  const sockets = new FakeSockets();
  const outbox = new TapOutbox(undefined);
  const channel = new BoardChannel(store, clock, sockets.open, meets, outbox);
  channel.start();
  return { store, clock, sockets, channel, outbox };
}

describe('readServerMessage', () => {
  // An instant such as `serviceNow` comes out as a plain number to reckon with, while a quantity
  // keeps its text: "1.0" must not turn into 1 on the card.
  it('reads a snapshot as the service writes it: shown numbers as their text', () => {
    const text = '{"type":"snapshot","orders":[{"nokds":"K-001","val":{"nomeja":"12"},"kitchenList":[{"qty":"1.0","namabarang":"Teh"}]}],"serverStarted":true,"serviceNow":1705302000123}';
    const message = readServerMessage(text);
    expect(message.type === 'snapshot' && message.serviceNow).toBe(1_705_302_000_123);
    const order = message.type === 'snapshot' ? message.orders[0] : undefined;
    expect(order?.val).toEqual({ nomeja: '12' });
    expect(order?.kitchenList).toEqual([{ qty: '1.0', namabarang: 'Teh' }]);
  });

  // The order itself is still good, so only the unusable list is dropped and the message is not
  // refused.
  it('reads an order whose kitchenList is not a list as one without lines', () => {
    const message = readServerMessage('{"type":"change","change":{"type":"orderAppended","order":{"nokds":"K-1","kitchenList":"Teh","val":{"nomeja":"3"}}}}');
    expect(message).toEqual({ type: 'change', change: { type: 'orderAppended', order: { nokds: 'K-1', val: { nomeja: '3' } } } });
  });

  // Each of these lacks something the board cannot do without, such as the order's key or the
  // place to insert it, so the whole message is refused instead of being half applied.
  it.each([
    ['text that is not JSON', '{"type":'],
    ['a list', '[]'],
    ['an unknown type', '{"type":"party"}'],
    ['an unknown change', '{"type":"change","change":{"type":"orderEaten"}}'],
    ['an order without its KDS number', '{"type":"change","change":{"type":"orderAppended","order":{"val":{}}}}'],
    ['an alert without text', '{"type":"alert","alert":{"title":"Perhatian"}}'],
    ['an inserted order without its place', '{"type":"change","change":{"type":"orderInserted","order":{"nokds":"K-1"}}}'],
    ['a tap report without its instant', '{"type":"tapped","tap":{"nokds":"K-1","finished":true,"nomeja":"4"}}'],
    ['a finished list that is no list', '{"type":"finished","requestId":"r1","orders":{}}'],
  ])('refuses %s with a message', (_case, text) => {
    expect(() => readServerMessage(text)).toThrow(/^Unreadable message from the service: /);
  });

  // The reason only explains the flag. A bad one is left out and the snapshot or change still
  // counts, because losing the flag itself would be worse than losing its explanation.
  it.each([
    ['a snapshot', '{"type":"snapshot","orders":[],"serverStarted":false,"serverWaitReason":{"reason":"Port 3770 untuk POS sudah dipakai program lain","detail":"listen EADDRINUSE"}}', 'Port 3770 untuk POS sudah dipakai program lain'],
    ['a change', '{"type":"change","change":{"type":"serverStarted","value":false,"reason":{"reason":"Port 3770 untuk POS sudah dipakai program lain","detail":"listen EADDRINUSE"}}}', 'Port 3770 untuk POS sudah dipakai program lain'],
    ['a snapshot with a bad reason', '{"type":"snapshot","orders":[],"serverStarted":false,"serverWaitReason":{"reason":5}}', undefined],
    ['a change with a bad reason', '{"type":"change","change":{"type":"serverStarted","value":false,"reason":"x"}}', undefined],
  ])('reads why the server waits from %s, leaving out one it cannot read', (_case, text, reason) => {
    const message = readServerMessage(text);
    const read = message.type === 'snapshot' ? message.serverWaitReason : message.type === 'change' && message.change.type === 'serverStarted' ? message.change.reason : null;
    expect(read?.reason).toBe(reason);
  });

  // The fallback zone depends on the machine running the test, so the expected value is asked of
  // `Intl` and not written down.
  it('gives a palette only its text fields and a bad zone the local one', () => {
    const message = readServerMessage('{"type":"snapshot","orders":[],"serverStarted":true,"palette":{"APP":"SABLEFIN","fontColorInverse":5},"serviceZone":""}');
    expect(message.type === 'snapshot' && message.palette).toEqual({ APP: 'SABLEFIN' });
    expect(message.type === 'snapshot' && message.serviceZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('the replies of taking taps back', () => {
  it('hands this screen\'s tap reports to its listener and a finished list to the request that asked', async () => {
    const { sockets, channel } = setUp();
    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    const taps: unknown[] = [];
    channel.onTapDone((tap) => taps.push(tap));
    const listed = channel.requests.request((requestId) => ({ type: 'listFinished', requestId }));
    const tap = { nokds: 'K-1', stamp: '2024-01-15T07:00:00.000Z', finished: false, nomeja: '4', line: { qty: '2', namabarang: 'Sate' } };
    sockets.last.handlers.onMessage(stringifyJson({ type: 'tapped', tap }));
    const entry = { nokds: 'K-1', nomeja: '4', finishedAt: '2024-01-15T07:00:00.000Z', finishedTime: '14:00', openSeconds: 75 };
    // The id can be written out because a new channel counts its requests from `r1`. The tap
    // report before it carries no request id and is no reply type, so it reaches only the tap
    // listener and leaves the request waiting.
    sockets.last.handlers.onMessage(`{"type":"finished","requestId":"r1","orders":[${JSON.stringify(entry)}]}`);
    expect(taps).toEqual([tap]);
    await expect(listed).resolves.toEqual({ type: 'finished', requestId: 'r1', orders: [entry] });
  });
});

describe('channelUrl', () => {
  // A page served over https needs the secure socket scheme, since browsers block a plain one from
  // there. The language is added to the address only when one is given.
  it.each([
    ['http:', 'ws://kds.local:3771/channel'],
    ['https:', 'wss://kds.local:3771/channel'],
  ])('%s', (protocol, url) => {
    expect(channelUrl({ protocol, host: 'kds.local:3771' })).toBe(url);
    expect(channelUrl({ protocol, host: 'kds.local:3771' }, 'en')).toBe(`${url}?lang=en`);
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
    // One hour ahead of the faked local time of 06:00, so `clock.now()` can equal it only if the
    // clock follows the service and not the machine.
    const serviceNow = Date.UTC(2024, 0, 15, 7, 0, 0);
    sockets.last.handlers.onMessage(stringifyJson(snapshot({ serviceNow, serviceZone: 'Asia/Jakarta' })));
    expect(store.getState().channel).toBe('open');
    expect(clock.now()).toBe(serviceNow);
    expect(clock.zone()).toBe('Asia/Jakarta');

    sockets.last.handlers.onMessage(stringifyJson({ type: 'change', change: { type: 'orderAppended', order: storedOrder('K-001') } }));
    sockets.last.handlers.onMessage(stringifyJson({ type: 'alert', alert: { title: 'Informasi', text: 'Backup selesai' } }));
    sockets.last.handlers.onMessage(stringifyJson({ type: 'error', message: 'Unknown command' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An unreadable message must neither throw out of the handler nor reach the screen: it leaves
    // a console warning, and the orders and alerts below stay as the earlier messages made them.
    sockets.last.handlers.onMessage('garbage');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Unreadable message from the service/));
    warn.mockRestore();
    expect(store.getState().orders.map((order) => order.nokds)).toEqual(['K-001']);
    expect(store.getState().alerts).toEqual([
      { title: 'Informasi', text: 'Backup selesai' },
      { title: 'Perhatian', text: 'Unknown command' },
    ]);
  });

  it('links again at once when asked, and says the service\'s errors in the screen\'s language', () => {
    const store = new BoardStore();
    const sockets = new FakeSockets();
    const channel = new BoardChannel(store, new ServiceClock(() => Date.now(), 'UTC'), sockets.open, () => true, new TapOutbox(undefined), () => textsFor('en'));
    channel.start();
    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    const first = sockets.last;
    // No time passes between this call and the count of sockets, so the second one was opened by
    // `relink` itself and not by the 500 ms retry.
    channel.relink();
    expect(first.closed).toBe(true);
    expect(sockets.opened).toHaveLength(2);
    sockets.last.handlers.onOpen();
    // The old link's close, coming later, changes nothing: no retry is due.
    first.handlers.onClose();
    vi.advanceTimersByTime(1_000);
    expect(sockets.opened).toHaveLength(2);
    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    sockets.last.handlers.onMessage(stringifyJson({ type: 'error', message: 'Too many commands from this screen: wait a moment' }));
    // Only the title comes from the screen's texts, here "Attention" where the default gives
    // "Perhatian". The message is shown as the service sent it.
    expect(store.getState().alerts).toEqual([{ title: 'Attention', text: 'Too many commands from this screen: wait a moment' }]);
    channel.stop();
  });

  // The second snapshot carries no version at all and is judged as `undefined`, not waved through.
  // All three arrive on the same socket: turning one down leaves the link in place, so a later
  // snapshot that fits is still taken.
  it('leaves a snapshot of a protocol version the page does not go on with untaken, and takes the next one', () => {
    const met: Array<number | undefined> = [];
    const { store, sockets } = setUp((version) => {
      met.push(version);
      return version === PROTOCOL_VERSION;
    });
    sockets.last.handlers.onMessage(stringifyJson(snapshot({ protocolVersion: PROTOCOL_VERSION + 1, orders: [storedOrder('K-001')] })));
    sockets.last.handlers.onMessage('{"type":"snapshot","orders":[],"serverStarted":true}');
    expect(store.getState().synced).toBe(false);
    sockets.last.handlers.onMessage(stringifyJson(snapshot({ orders: [storedOrder('K-002')] })));
    expect(met).toEqual([PROTOCOL_VERSION + 1, undefined, PROTOCOL_VERSION]);
    expect(store.getState().orders.map((order) => order.nokds)).toEqual(['K-002']);
  });

  it('sends commands as JSON text once the snapshot came, and nothing before it or while the link is down', () => {
    const { sockets, channel, store } = setUp();
    expect(channel.send({ type: 'refresh' })).toBe(false);
    expect(store.getState().commandRefused).toBe(true);
    sockets.last.handlers.onOpen();
    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    expect(channel.send({ type: 'pressLine', nokds: 'K-001', index: 2 })).toBe(true);
    // `parseJson` gives a number as an object that holds its text, so index 2 reads back with the
    // value "2" and cannot be compared with a plain 2.
    expect(sockets.last.sent.map((text) => parseJson(text))).toEqual([{ type: 'pressLine', nokds: 'K-001', index: expect.objectContaining({ value: '2' }) }]);

    sockets.last.handlers.onClose();
    expect(channel.send({ type: 'pressHeader', nokds: 'K-001' })).toBe(false);
    // Long enough for retries to open further sockets. Counting what was sent on all of them shows
    // that the refused command was dropped and not saved for a later link, which is how commands
    // differ from taps.
    vi.advanceTimersByTime(10_000);
    expect(sockets.opened.flatMap((socket) => socket.sent)).toHaveLength(1);
  });

  it('answers each heartbeat, and a link that has heard nothing for 12 s is lost since the last word and tried again', () => {
    const { sockets, store, clock } = setUp();
    const first = sockets.last;
    first.handlers.onOpen();
    first.handlers.onMessage(stringifyJson(snapshot({ orders: [storedOrder('K-001')] })));
    // Five beats 4 s apart make 20 s, well past the 12 s limit, so the link is still open only
    // because each beat starts the wait again.
    for (let beat = 0; beat < 5; beat++) {
      vi.advanceTimersByTime(4000);
      first.handlers.onMessage('{"type":"heartbeat"}');
    }
    expect(first.sent).toEqual(Array(5).fill('{"type":"heartbeat"}'));
    expect(store.getState().channel).toBe('open');
    const lastWord = clock.now();

    vi.advanceTimersByTime(11_000);
    expect(store.getState().channel).toBe('open');
    vi.advanceTimersByTime(1000);
    // The loss is dated from the last message heard, 12 s before it was noticed, so that the board
    // shows how old its orders really are. The orders themselves stay on screen.
    expect(store.getState()).toMatchObject({ channel: 'lost', lostSince: lastWord });
    expect(store.getState().orders.map((order) => order.nokds)).toEqual(['K-001']);
    expect(first.closed).toBe(true);
    vi.advanceTimersByTime(500);
    expect(sockets.opened).toHaveLength(2);
  });

  // A link that has opened but not yet brought its snapshot gets 60 s in place of 12 s: 59 s leave
  // it open, one more closes it. A large snapshot on a slow line would otherwise be cut off and
  // started again each time.
  it('waits up to a minute for the snapshot of a link just opened, since no heartbeat can overtake it', () => {
    const { sockets, store } = setUp();
    sockets.last.handlers.onOpen();
    vi.advanceTimersByTime(59_000);
    expect(sockets.last.closed).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(sockets.last.closed).toBe(true);
    expect(store.getState().channel).toBe('lost');
  });

  it('gives up a try whose handshake hangs and tries again, at most 5 s apart', () => {
    const { sockets, store, clock } = setUp();
    sockets.last.handlers.onOpen();
    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    sockets.last.handlers.onClose();
    const lostAt = Date.now();
    const lostAtService = clock.now();
    const tries: number[] = [];
    for (let at = 0; at <= 30_000; at += 100) {
      // The first socket was the link that got lost, hence the `+ 1`. Time moves in steps of 100
      // ms and every try falls on such a step, so the recorded times are exact.
      if (sockets.opened.length > tries.length + 1) tries.push(Date.now() - lostAt);
      vi.advanceTimersByTime(100);
    }
    // The first retry comes 500 ms after the loss. None of the new sockets ever opens, so each is
    // given up and the next follows 5 s later: 500, 5500, 10 500 and so on.
    expect(tries).toEqual([500, 5500, 10_500, 15_500, 20_500, 25_500]);
    // The first socket is left out because it was closed from the other side, and the newest
    // because its handshake is still being waited for.
    expect(sockets.opened.slice(1, -1).every((socket) => socket.closed)).toBe(true);
    expect(store.getState()).toMatchObject({ channel: 'lost', lostSince: lostAtService });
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
    // The wait doubles from 500 ms: 1000, 2000, 4000. The next would be 8000 and is held at 5000.
    // These sockets never bring a snapshot, so nothing sets the wait back.
    expect(waits).toEqual([500, 1000, 2000, 4000, 5000, 5000]);

    sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    sockets.last.handlers.onClose();
    vi.advanceTimersByTime(500);
    // The first socket and the six retries of the loop make seven. The eighth comes within 500 ms
    // only because the snapshot set the wait back; otherwise it would have taken 5 s.
    expect(sockets.opened).toHaveLength(8);
  });

  it('ignores what a replaced or stopped socket still reports', () => {
    const { store, sockets, channel } = setUp();
    const first = sockets.last;
    first.handlers.onClose();
    vi.advanceTimersByTime(500);
    // By now a second socket has taken over, so a late snapshot from the first must not mark the
    // board as open: the link it came on is no longer in use.
    first.handlers.onMessage(stringifyJson(snapshot()));
    expect(store.getState().channel).toBe('lost');

    channel.stop();
    expect(sockets.last.closed).toBe(true);
    sockets.last.handlers.onClose();
    vi.advanceTimersByTime(10_000);
    expect(sockets.opened).toHaveLength(2);
  });
});

describe('the taps of a screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Reads only messages with a tap id, so pings and heartbeats on the same socket do not upset the
  // expected lists.
  const sentTaps = (sent: string[]) => sent.map((text) => JSON.parse(text) as { type: string; tapId?: string }).filter((m) => m.tapId !== undefined).map((m) => `${m.type} ${m.tapId}`);

  // Replaces the channel of `setUp` with one whose outbox hands out the ids t1, t2 and so on, so
  // that tests can name them. The first channel is stopped before the second starts, as both write
  // to the same store. `up` acts on the newest socket, so a test calls it again after each
  // reconnect.
  function linked() {
    let ids = 0;
    const parts = setUp();
    const outbox = new TapOutbox(undefined, () => `t${++ids}`);
    const channel = new BoardChannel(parts.store, parts.clock, parts.sockets.open, () => true, outbox);
    parts.channel.stop();
    channel.start();
    const up = () => {
      parts.sockets.last.handlers.onOpen();
      parts.sockets.last.handlers.onMessage(stringifyJson(snapshot()));
    };
    up();
    return { ...parts, channel, outbox, up };
  }

  it('sends a tap at once with its id, keeps it until answered, and hands on the answer with the tap', () => {
    const { channel, sockets, outbox } = linked();
    const answers: unknown[] = [];
    // The service's answer names the tap only by its id. The listener gets the kept tap as well,
    // because the table number shown to the cook is known only on this side.
    channel.onTapAnswer((answer, tap) => answers.push([answer.outcome, tap?.shown.nomeja]));
    channel.tap({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '12' });
    expect(sentTaps(sockets.last.sent)).toEqual(['pressHeader t1']);
    expect(outbox.getState()).toMatchObject([{ sent: true }]);
    sockets.last.handlers.onMessage('{"type":"tapAnswer","tapId":"t1","outcome":"dropped"}');
    expect(outbox.getState()).toEqual([]);
    expect(answers).toEqual([['dropped', '12']]);
  });

  // t1 went out on the old link but was never answered, so it may or may not have arrived. It is
  // sent again under the same id, ahead of the taps made since. Unlike `send`, a tap made while
  // the link is down does not count as refused.
  it('keeps the taps made while the link is down and sends them, and any sent but unanswered, first on the next link, in order', () => {
    const { channel, sockets, store, up } = linked();
    channel.tap({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '1' });
    sockets.last.handlers.onClose();
    expect(store.getState().channel).toBe('lost');
    channel.tap({ type: 'pressLine', nokds: 'K-2', index: 1 }, { nomeja: '2' });
    channel.tap({ type: 'pressHeader', nokds: 'K-3' }, { nomeja: '3' });
    expect(store.getState().commandRefused).toBe(false);
    vi.advanceTimersByTime(500);
    up();
    expect(sentTaps(sockets.last.sent)).toEqual(['pressHeader t1', 'pressLine t2', 'pressHeader t3']);
  });

  it('sends a long list of kept taps a window at a time, the next as each answer comes', () => {
    const { channel, sockets, up } = linked();
    sockets.last.handlers.onClose();
    for (let n = 0; n < TAPS_IN_FLIGHT + 3; n++) channel.tap({ type: 'pressHeader', nokds: `K-${n}` }, { nomeja: String(n) });
    vi.advanceTimersByTime(500);
    up();
    const ids = (count: number) => Array.from({ length: count }, (_, n) => `pressHeader t${n + 1}`);
    expect(sentTaps(sockets.last.sent)).toEqual(ids(TAPS_IN_FLIGHT));
    // The answers come for t2 and t5 while t1 is still open: any answer frees a place, not just
    // the oldest. Two answers let two more taps go, and the last of the three extra ones still
    // waits.
    sockets.last.handlers.onMessage('{"type":"tapAnswer","tapId":"t2","outcome":"done"}');
    sockets.last.handlers.onMessage('{"type":"tapAnswer","tapId":"t5","outcome":"dropped"}');
    expect(sentTaps(sockets.last.sent)).toEqual(ids(TAPS_IN_FLIGHT + 2));
  });

  it('sends a list longer than the burst at the pace the service takes a screen\'s commands', () => {
    const { channel, sockets, up } = linked();
    sockets.last.handlers.onClose();
    const count = TAP_BURST + 10;
    for (let n = 0; n < count; n++) channel.tap({ type: 'pressHeader', nokds: `K-${n}` }, { nomeja: String(n) });
    vi.advanceTimersByTime(500);
    up();
    // Each answered at once, so only the pace holds them back.
    const answerAll = () => {
      for (const id of sentTaps(sockets.last.sent).map((entry) => entry.split(' ')[1])) sockets.last.handlers.onMessage(`{"type":"tapAnswer","tapId":"${id}","outcome":"done"}`);
    };
    // The link sends one window when it comes up, and each round answers it and lets another go,
    // so five rounds allow six windows. `TAP_BURST` must not be larger than that, or the count
    // below would stop short of it for want of answers and not because of the pace.
    for (let round = 0; round < 5; round++) answerAll();
    expect(sentTaps(sockets.last.sent)).toHaveLength(TAP_BURST);
    vi.advanceTimersByTime(1000);
    answerAll();
    vi.advanceTimersByTime(0);
    // An upper bound, as one second may earn at most `TAPS_PER_SECOND` more sends. The rounds
    // after it give the rest time to go, and the exact count at the end shows that no tap was lost
    // or sent twice.
    expect(sentTaps(sockets.last.sent).length).toBeLessThanOrEqual(TAP_BURST + TAPS_PER_SECOND);
    vi.advanceTimersByTime(2000);
    for (let round = 0; round < 30; round++) {
      answerAll();
      vi.advanceTimersByTime(100);
    }
    expect(sentTaps(sockets.last.sent)).toHaveLength(count);
  });

  // The doubt and the ping's limit add up to 5 s, well under the 12 s of silence that would end
  // the link anyway, so the loss seen here comes from the unanswered ping.
  it('asks the link when a tap is unanswered for 3 s, and finds it dead when nothing comes back within 2 s more', () => {
    const { channel, sockets, store } = linked();
    channel.tap({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '1' });
    vi.advanceTimersByTime(TAP_DOUBT_MS - 1);
    expect(sockets.last.sent.some((text) => text.includes('"ping"'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(sockets.last.sent.at(-1)!)).toMatchObject({ type: 'ping' });
    vi.advanceTimersByTime(PING_LIMIT_MS - 1);
    expect(store.getState().channel).toBe('open');
    vi.advanceTimersByTime(1);
    expect(store.getState().channel).toBe('lost');
  });

  it('leaves a link that answers the ask alone, however long the tap itself takes', () => {
    const { channel, sockets, store } = linked();
    channel.tap({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '1' });
    // Three rounds of 5 s make 15 s in which only pongs arrive. They count as hearing from the
    // service, so neither the ping's limit nor the 12 s of silence ends the link, though the tap
    // is still unanswered.
    for (let round = 0; round < 3; round++) {
      vi.advanceTimersByTime(TAP_DOUBT_MS);
      const ping = JSON.parse(sockets.last.sent.at(-1)!) as { requestId: string };
      sockets.last.handlers.onMessage(stringifyJson({ type: 'pong', requestId: ping.requestId }));
      vi.advanceTimersByTime(PING_LIMIT_MS);
    }
    expect(store.getState().channel).toBe('open');
    sockets.last.handlers.onMessage('{"type":"tapAnswer","tapId":"t1","outcome":"done"}');
    const sent = sockets.last.sent.length;
    vi.advanceTimersByTime(20_000);
    expect(sockets.last.sent.slice(sent).some((text) => text.includes('"ping"'))).toBe(false);
  });

  // The error carries the tap's id where a request's id would stand. The service has given its
  // verdict, so the tap must leave the outbox, or it would be sent again on every new link; the
  // alert tells the cook.
  it('stops keeping a tap the service answered with an error by its id', () => {
    const { channel, sockets, outbox, store } = linked();
    channel.tap({ type: 'pressHeader', nokds: 'K-1' }, { nomeja: '1' });
    sockets.last.handlers.onMessage('{"type":"error","message":"Terlalu banyak perintah","requestId":"t1"}');
    expect(outbox.getState()).toEqual([]);
    expect(store.getState().alerts).toEqual([{ title: 'Perhatian', text: 'Terlalu banyak perintah' }]);
  });
});
