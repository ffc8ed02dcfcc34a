import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { startCli } from './cli-process';
import { parseJson, stringifyJson, type JsonValue } from '../src/shared/json-text';

let wss: WebSocketServer | undefined;

/** A stand-in display that answers stored to each ticket of a connection that asked for replies. */
async function listen(): Promise<{ url: string; texts: string[]; paths: string[] }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss = server;
  // address() has no port to give until the server is listening, so the url can only be built
  // after this wait.
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const texts: string[] = [];
  const paths: string[] = [];
  server.on('connection', (socket, request) => {
    paths.push(request.url ?? '');
    socket.on('message', (data) => {
      texts.push(String(data));
      // The wish for replies travels in the path of the opening request. Without it the ticket is
      // still recorded but stays unanswered.
      if (!(request.url ?? '').includes('ack=1')) return;
      const { data: ticket } = parseJson(String(data)) as { data: { printerName: JsonValue; urutanOrder?: JsonValue; val: { notrans: JsonValue } } };
      // Echoes the three fields by which the sender matches a reply to its ticket. The number
      // counts messages after the push, so the first ticket gets K-1.
      const reply = { type: 'stored', nokds: `K-${texts.length}`, notrans: ticket.val.notrans, printerName: ticket.printerName, urutanOrder: ticket.urutanOrder ?? null };
      socket.send(stringifyJson(reply) ?? '');
    });
  });
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, texts, paths };
}

// Cuts the clients first, because close() calls back only once their connections have ended.
afterEach(async () => {
  const server = wss;
  wss = undefined;
  if (server === undefined) return;
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('pos CLI', () => {
  it('prints a line per ticket, each reply with its time, and a summary', async () => {
    const { url, texts, paths } = await listen();
    const { code, stdout } = await startCli('pos.ts', ['--url', url, '--count', '3', '--rate', '100', '--printer', 'BAR,GRILL', '--seed', '5']).exited;
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n');
    // Picks lines by kind, since a reply to #1 may be printed before #2 is sent. Two printers
    // taken in turn over three tickets give BAR, GRILL, BAR.
    expect(lines.filter((line) => / conn /.test(line))).toEqual([
      expect.stringMatching(/^#1 conn 1 {2}BAR {2}meja \S+ {2}\d lines?$/),
      expect.stringMatching(/^#2 conn 1 {2}GRILL /),
      expect.stringMatching(/^#3 conn 1 {2}BAR /),
    ]);
    expect(lines.filter((line) => /^#\d+ stored /.test(line))).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^#${n} stored K-${n} {2}[\\d.]+ ms$`))));
    expect(lines.at(-2)).toMatch(new RegExp(`^Sent 3 tickets \\(BAR 2, GRILL 1\\) over 1 connection to ${url} in [\\d.]+ s, seed 5$`));
    expect(lines.at(-1)).toMatch(/^Replies: 3 stored, stored p95 [\d.]+ ms$/);
    expect(texts).toHaveLength(3);
    expect(paths).toEqual(['/?ack=1']);
  });

  it('asks for no replies with --no-ack', async () => {
    const { url, paths } = await listen();
    const { code, stdout } = await startCli('pos.ts', ['--url', url, '--count', '2', '--rate', '100', '--no-ack']).exited;
    expect(code).toBe(0);
    expect(stdout.trim().split('\n').at(-1)).toMatch(/^Sent 2 tickets/);
    expect(paths).toEqual(['/']);
  });

  it('exits non-zero with a clear message when no display takes the connection', async () => {
    // The port stays held by a listener that cuts every connection at once: a port let go could be
    // taken meanwhile by a server of a test running beside this one.
    const cutter = createServer((socket) => socket.destroy());
    // The TCP connection succeeds but is dropped before the WebSocket handshake, so the socket
    // errors before it opens.
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(cutter.address() as AddressInfo).port}`;
    try {
      const { code, stderr } = await startCli('pos.ts', ['--url', url, '--count', '1']).exited;
      expect(code).toBe(1);
      expect(stderr).toContain(`Cannot connect to ${url}`);
    } finally {
      await new Promise<void>((resolve) => cutter.close(() => resolve()));
    }
  });

  // No server is needed: 0 connections is a valid number to readArgs, but sendTickets refuses it
  // before opening a socket.
  it.each([
    [['--rate', 'fast'], '--rate must be a number'],
    [['--bogus'], "Unknown option '--bogus'"],
    [['--connections', '0'], 'connections must be a whole number of 1 or more'],
  ])('refuses %j', async (args, message) => {
    const { code, stderr } = await startCli('pos.ts', args).exited;
    expect(code).not.toBe(0);
    expect(stderr).toContain(message);
  });
});
