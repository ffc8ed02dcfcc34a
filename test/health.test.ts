// GET /health and GET /metrics of the real service, in a child process, in the states a manager
// must be able to tell apart: the POS port taken, the cloud answering 500, a burst of tickets
// waiting to be stored.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DISPLAY_CONFIG } from '../src/shared/display-config';
import type { HealthReport } from '../src/shared/health-report';
import { startCloudServer, type CloudServer } from '../tools/cloud-server';
import { makeTicket, printEnvelope, seededRng } from './fixtures/tickets';
import { connectBoard, type BoardChannel } from './support/board-channel';
import { connectPos } from './support/pos-client';
import { holdFreePort, killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from './support/service-process';
import { waitFor } from './support/wait-for';
import { seedDisplayConfig } from './support/display-config-seed';

const TOKEN = 'k3n8q2x7m1p9z4w6t5';
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Runs newest first: clients close before their service stops, and the service stops before its
  // home is removed. The splice empties the list, so the next test starts with no cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

async function start(options: { env?: Record<string, string>; wsPort?: number; syncInterval?: number } = {}): Promise<ServiceProcess> {
  const home = await makeServiceHome();
  cleanups.push(() => removeServiceHome(home));
  const { syncInterval, ...rest } = options;
  if (syncInterval !== undefined) await seedDisplayConfig(home, { ...DEFAULT_DISPLAY_CONFIG, syncInterval });
  const service = await startService({ home, ...rest });
  cleanups.push(async () => void (await service.stop()));
  return service;
}

/**
 * A 503 does not make fetch reject, and its body is still the JSON report, so callers get the
 * status and the body together.
 */
async function health(service: ServiceProcess): Promise<{ status: number; body: HealthReport }> {
  const answer = await fetch(`http://127.0.0.1:${service.uiPort}/health`);
  return { status: answer.status, body: (await answer.json()) as HealthReport };
}

async function metrics(service: ServiceProcess): Promise<string> {
  return (await fetch(`http://127.0.0.1:${service.uiPort}/metrics`)).text();
}

/** The value of one sample line of the Prometheus text, e.g. `kds_tickets_stored_total`. */
function sample(text: string, name: string): number {
  // The space after the name keeps a longer name with the same beginning from matching. Labels are
  // part of the name given, braces included. For `kds_tickets_stored_total 40` the name has 24
  // characters, so the slice from 25 gives 40.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  // A missing sample throws instead of turning into NaN or 0, which would hide a misspelt or
  // dropped metric.
  if (line === undefined) throw new Error(`No sample ${name} in:\n${text}`);
  return Number(line.slice(name.length + 1));
}

/** Polls `read` until its value holds; a read that fails (the server not up yet) is tried again. */
function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, limitMs = 20_000): Promise<T> {
  return waitFor(what, async () => {
    // The catch covers the read alone. An error thrown by `holds` is not swallowed here and goes
    // on to waitFor.
    const value = await read().catch(() => undefined);
    return value !== undefined && holds(value) ? value : undefined;
  }, limitMs);
}

async function holdPort(): Promise<number> {
  const held = await holdFreePort();
  // The release is queued before the service's own cleanups and so runs after them: the port stays
  // taken for as long as the service lives.
  cleanups.push(held.release);
  return held.port;
}

async function board(service: ServiceProcess): Promise<BoardChannel> {
  const channel = await connectBoard(service.uiPort);
  cleanups.push(() => channel.close());
  return channel;
}

