/*
 * Drives the WebSocket service over real loopback sockets and checks what it reports, whom it
 * sends to and when it closes a connection. Most tests go through started(), which makes a service
 * on a free port, records its events and waits for WS_ONSTART. They then open clients and poll the
 * recorded events, because the service delivers these on a later turn. Services and clients made
 * along the way go into two shared arrays, which the hook after each test empties before it waits
 * for the process to hold no TCP handle, so a leaked socket fails the test that left it.
 */
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  createWsServerService,
  type WebSocketServerService,
  type WsEventName,
  type WsEventPayloads,
  type WsServerServiceOptions,
} from './websocket-server-service';

/**
 * A union with one member per event name, so a check of `event` narrows `payload` to the type that
 * belongs to it.
 */
type Recorded = { [E in WsEventName]: { readonly event: E; readonly payload: WsEventPayloads[E] } }[WsEventName];

const services: WebSocketServerService[] = [];
const clients: WebSocket[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands out the contents, so the next test starts with none.
  // terminate() drops a socket without waiting for a close handshake.
  for (const client of clients.splice(0)) client.terminate();
  for (const service of services.splice(0)) service.stop();
  await vi.waitFor(() => expect(openTcpHandles()).toEqual([]));
});

function openTcpHandles(): string[] {
  // Node lists what keeps the event loop alive by type name; listening servers and open
  // connections both have names that begin with TCP.
  return process.getActiveResourcesInfo().filter((name) => name.startsWith('TCP'));
}

function makeService(options: WsServerServiceOptions = {}): { service: WebSocketServerService; events: Recorded[] } {
  // The options are spread last, so a test can override the loopback host.
  const service = createWsServerService({ host: '127.0.0.1', ...options });
  services.push(service);
  const events: Recorded[] = [];
  // Subscribed before the caller can start the service, so the record misses no event. Its order
  // is the order of delivery.
  for (const event of ['WS_ONOPEN', 'WS_ONSTART', 'WS_ONMESSAGE', 'WS_ONCLOSE', 'WS_ONERROR'] as const) {
    service.events.on(event, (payload: WsEventPayloads[typeof event]) => {
      events.push({ event, payload } as Recorded);
    });
  }
  return { service, events };
}

function nextEvent<E extends WsEventName>(service: WebSocketServerService, event: E): Promise<WsEventPayloads[E]> {
  return new Promise((resolve) => {
    // Hears the next event from now on; an earlier one is not replayed, so call this before the
    // event can be delivered. `off` is already assigned when the handler runs, because the bus
    // delivers on a later turn.
    const off = service.events.on(event, (payload) => {
      off();
      resolve(payload);
    });
  });
}

async function started(options: WsServerServiceOptions = {}) {
  const made = makeService(options);
  // Waiting begins before start(). Port 0 lets the system pick a free port, and the event carries
  // the real one. If the start failed, this promise would stay pending and the test would time
  // out.
  const start = nextEvent(made.service, 'WS_ONSTART');
  made.service.start(0);
  const { port } = await start;
  return { ...made, port };
}

async function connect(port: number, localAddress?: string): Promise<WebSocket> {
  const client = new WebSocket(`ws://127.0.0.1:${port}`, localAddress === undefined ? {} : { localAddress });
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    // A refused connection rejects the promise, which the test of a stopped server relies on.
    client.once('error', reject);
  });
  return client;
}

/** Resolves once `count` events of the kind have been recorded. */
function nextEventOf(events: readonly Recorded[], event: WsEventName, count: number): Promise<void> {
  // At least, not exactly: further events of the kind may arrive between two polls.
  return vi.waitFor(() => expect(events.filter((e) => e.event === event).length).toBeGreaterThanOrEqual(count));
}

