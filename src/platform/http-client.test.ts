/*
 * Checks the fetch client over real connections to servers on the loopback address. The cloud
 * server from the tools folder plays the ordinary answers and failures, while small hand-written
 * servers produce what needs exact control, such as endless bodies, redirects and oversized
 * answers. Every server puts its own shutdown into one shared list, which is emptied after each
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudMode, type CloudServer } from '../../tools/cloud-server';
import { createFetchHttpClient } from './http-client';

const TOKEN = 'k3n8q2x7m1p9z4w6t5';
const HEADERS = { 'Content-Type': 'application/json', 'X-API-TOKEN': TOKEN, 'X-API-CLIENT-ID': '5' };
/**
 * The id is above 2^53 - 1, so parsing and writing the body again would change its digits; finding
 * the same text at the server proves it was sent untouched.
 */
const BODY = '{"nokds":"K-1","id":12345678901234567890}';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so none runs twice, even when a
  // test has already drained it itself.
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function cloud(mode: CloudMode): Promise<CloudServer> {
  const server = await startCloudServer({ port: 0, token: TOKEN, mode });
  closers.push(() => server.close());
  return server;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before the address is read.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // `close` calls back only when every connection has ended, so a kept-alive or unanswered
        // one would hold up the clean-up; the next call cuts them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('createFetchHttpClient', () => {
  it('posts the headers and the text body and gives the parsed answer', async () => {
    const server = await cloud('accept');
    const answer = await createFetchHttpClient({ timeoutMs: 5000 }).post(`${server.url}/queue`, HEADERS, BODY);
    expect(answer).toEqual({ status: 200, json: { success: true, info: 'Queued' } });
    // Node gives incoming header names in lower case.
    expect(server.received.map((r) => [r.body, r.headers['x-api-token'], r.headers['x-api-client-id']])).toEqual([[BODY, TOKEN, '5']]);
  });

  it('gives json undefined for a body that is not JSON', async () => {
    const server = await cloud('garbage');
    // An unreadable body is no rejection: the status still arrives, and the caller has to deal
    // with the missing json.
    expect(await createFetchHttpClient({ timeoutMs: 5000 }).post(`${server.url}/queue`, HEADERS, BODY)).toEqual({ status: 200, json: undefined });
  });

  it('rejects a status outside 200 to 299 with the status line', async () => {
    const server = await cloud('error500');
    const http = createFetchHttpClient({ timeoutMs: 5000 });
    await expect(http.post(`${server.url}/queue`, HEADERS, BODY)).rejects.toThrow('Server answered 500 Internal Server Error');
    // The wrong token gets 401 even in the error500 mode, so this server checks the token before
    // it plays its mode.
    await expect(http.post(`${server.url}/queue`, { ...HEADERS, 'X-API-TOKEN': 'wrong' }, BODY)).rejects.toThrow('Server answered 401 Unauthorized');
  });

  it('rejects with the reason when nothing answers', async () => {
    const url = await listen(createServer());
    // Opening a server and closing it at once yields a port on which nothing listens any more.
    await Promise.all(closers.splice(0).map((close) => close()));
    const port = new URL(url).port;
    // fetch itself says only "fetch failed" and keeps the reason in the error's cause; the
    // expected message holds both.
    await expect(createFetchHttpClient({ timeoutMs: 5000 }).post(`${url}/queue`, HEADERS, BODY)).rejects.toThrow(
      `fetch failed: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
    await expect(createFetchHttpClient({ timeoutMs: 5000 }).post('', HEADERS, BODY)).rejects.toThrow('Invalid URL');
  });

  it('cuts a request that gets no answer, or an answer that never ends, at the time limit', async () => {
    const hanging = await cloud('hang');
    const http = createFetchHttpClient({ timeoutMs: 150 });
    await expect(http.post(`${hanging.url}/queue`, HEADERS, BODY)).rejects.toThrow('Upload timed out after 150 ms');

    const endless = await listen(
      createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The headers and a first piece arrive but `end` is never called, so the time limit must
        // also cover reading the body, not just the wait for the status.
        res.write('{"success":');
      }),
    );
    await expect(http.post(endless, HEADERS, BODY)).rejects.toThrow('Upload timed out after 150 ms');
  });

  it('reuses kept-alive connections for requests one after another', async () => {
    const ports = new Set<number>();
    const url = await listen(
      createServer((req, res) => {
        // A new connection comes from another client port, so the number of distinct ports is the
        // number of connections; ten would mean that none was reused.
        ports.add(req.socket.remotePort ?? 0);
        // The body must be read off, or 'end' would not fire and the request would go unanswered.
        req.resume();
        req.on('end', () => res.end('{"success":true}'));
      }),
    );
    const http = createFetchHttpClient({ timeoutMs: 5000 });
    // One at a time, since requests in parallel would need several connections anyway.
    for (let i = 0; i < 10; i++) await http.post(url, HEADERS, BODY);
    // fetch's pool may open a second connection while the first is being handed back.
    expect(ports.size).toBeLessThan(10);
  });

  it('follows no redirect: the token and the order stay where they were sent', async () => {
    const elsewhere: string[] = [];
    const target = await listen(
      createServer((req, res) => {
        elsewhere.push(String(req.headers['x-api-token']));
        res.end('{"success":true}');
      }),
    );
    const http = createFetchHttpClient({ timeoutMs: 5000 });
    // A followed 301 or 302 turns a POST into a GET, while 307 and 308 send the method and body
    // again, so both kinds are tried.
    for (const status of [301, 302, 307, 308]) {
      const redirecting = await listen(
        createServer((_req, res) => {
          res.writeHead(status, { Location: `${target}/queue` });
          res.end();
        }),
      );
      await expect(http.post(`${redirecting}/queue`, HEADERS, BODY)).rejects.toThrow(`Server answered ${status}`);
    }
    expect(elsewhere).toEqual([]);
  });

  it('reads at most 1 MiB of an answer', async () => {
    const huge = await listen(
      createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Valid JSON of about 2 MiB, so only its size can be the reason for the rejection.
        res.end(`{"success":true,"info":"${'x'.repeat(2 * 1024 * 1024)}"}`);
      }),
    );
    const http = createFetchHttpClient({ timeoutMs: 5000 });
    await expect(http.post(huge, HEADERS, BODY)).rejects.toThrow('Server answer is larger than 1 MiB');
    // 1000 * 1024 = 1,024,000 characters plus the short JSON around them stay just under the limit
    // of 1,048,576 bytes.
    const fits = await listen(createServer((_req, res) => res.end(`{"success":true,"info":"${'x'.repeat(1000 * 1024)}"}`)));
    await expect(http.post(fits, HEADERS, BODY)).resolves.toMatchObject({ json: { success: true } });
  });
});
