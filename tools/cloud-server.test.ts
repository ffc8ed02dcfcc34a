/*
 * Exercises the test cloud server over real HTTP: a test starts one on a free port, posts order
 * text to its queue with fetch, then checks both the reply and the server's own record of uploads.
 * The mode, given at the start or switched while running, decides how an upload is answered. Where
 * timing matters, the onReceived callback tells the test that the upload has arrived, so it can
 * abort the request or close the server at that moment. Servers made through the start helper are
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudMode, type CloudServer, type CloudServerOptions, type ReceivedUpload } from './cloud-server';

/**
 * Needs its lower-case letters: the case test sends it through toUpperCase and counts on getting a
 * different string.
 */
const TOKEN = 'k3n8q2x7m1p9z4w6t5';
// What a finished order file can hold: a big id, a 1.0, "10" after "b", non-ASCII text.
const ORDER = '{"nokds":"BAR-20240115-001","memberId":12345678901234567890,"val":{"b":1,"10":2},"kitchenList":[{"namabarang":"Kopi Susu – Besar","qty":1.0}]}';

const open: CloudServer[] = [];

/**
 * Port 0 lets the system pick a free port. The options are spread last, so a test can replace any
 * default, and a server is listed for closing only once it has started.
 */
async function start(options: Partial<CloudServerOptions> = {}): Promise<CloudServer> {
  const server = await startCloudServer({ port: 0, token: TOKEN, ...options });
  open.push(server);
  return server;
}