function closeOf(client: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => {
    // Call this before the action that closes the client, since a close event that has already
    // fired is not heard again.
    client.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
}

function messagesOf(events: readonly Recorded[], client?: string): string[] {
  // flatMap filters and narrows the type in one pass. Without `client`, the messages of all
  // connections come back in the order they were delivered.
  return events.flatMap((entry) =>
    entry.event === 'WS_ONMESSAGE' && (client === undefined || entry.payload.client === client) ? [entry.payload.Message] : [],
  );
}

/** A TCP client that completes the upgrade by hand and then does only what the test writes. */
function rawClient(port: number): Socket {
  const raw: Socket = connectTcp(port, '127.0.0.1');
  // Node holds this write back until the connection is up, so there is no need to wait for
  // 'connect' first.
  raw.write(
    [
      'GET / HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  // The service may cut this socket while the test is still writing; an 'error' event without a
  // listener would be thrown.
  raw.on('error', () => undefined);
  // Reads and discards whatever arrives. Unread data would hold back the end of the stream, and
  // with it the 'close' event the tests wait for.
  raw.resume();
  return raw;
}

function clientsOpened(events: readonly Recorded[]): string[] {
  return events.flatMap((entry) => (entry.event === 'WS_ONOPEN' ? [entry.payload.client] : []));
}

describe('ws server service: start and errors', () => {
  it('reports the start on a later turn, so a handler subscribed after start() still hears it', async () => {
    const service = createWsServerService({ host: '127.0.0.1' });
    services.push(service);
    const early = vi.fn();
    service.events.on('WS_ONSTART', early);

    service.start(0);
    // Nothing may be delivered inside the start() call itself.
    expect(early).not.toHaveBeenCalled();
    // This second handler is added after start() and must hear the same event as the early one.
    const { port } = await nextEvent(service, 'WS_ONSTART');

    expect(port).toBeGreaterThan(0);
    expect(early).toHaveBeenCalledExactlyOnceWith({ port });
    await connect(port);
  });

  it('reports a port that is already taken as WS_ONERROR and can start again once it is free', async () => {
    const blocker: Server = createServer();
    // Takes a port for real and keeps it, so the service's own bind to that port fails.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = address !== null && typeof address === 'object' ? address.port : 0;
    const { service, events } = makeService();

    service.start(port);
    expect(await nextEvent(service, 'WS_ONERROR')).toEqual({
      message: `WebSocket server on port ${port} failed: listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
      code: 'EADDRINUSE',
      cause: `listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
    });
    expect(events.map((entry) => entry.event)).not.toContain('WS_ONSTART');

    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    // This works because the failed run is no longer the current one; start() returns at once
    // while a run is current, and the wait below would then never end.
    service.start(port);
    expect(await nextEvent(service, 'WS_ONSTART')).toEqual({ port });
  });

  it('reports a port out of range as WS_ONERROR instead of throwing', async () => {
    const { service } = makeService();
    // Node throws from listen() itself for a port above 65535. The service catches that and emits
    // it on a later turn, so the subscription on the next line still hears it.
    expect(() => service.start(70_000)).not.toThrow();
    expect((await nextEvent(service, 'WS_ONERROR')).message).toMatch(/could not start on port 70000/);
  });
});

describe('ws server service: clients', () => {
  it('reports open, each text message whole and in order per client, and close', async () => {
    const { service, events, port } = await started();
    // 200,000 characters stay under the default frame limit of 1 MiB, so this text has to arrive
    // as one message.
    const big = 'x'.repeat(200_000);
    const texts = (tag: string): string[] => [`{"source":"POS","n":1,"t":"${tag}"}`, `Nasi goreng 🍳 ${tag}`, big + tag, ''];
    const sockets = await Promise.all(['a', 'b', 'c'].map(() => connect(port)));
    await vi.waitFor(() => expect(clientsOpened(events)).toHaveLength(3));
    const names = clientsOpened(events);
    expect(new Set(names).size).toBe(3);
    expect(names.every((name) => /^127\.0\.0\.1:\d+#\d+$/.test(name))).toBe(true);

    sockets.forEach((socket, i) => {
      for (const text of texts(String(i))) socket.send(text);
    });
    // Three clients send four texts each.
    await vi.waitFor(() => expect(messagesOf(events)).toHaveLength(12));

    // Clients open in an order of their own; match each to its label through its first message.
    for (const name of names) {
      const received = messagesOf(events, name);
      // The '?' stands in when no label is found, so the comparison below fails with a readable
      // difference instead of an exception here.
      const tag = /"t":"(\d)"/.exec(received[0] ?? '')?.[1] ?? '?';
      expect(received).toEqual(texts(tag));
    }

    const closing = nextEvent(service, 'WS_ONCLOSE');
    sockets[0]?.close(1000, 'shift over');
    expect(await closing).toEqual({ client: expect.any(String), address: '127.0.0.1', code: 1000, reason: 'shift over' });
  });

  it('tells the address and the path a client asked for, and sends a text to that one client only', async () => {
    const { service, events, port } = await started();
    // Opened by hand because connect() takes no path.
    const asking = new WebSocket(`ws://127.0.0.1:${port}/?ack=1`);
    clients.push(asking);
    await new Promise((resolve) => asking.once('open', resolve));
    const other = await connect(port);
    await vi.waitFor(() => expect(clientsOpened(events)).toHaveLength(2));
    const opened = events.flatMap((entry) => (entry.event === 'WS_ONOPEN' ? [entry.payload] : []));
    expect(opened.map(({ address, path }) => [address, path]).sort()).toEqual([
      ['127.0.0.1', '/'],
      ['127.0.0.1', '/?ack=1'],
    ]);
    const heard: string[] = [];
    other.on('message', (data: Buffer) => heard.push(`other ${data.toString('utf8')}`));
    asking.on('message', (data: Buffer) => heard.push(`asking ${data.toString('utf8')}`));
    const client = opened.find((payload) => payload.path === '/?ack=1')?.client ?? '';
    service.sendTo(client, '{"type":"stored"}');
    // No connection has this name, so the service drops the text without an error.
    service.sendTo('127.0.0.1:1#999', 'to nobody');
    await vi.waitFor(() => expect(heard).toEqual(['asking {"type":"stored"}']));
  });

  it('drops binary frames with one line each', async () => {
    const errors: string[] = [];
    const { events, port } = await started({ errors: (line) => errors.push(line) });
    const socket = await connect(port);
    socket.send(Buffer.from('binary ticket'), { binary: true });
    // Sent on the same connection after the binary frame. Its arrival proves that the binary frame
    // has been dealt with and did not close the connection, so the error list can be checked
    // without polling.
    socket.send('text ticket');
    await vi.waitFor(() => expect(messagesOf(events)).toEqual(['text ticket']));
    expect(errors).toEqual([expect.stringMatching(/^Dropped a binary frame from .+: tickets are text messages$/)]);
  });

  it.each([
    ['an over-size frame', 1009, (socket: WebSocket) => socket.send('y'.repeat(1025))],
    ['text that is not UTF-8', 1007, (socket: WebSocket) => socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })],
  ])('closes only the client that sends %s (code %i)', async (_case, code, misbehave) => {
    // With this limit, 1025 bytes are one too many. The other case sends 0xff, a byte that UTF-8
    // never contains, in a frame marked as text.
    const { events, port } = await started({ maxPayloadBytes: 1024 });
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const [bad, good] = await Promise.all([connect(port), connect(port)]);
      if (bad === undefined || good === undefined) throw new Error('clients did not connect');
      const badClosed = closeOf(bad);

      misbehave(bad);
      expect((await badClosed).code).toBe(code);
      good.send('still here');

      await vi.waitFor(() => expect(messagesOf(events)).toEqual(['still here']));
      // WS_ONERROR is for the server itself; a client's fault goes to the error log and ends in
      // that client's close event.
      expect(events.map((entry) => entry.event)).not.toContain('WS_ONERROR');
    } finally {
      stderr.mockRestore();
    }
  });

  it('sends a text to every open client', async () => {
    const { service, port } = await started();
    const sockets = await Promise.all([connect(port), connect(port)]);
    // The listeners are in place before send(), so a fast delivery cannot slip past them.
    const received = sockets.map(
      (socket) => new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data)))),
    );
    service.send('hello kitchen');
    expect(await Promise.all(received)).toEqual(['hello kitchen', 'hello kitchen']);
  });

  it('copes with 500 clients at once', async () => {
    const { service, events, port } = await started();
    const sockets = await Promise.all(Array.from({ length: 500 }, () => connect(port)));
    sockets.forEach((socket, i) => socket.send(`ticket ${i}`));

    await vi.waitFor(() => expect(messagesOf(events)).toHaveLength(500));
    // The count alone would let one lost and one doubled message cancel out; 500 distinct texts
    // rule that out.
    expect(new Set(messagesOf(events)).size).toBe(500);

    const allClosed = Promise.all(sockets.map(closeOf));
    service.stop();
    // 1001 is the code the service closes its open connections with when it stops.
    expect((await allClosed).every(({ code }) => code === 1001)).toBe(true);
  });
});