describe('health of the running service', () => {
  it('is ok with its figures when all is well', async () => {
    const service = await start();
    const { status, body } = await until(() => health(service), (h) => h.body.status === 'ok', 'the first sample');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      version: '1.0.0',
      intake: { listening: true, port: service.wsPort, connections: 0, lastTicketAt: null, error: null },
      queue: { waiting: 0, failed: 0, oldestWaitingMs: 0 },
      upload: { lastSuccessAt: null, lastError: null, waitingFiles: 0 },
      screens: 0,
      reasons: [],
    });
    expect(body.disk.totalBytes).toBeGreaterThan(0);
    // An unreadable date parses to NaN, which fails the comparison, so this also checks that
    // startedAt is a date.
    expect(Date.parse(body.startedAt)).toBeLessThanOrEqual(Date.now());
    // A start says nothing of health: the endpoint not listening yet is no fault.
    expect(service.lines.filter((line) => line.text.startsWith('Health:'))).toEqual([]);
  });

  it('is down with 503 and the reason while the POS port is taken, and the board is still served', async () => {
    const taken = await holdPort();
    const service = await start({ wsPort: taken });
    // Waits for the error alone, so that the 503 and the `down` status are real checks and not the
    // condition waited for.
    const { status, body } = await until(() => health(service), (h) => h.body.intake.error !== null, 'the endpoint failure');
    expect(status).toBe(503);
    expect(body.status).toBe('down');
    expect(body.intake).toMatchObject({ listening: false, port: taken, error: expect.stringContaining('EADDRINUSE') });
    // The list must hold this one reason and no other, so the taken port may not bring a second
    // complaint with it.
    expect(body.reasons).toEqual([expect.stringMatching(new RegExp(`^Penerima pesanan POS di port ${taken} tidak berjalan: .*EADDRINUSE`))]);
    await service.waitForLine(new RegExp(`^Health: down: Penerima pesanan POS di port ${taken} tidak berjalan: .*EADDRINUSE`));
    const screen = await board(service);
    await screen.until((b) => b.messages.some((m) => m.message.type === 'health'), 'the health message');
  });

  it('is degraded with the HTTP status and the waiting orders once two cycles failed against a cloud answering 500', async () => {
    const cloud: CloudServer = await startCloudServer({ port: 0, token: TOKEN, mode: 'error500' });
    cleanups.push(() => cloud.close());
    // 0.01 minutes: a cycle every 600 ms.
    const service = await start({ env: { KDS_SABLEFIN_URL: cloud.url, KDS_API_TOKEN: TOKEN }, syncInterval: 0.01 });
    const screen = await board(service);
    const pos = await connectPos(service.wsUrl);
    cleanups.push(() => pos.close());
    await pos.send(printEnvelope(makeTicket(seededRng(17), { printerName: 'KITCHEN' })));
    await screen.until((b) => b.orders.length === 1, 'the order listed');
    screen.send({ type: 'pressHeader', nokds: screen.orders[0]?.nokds ?? '' });
    await screen.until((b) => b.orders.length === 0, 'the order finished');

    const { status, body } = await until(() => health(service), (h) => h.body.status === 'degraded', 'two failed cycles');
    expect(status).toBe(200);
    expect(body.upload).toMatchObject({ lastSuccessAt: null, lastError: 'Server answered 500 Internal Server Error', waitingFiles: 1 });
    expect(Date.parse(body.upload.lastAttemptAt ?? '')).toBeGreaterThan(Date.parse(body.startedAt));
    expect(body.reasons).toEqual([expect.stringMatching(/^Upload ke cloud gagal sejak \d\d:\d\d \(HTTP 500\); 1 pesanan menunggu$/)]);
    expect(body.intake.lastTicketAt).not.toBeNull();
    expect(body.screens).toBe(1);
    await service.waitForLine(/^Health: degraded: Upload ke cloud gagal sejak \d\d:\d\d \(HTTP 500\)/);
    await screen.until(
      (b) => b.messages.some((m) => m.message.type === 'health' && JSON.stringify(m.message).includes('"status":"degraded"')),
      'the degraded report pushed to the screen',
    );
    const text = await metrics(service);
    expect(sample(text, 'kds_upload_attempts_total{outcome="error"}')).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'kds_upload_attempts_total{outcome="accepted"}')).toBe(0);
    expect(sample(text, 'kds_orders_finished_total')).toBe(1);
    expect(sample(text, 'kds_ticket_to_finish_seconds_count')).toBe(1);

    cloud.setMode('accept');
    // The folders are counted every few seconds, so the count may follow the status a moment later.
    const healed = await until(() => health(service), (h) => h.body.status === 'ok' && h.body.upload.waitingFiles === 0, 'the cloud accepting again');
    expect(healed.body.upload.lastSuccessAt).toEqual(expect.any(String));
    await service.waitForLine(/^Health: ok$/);
  }, 60_000);

  it('shows a burst waiting in the queue, then every ticket stored and the refused ones counted', async () => {
    const service = await start();
    await until(() => health(service), (h) => h.body.status === 'ok', 'the first sample');
    const pos = await connectPos(service.wsUrl);
    cleanups.push(() => pos.close());
    const rng = seededRng(5);
    const burst = 40;
    for (let i = 0; i < burst; i++) await pos.send(printEnvelope(makeTicket(rng, { printerName: 'KITCHEN' })));

    // The pipeline waits 100 ms after each stored ticket, so 40 take four seconds to store.
    const during = await until(() => health(service), (h) => h.body.queue.waiting > 0, 'the burst queued');
    expect(during.body).toMatchObject({ status: 'ok', intake: { connections: 1, lastTicketAt: expect.any(String) } });
    expect(during.body.queue.waiting).toBeLessThanOrEqual(burst);
    // Only now the two the service refuses: a refusal of the day is a reason of its own, which a
    // report read while the burst still waits would otherwise show beside it on a slow machine.
    await pos.send('not a ticket');
    await pos.send('{"source":"POS","tipe":"void"}');
    await until(() => health(service), (h) => h.body.queue.waiting === 0, 'the burst stored');
    // The last job's row goes with its counter's commit; it counts as stored once its pause is over.
    const text = await until(() => metrics(service), (t) => sample(t, 'kds_tickets_stored_total') === burst, 'the last one counted');
    expect(sample(text, 'kds_tickets_stored_total')).toBe(burst);
    expect(sample(text, 'kds_tickets_failed_total')).toBe(0);
    expect(sample(text, 'kds_tickets_refused_total')).toBe(2);
    // Folders are counted every few seconds, not at each request.
    await until(() => metrics(service), (t) => sample(t, 'kds_folder_files{folder="pending"}') === burst, 'the folders counted');
  }, 60_000);
});
