/*
 * Runs sendTickets against a real WebSocket server on loopback and compares the sender's own
 * records with the texts that arrived. startServer gathers those texts per connection and
 * registers the server for the afterEach hook to close. The lists fill while a run is going, so
 * tests read them after sendTickets has resolved. The option checks need no server, as they fail
 * before a socket opens.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { sendTickets, type SentTicket } from './pos-simulator';

interface TestServer {
  readonly url: string;
  /** Texts received, one list per server-side connection in order of connection. */
  readonly perConnection: string[][];
  readonly wss: WebSocketServer;
}

const servers: WebSocketServer[] = [];

/**
 * onMessage gets the running total over all connections, starting at 1, not a count per socket.
 */
async function startServer(onMessage?: (socket: WebSocket, count: number) => void): Promise<TestServer> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(wss);
  // The port picked for 0 can be read only once the server listens.
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  const perConnection: string[][] = [];
  let total = 0;
  wss.on('connection', (socket) => {
    const texts: string[] = [];
    // Registered on connection, so a socket that sends nothing still has an empty list.
    perConnection.push(texts);
    socket.on('message', (data) => {
      texts.push(String(data));
      total += 1;
      onMessage?.(socket, total);
    });
  });
  const { port } = wss.address() as AddressInfo;
  return { url: `ws://127.0.0.1:${port}`, perConnection, wss };
}

/**
 * Closing a WebSocketServer doesn't cut its open clients, so they are terminated first. The
 * callback's error is ignored, which lets the hook close a server that a test has already closed.
 */
function closeServer(wss: WebSocketServer): Promise<void> {
  for (const client of wss.clients) client.terminate();
  return new Promise((resolve) => wss.close(() => resolve()));
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map(closeServer));
});

const byFirstText = (a: readonly string[], b: readonly string[]): number => (a[0] ?? '').localeCompare(b[0] ?? '');

describe('sendTickets', () => {
  it.each([1, 3])('delivers every print message in order over %i connection(s)', async (connections) => {
    const server = await startServer();
    const reported: SentTicket[] = [];
    const sent = await sendTickets({
      url: server.url,
      count: 7,
      ratePerSecond: 500,
      printers: ['KITCHEN', 'BAR'],
      connections,
      onSent: (t) => reported.push(t),
    });

    expect(reported).toEqual(sent);
    expect(sent.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // With 3 connections this is 0, 1, 2, 0, 1, 2, 0.
    expect(sent.map((t) => t.connection)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => i % connections));
    expect(sent.map((t) => t.printerName)).toEqual(['KITCHEN', 'BAR', 'KITCHEN', 'BAR', 'KITCHEN', 'BAR', 'KITCHEN']);
    for (const t of sent) {
      // Compares raw text, which also pins the key order that parsing would hide.
      expect(t.text.startsWith('{"source":"POS","tipe":"print","data":{')).toBe(true);
      const envelope = JSON.parse(t.text) as { data: { printerName: string; kitchenList: unknown[] } };
      expect(envelope.data.printerName).toBe(t.printerName);
      expect(envelope.data.kitchenList).toHaveLength(t.lineCount);
    }

    // Regroups the records by connection; with 3 connections the indexes are 0, 3, 6, then 1, 4,
    // then 2, 5.
    const expected = Array.from({ length: connections }, (_, c) => sent.filter((t) => t.connection === c).map((t) => t.text));
    // The server may accept sockets in another order than the sender numbers them, so both sides
    // are sorted by first text. The inner lists stay unsorted, which keeps the check on order
    // within a connection.
    expect([...server.perConnection].sort(byFirstText)).toEqual(expected.sort(byFirstText));
  });

  it('sends the same tickets for the same seed', async () => {
    const server = await startServer();
    const run = (): Promise<SentTicket[]> =>
      sendTickets({ url: server.url, count: 3, ratePerSecond: 1000, printers: ['BAR'], seed: 42 });
    const first = await run();
    // Every call builds its generator afresh from the seed, so this run starts over instead of
    // continuing the first one's sequence.
    const second = await run();
    // The print time is the clock's, which may tick between the two runs.
    const withoutPrintTime = (tickets: SentTicket[]) => tickets.map((t) => t.text.replace(/"jamPrint":"[^"]*"/, ''));
    expect(withoutPrintTime(second)).toEqual(withoutPrintTime(first));
  });

  it('says where it could not connect', async () => {
    const server = await startServer();
    const url = server.url;
    // Closing a server that just listened gives an address where nothing should answer.
    await closeServer(server.wss);
    await expect(sendTickets({ url, count: 1, ratePerSecond: 10, printers: ['BAR'], connections: 2 })).rejects.toThrow(
      `Cannot connect to ${url}`,
    );
  });

  it('fails when the other side drops the connection mid-run', async () => {
    const server = await startServer((socket, total) => {
      // Cuts the socket on the second of 6 tickets. The close code is then not 1000, which
      // sendTickets reports whether it notices before a later ticket or after the last.
      if (total === 2) socket.terminate();
    });
    await expect(sendTickets({ url: server.url, count: 6, ratePerSecond: 200, printers: ['BAR'] })).rejects.toThrow(
      /was closed by the other side/,
    );
  });

  it.each([
    ['an http address', { url: 'http://127.0.0.1:3770' }, /must start with ws:\/\//],
    ['a rate of 0', { ratePerSecond: 0 }, /rate must be a positive number/],
    ['a negative count', { count: -1 }, /count must be a whole number/],
    ['no printers', { printers: [] }, /at least one printer/],
    ['0 connections', { connections: 0 }, /connections must be a whole number of 1 or more/],
  ])('refuses %s before connecting', async (_, change, message) => {
    // Each row spoils one option of an otherwise valid set. A connection attempt would fail with a
    // different message, so the match shows that the check came first.
    await expect(
      sendTickets({ url: 'ws://127.0.0.1:1', count: 1, ratePerSecond: 1, printers: ['BAR'], ...change }),
    ).rejects.toThrow(message);
  });
});
