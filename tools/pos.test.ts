/*
 * Runs the pos tool as a child process against a local WebSocket server, checking its output, exit
 * code and the messages delivered. listen stores the server in a shared variable for the afterEach
 * hook; a test that closes it itself clears that variable first.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { startCli } from './cli-process';

/**
 * Holds one server, so a second listen in the same test would drop the reference to the first and
 * leave it open.
 */
let wss: WebSocketServer | undefined;

async function listen(): Promise<{ url: string; texts: string[] }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss = server;
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const texts: string[] = [];
  server.on('connection', (socket) => socket.on('message', (data) => texts.push(String(data))));
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, texts };
}

afterEach(async () => {
  const server = wss;
  wss = undefined;
  if (server === undefined) return;
  // Open clients would otherwise keep the close callback from firing.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('pos CLI', () => {
  it('prints a line per ticket and a summary', async () => {
    const { url, texts } = await listen();
    // The comma-separated printers are used in turn, so 3 tickets go to BAR, GRILL, BAR, which
    // gives the summary's "BAR 2, GRILL 1".
    const { code, stdout } = await startCli('pos.ts', ['--url', url, '--count', '3', '--rate', '100', '--printer', 'BAR,GRILL', '--seed', '5']).exited;
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n');
    expect(lines.slice(0, 3)).toEqual([
      expect.stringMatching(/^#1 conn 1 {2}BAR {2}meja \S+ {2}\d lines?$/),
      expect.stringMatching(/^#2 conn 1 {2}GRILL /),
      expect.stringMatching(/^#3 conn 1 {2}BAR /),
    ]);
    // The elapsed time varies by run, so just its digits and dot are matched.
    expect(lines[3]).toMatch(new RegExp(`^Sent 3 tickets \\(BAR 2, GRILL 1\\) over 1 connection to ${url} in [\\d.]+ s, seed 5$`));
    expect(texts).toHaveLength(3);
  });

  it('exits non-zero with a clear message when nothing listens', async () => {
    const { url } = await listen();
    const server = wss;
    // Cleared so that the hook doesn't close this server again.
    wss = undefined;
    // Waits until the port is released; otherwise the tool might still connect.
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    const { code, stderr } = await startCli('pos.ts', ['--url', url, '--count', '1']).exited;
    expect(code).toBe(1);
    expect(stderr).toContain(`Cannot connect to ${url}`);
  });

  it.each([
    [['--rate', 'fast'], '--rate must be a number'],
    [['--bogus'], "Unknown option '--bogus'"],
    [['--connections', '0'], 'connections must be a whole number of 1 or more'],
  ])('refuses %j', async (args, message) => {
    const { code, stderr } = await startCli('pos.ts', args).exited;
    // Asks for any failure code, unlike the cloud tool's table, which fixes it at 2.
    expect(code).not.toBe(0);
    expect(stderr).toContain(message);
  });
});