afterEach(async () => {
  // Some tests have closed their server already, so this relies on a second close doing no harm,
  // which a test below checks.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

/**
 * Extra headers replace a default only when spelled the same; in another case, fetch would join
 * both values into one header. The status is left to the caller, as fetch does not reject on a 401
 * or 500.
 */
function upload(server: CloudServer, body = ORDER, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/queue`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-TOKEN': TOKEN, 'X-API-CLIENT-ID': '5', ...headers },
    body,
  });
}

describe('startCloudServer', () => {
  it('listens on a free port of 127.0.0.1', async () => {
    const server = await start();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).not.toBe('http://127.0.0.1:0');
  });

  it('records each body exactly as sent, with its headers', async () => {
    const server = await start();
    const second = `${ORDER.slice(0, -1)},"extra":"  spaced  "}`;
    await upload(server);
    await upload(server, second);
    // Parsing and writing the order again would change it: the big id would lose its last digits,
    // 1.0 would become 1, and "10" would move ahead of "b". Equal text therefore shows that the
    // body was kept as it came.
    expect(server.received.map((r) => r.body)).toEqual([ORDER, second]);
    // The size is in bytes, not characters: the dash in the item name is one character but three
    // bytes in UTF-8.
    expect(server.received[0]).toMatchObject({ size: Buffer.byteLength(ORDER), outcome: 'accept' });
    expect(server.received[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-token': TOKEN,
      'x-api-client-id': '5',
    });
  });

  // The first three rows fail on the token; the last sends the right token, so only the client id
  // can be at fault. Refused uploads are still recorded.
  it.each([
    ['an empty token', {}, { 'X-API-TOKEN': '' }, 'Invalid token'],
    ['a wrong token', {}, { 'X-API-TOKEN': 'wrongwrongwrong123' }, 'Invalid token'],
    ['a token of other case', {}, { 'X-API-TOKEN': TOKEN.toUpperCase() }, 'Invalid token'],
    ['a wrong client id', { clientId: '5' }, { 'X-API-CLIENT-ID': '6' }, 'Invalid client id'],
  ])('answers 401 to %s and records it as unauthorized', async (_, options, headers, info) => {
    const server = await start(options);
    const response = await upload(server, ORDER, headers);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, info });
    expect(server.received.map((r) => r.outcome)).toEqual(['unauthorized']);
  });

  it('accepts any client id unless one is set', async () => {
    const server = await start();
    const response = await upload(server, ORDER, { 'X-API-CLIENT-ID': 'anything' });
    expect(await response.json()).toEqual({ success: true, info: 'Queued' });
  });

  it('tells an answer written whole from a slow one whose client gave up first', async () => {
    // The client gives up once the server has the upload: a time limit could run out before it arrived.
    const giveUp = new AbortController();
    const server = await start({ mode: 'slow', slowMs: 300, onReceived: () => giveUp.abort() });
    const aborted = fetch(`${server.url}/queue`, { method: 'POST', headers: { 'X-API-TOKEN': TOKEN }, body: ORDER, signal: giveUp.signal });
    await expect(aborted).rejects.toThrow();
    // Applies to the next upload only: the first keeps the outcome slow, set when it arrived.
    server.setMode('accept');
    await (await upload(server)).json();
    // Waits past the 300 ms after which the slow answer was due, so the false below still holds
    // once its time has gone by.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.received.map((r) => [r.outcome, server.wasAnswered(r)])).toEqual([
      ['slow', false],
      ['accept', true],
    ]);
  });

  // A refusal also comes with status 200, so only the success field tells it from an acceptance.
  // Slow ends in the same answer as accept.
  it.each<[CloudMode, number, unknown]>([
    ['accept', 200, { success: true, info: 'Queued' }],
    ['refuse', 200, { success: false, info: 'Refused by test server' }],
    ['error500', 500, { success: false, info: 'Internal server error' }],
    ['slow', 200, { success: true, info: 'Queued' }],
  ])('in mode %s answers %i with %j', async (mode, status, body) => {
    const server = await start({ mode, slowMs: 20 });
    const response = await upload(server);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
    expect(server.received.map((r) => [r.body, r.outcome])).toEqual([[ORDER, mode]]);
  });

  it('in mode garbage answers 200 with a body that is not JSON', async () => {
    const server = await start({ mode: 'garbage' });
    const response = await upload(server);
    expect(response.status).toBe(200);
    // Read as text, since response.json() would itself reject on this body.
    const text = await response.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  it('switches modes between requests', async () => {
    const server = await start();
    server.setMode('refuse');
    expect(await (await upload(server)).json()).toMatchObject({ success: false });
    server.setMode('accept');
    expect(await (await upload(server)).json()).toMatchObject({ success: true });
    expect(server.received.map((r) => r.outcome)).toEqual(['refuse', 'accept']);
  });

  it.each(['hang', 'slow'] as const)('in mode %s still closes, cutting the waiting request', async (mode) => {
    let arrived!: () => void;
    // A promise's executor runs at once, so arrived is set before the server can call it.
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const server = await start({ mode, slowMs: 60_000, onReceived: () => arrived() });
    // Not awaited here: in these modes no answer comes before the close, with slow set to a full
    // minute. Waiting for the arrival first makes sure that close meets a request already being
    // held.
    const pending = upload(server);
    await arrival;
    await server.close();
    await expect(pending).rejects.toThrow();
    expect(server.received.map((r) => r.body)).toEqual([ORDER]);
  });

  it('closes with an idle keep-alive connection open, and twice without failing', async () => {
    const server = await start();
    // Reading the body to its end frees the connection, which fetch then keeps open for reuse; a
    // close that waited for it would be held up.
    await (await upload(server)).text();
    await server.close();
    await server.close();
    await expect(upload(server)).rejects.toThrow();
  });

  it.each([
    ['GET', '/queue', 405],
    ['POST', '/queue/extra', 404],
    ['POST', '/', 404],
  ])('answers %s %s with %i and records nothing', async (method, path, status) => {
    const server = await start();
    // The token is valid, so the status comes from the method or path alone. The GET goes without
    // a body because fetch throws when given one.
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'X-API-TOKEN': TOKEN },
      body: method === 'POST' ? ORDER : undefined,
    });
    expect(response.status).toBe(status);
    expect(server.received).toEqual([]);
  });

  it('reports each upload to onReceived as it arrives', async () => {
    const seen: ReceivedUpload[] = [];
    const server = await start({ onReceived: (u) => seen.push(u) });
    await upload(server, '{"nokds":"A"}');
    expect(seen).toEqual(server.received);
  });

  it('says which port it could not take', async () => {
    const first = await start();
    const port = Number(new URL(first.url).port);
    // Calls startCloudServer directly, as only a rejection is expected and there is no server to
    // close. toThrow with a string looks for it anywhere in the message.
    await expect(startCloudServer({ port, token: TOKEN })).rejects.toThrow(`Cannot listen on 127.0.0.1:${port}`);
  });
});