describe('ws server service: subscriptions', () => {
  it('stops delivering after unsubscribe and survives a handler that throws', async () => {
    const { service, events, port } = await started();
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const dropped = vi.fn();
      const off = service.events.on('WS_ONMESSAGE', dropped);
      // The recorder subscribed first and runs before this handler. That 'two' is still recorded
      // after the throw on 'one' shows that the bus and the connection go on.
      service.events.on('WS_ONMESSAGE', () => {
        throw new Error('handler broke');
      });
      // Removes its own handler and leaves the others on the same event alone.
      off();

      const socket = await connect(port);
      socket.send('one');
      socket.send('two');

      await vi.waitFor(() => expect(messagesOf(events)).toEqual(['one', 'two']));
      expect(dropped).not.toHaveBeenCalled();
      expect(stderr).toHaveBeenCalledWith(expect.stringContaining('handler broke'));
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('ws server service: stop', () => {
  it('closes every client, stops listening and does nothing when called again', async () => {
    const { service, events, port } = await started();
    const sockets = await Promise.all([connect(port), connect(port)]);
    const closes = Promise.all(sockets.map(closeOf));

    service.stop();
    // The first call has already cleared the current run, so this one returns without closing
    // anything twice.
    service.stop();

    expect(await closes).toEqual([
      { code: 1001, reason: 'Server stopping' },
      { code: 1001, reason: 'Server stopping' },
    ]);
    await vi.waitFor(() => expect(events.filter((entry) => entry.event === 'WS_ONCLOSE')).toHaveLength(2));
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED/);
    // Checked here, before the hook terminates the clients, so that stop() alone must have
    // released the handles.
    await vi.waitFor(() => expect(openTcpHandles()).toEqual([]));
  });

  it('a stop right after start leaves nothing listening and reports no start', async () => {
    const { service, events } = makeService();
    service.start(0);
    // The port is not bound yet at this point. The service puts the closing off until its server
    // reports that it is listening, and then shuts it without emitting a start.
    service.stop();
    await vi.waitFor(() => expect(openTcpHandles()).toEqual([]));
    // The absence of an event cannot be polled for, so a late one gets 20 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });

  it('cuts a client that never answers the close handshake after a short grace', async () => {
    const { service, events, port } = await started();
    // A raw socket that completes the upgrade and then stays silent, as a frozen terminal would.
    const raw = rawClient(port);
    await vi.waitFor(() => expect(clientsOpened(events)).toHaveLength(1));
    // Listens before stop(). The service sends its close frame, gets no answer and terminates the
    // socket after a grace of one second.
    const rawClosed = new Promise<void>((resolve) => raw.once('close', () => resolve()));

    service.stop();

    await rawClosed;
    await vi.waitFor(() =>
      expect(events.find((entry) => entry.event === 'WS_ONCLOSE')?.payload).toMatchObject({ code: 1006 }),
    );
  });

  // Each row gives a label, a function that builds the Origin and whether it is admitted. It is a
  // function because some origins contain the port, which is known only after the start.
  it.each<[string, (port: number) => string | undefined, boolean]>([
    ['a terminal without Origin', () => undefined, true],
    ['a terminal whose library sends the address it dialled', (port) => `http://127.0.0.1:${port}`, true],
    ['a listed web POS', () => 'http://pos.local:8080', true],
    ['any other web page', () => 'http://evil.example', false],
    ['a page on another port of this machine', (port) => `http://127.0.0.1:${port + 1}`, false],
  ])('%s may connect', async (_case, originOf, allowed) => {
    const { port } = await started({ allowedOrigins: ['http://pos.local:8080'] });
    const origin = originOf(port);
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // Resolves to the HTTP status of the upgrade: 101 when the socket opens, otherwise the
      // status of the refusal.
      const attempt = (): Promise<number> =>
        new Promise((resolve) => {
          const client = new WebSocket(`ws://127.0.0.1:${port}`, origin === undefined ? {} : { origin });
          clients.push(client);
          client.on('error', () => undefined);
          client.once('open', () => resolve(101));
          client.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        });
      expect([await attempt(), await attempt()]).toEqual(allowed ? [101, 101] : [403, 403]);
      const refusals = stderr.mock.calls.filter(([line]) => String(line).includes('KDS_POS_ORIGINS'));
      // Two refusals from one address leave one log line, because the service remembers which
      // addresses it has already reported.
      expect(refusals).toHaveLength(allowed ? 0 : 1);
    } finally {
      stderr.mockRestore();
    }
  });

  it('keeps a live POS when the clock is set forward: quiet is reckoned in time passed', async () => {
    // setTimeout and setImmediate are not in this list and stay real; the event bus delivers
    // through setImmediate.
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'] });
    try {
      const { events, port } = await started({ quietLimitMs: 400 });
      const pos = await connect(port);
      await vi.waitFor(() => expect(clientsOpened(events)).toHaveLength(1));
      // Moves the wall clock on by an hour while performance.now, which the service measures quiet
      // with, stays where it was.
      vi.setSystemTime(Date.now() + 60 * 60_000);
      // The sweep runs every quarter of the limit, so 100 ms sets one off. Reckoned by wall clock,
      // the POS would look quiet for over 3,600,000 ms against a limit of 400 and be cut.
      vi.advanceTimersByTime(100);
      pos.send('after the clock moved');
      await vi.waitFor(() => expect(messagesOf(events)).toEqual(['after the clock moved']));
      expect(pos.readyState).toBe(WebSocket.OPEN);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cuts a frame that never ends and a link that answers no ping, and keeps a quiet one that does', async () => {
    // With 400 ms the service sweeps every 100 ms, pings a link after 200 ms of silence and cuts
    // it at 400 ms.
    const { events, port } = await started({ quietLimitMs: 400 });
    const trickling = rawClient(port);
    const silent = rawClient(port);
    // The ws client answers pings by itself, and each pong counts as being heard from. The raw
    // clients answer none.
    const quiet = await connect(port);
    await vi.waitFor(() => expect(clientsOpened(events)).toHaveLength(3));
    // A masked text frame that declares 256 bytes, then gets one byte now and then: never complete.
    trickling.write(Buffer.from([0x81, 0xfe, 0x01, 0x00, 1, 2, 3, 4]));
    // A byte every 50 ms keeps the link from looking silent, but the time since its frame began
    // keeps growing. About eight of the 256 bytes have arrived when the limit passes.
    const drip = setInterval(() => trickling.write(Buffer.from([0x61])), 50);
    const closed = (socket: Socket): Promise<void> => new Promise((resolve) => socket.once('close', () => resolve()));
    try {
      await Promise.all([closed(trickling), closed(silent)]);
    } finally {
      // Runs even when the wait fails, or the interval would go on writing to a closed socket in
      // later tests.
      clearInterval(drip);
    }
    expect(quiet.readyState).toBe(WebSocket.OPEN);
    quiet.send('still here');
    await vi.waitFor(() => expect(messagesOf(events)).toEqual(['still here']));
  });
});

describe('connection limits', () => {
  it.each([
    { case: 'an address past its share', limits: { maxPerAddress: 3 }, first: ['127.0.0.2', '127.0.0.2', '127.0.0.2'], next: '127.0.0.2' },
    { case: 'a new address past the total', limits: { maxConnections: 3 }, first: ['127.0.0.2', '127.0.0.2', '127.0.0.3'], next: '127.0.0.4' },
    { case: 'a known address past the total', limits: { maxConnections: 3 }, first: ['127.0.0.3', '127.0.0.2', '127.0.0.2'], next: '127.0.0.2' },
  ])('close the connection heard from longest ago of the address that holds the most for $case', async ({ limits, first, next }) => {
    const { port, events } = await started(limits);
    const opened: WebSocket[] = [];
    for (const address of first) {
      // Opened one after another, so that the index in `opened` is also the order in which the
      // service first heard from them.
      opened.push(await connect(port, address));
      await nextEventOf(events, 'WS_ONOPEN', opened.length);
    }
    // The first of the fullest address speaks: its silent sibling is the idlest.
    const fullest = first.indexOf('127.0.0.2');
    opened[fullest]!.send('{"source":"KDS"}');
    // Once the message is recorded, the service has also renewed the time it last heard from that
    // sender.
    await vi.waitFor(() => expect(messagesOf(events)).toHaveLength(1));
    const idlest = opened.findIndex((_c, i) => first[i] === '127.0.0.2' && i !== fullest);
    const cut = closeOf(opened[idlest]!);
    const newest = await connect(port, next);

    expect(await cut).toEqual({ code: 1013, reason: 'Terlalu banyak koneksi POS' });
    expect(newest.readyState).toBe(WebSocket.OPEN);
    // The rest must stay open: passing a limit by one costs exactly one connection.
    expect(opened.filter((c, i) => i !== idlest).every((c) => c.readyState === WebSocket.OPEN)).toBe(true);
  });

  it('bounds the sockets at once, handshakes among them, and closes one that never finishes its handshake', async () => {
    // Plain TCP connections that have sent no upgrade request already count towards this limit.
    const { port } = await started({ maxSockets: 2 });
    const silent = [connectTcp(port, '127.0.0.1'), connectTcp(port, '127.0.0.1')];
    // Both places must be taken before the third connection is tried, or it might get one of them.
    await Promise.all(silent.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const dropped = connectTcp(port, '127.0.0.1');
    await new Promise((resolve) => dropped.once('close', resolve));
    for (const socket of silent) socket.destroy();
    // The service may notice the freed sockets a little later, so a connect that is dropped at
    // first is tried again.
    await vi.waitFor(async () => expect((await connect(port)).readyState).toBe(WebSocket.OPEN));
  });
});

