import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AlertHub } from '../app/alerts';
import { App } from '../app/app';
import { DisplaySettings } from '../app/display-settings';
import { brandProfileFor } from '../brand/brand-profile';
import { WebsocketServer } from '../intake/websocket-server';
import { makeModel } from '../model/test-support';
import { DayReport } from '../report/day-report';
import { FakeWsService } from '../platform/fakes/fake-ws-service';
import { createNodeFileSystem } from '../platform/file-system';
import { parseJson, stringifyJson, type JsonObject } from '../shared/json-text';
import { AdminGuard } from './admin-guard';
import { MaintenanceFlows } from './maintenance-flows';
import { startUiServer, type UiServer } from './ui-server';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve() {
  const dir = mkdtempSync(join(tmpdir(), 'ui-server-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>board</title>');
  const backups = join(dir, 'external');
  mkdirSync(join(backups, 'backup-kds-240115140322'), { recursive: true });
  const { model, kv, finishIndex } = makeModel();
  const alerts = new AlertHub();
  const app = new App({
    model,
    console: { log: () => undefined },
    alerts,
    network: { ipv4Address: async () => '10.0.0.5' },
    createServer: () => new WebsocketServer(new FakeWsService(), 3770),
    createJobQueue: () => new Promise(() => undefined),
    uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
    settings: new DisplaySettings(kv),
  });
  app.start();
  cleanups.push(() => app.teardown());
  const flows = new MaintenanceFlows(app, alerts, new AdminGuard('4321', Date.now, async () => undefined), createNodeFileSystem({ tmpDir: join(dir, 'tmp') }), backups);
  const server: UiServer = await startUiServer(
    { app, flows, menu: ['Setting', 'Backup'], alerts, palette: brandProfileFor('SABLEFIN'), clock: { now: () => 1_700_000_000_000 }, zone: 'Asia/Jakarta', pageDir: dir, report: new DayReport({ store: finishIndex, clock: { now: () => 1_700_000_000_000 }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) }) },
    { port: 0, host: '127.0.0.1' },
  );
  cleanups.push(() => server.close());
  return { app, server, alerts, backups };
}

interface Screen {
  messages: JsonObject[];
  send(command: unknown): void;
  next(predicate: (m: JsonObject) => boolean): Promise<JsonObject>;
}

function connect(port: number, origin = `http://127.0.0.1:${port}`): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/channel`, { headers: { Origin: origin } });
    cleanups.push(() => socket.terminate());
    const messages: JsonObject[] = [];
    const waiters: Array<() => void> = [];
    socket.on('message', (data) => {
      messages.push(parseJson(data.toString()) as JsonObject);
      for (const wake of waiters.splice(0)) wake();
    });
    socket.on('error', reject);
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.on('open', () =>
      resolve({
        messages,
        send: (command) => socket.send(typeof command === 'string' ? command : stringifyJson(command)),
        next: (predicate) =>
          new Promise((done) => {
            const look = (): void => {
              const found = messages.find(predicate);
              if (found) done(found);
              else waiters.push(look);
            };
            look();
          }),
      }),
    );
  });
}

describe('state channel', () => {
  it('refuses a connection from another origin', async () => {
    const { server } = await serve();
    await expect(connect(server.port, 'http://evil.example')).rejects.toThrow('refused 403');
  });

  it('sends a snapshot first, then changes, and serves the page', async () => {
    const { server, app } = await serve();
    const screen = await connect(server.port);
    const snapshot = await screen.next((m) => m.type === 'snapshot');
    expect(snapshot).toMatchObject({ ipText: expect.any(String), serverStarted: expect.any(Boolean), serviceZone: 'Asia/Jakarta', menu: ['Setting', 'Backup'] });
    app.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const change = await screen.next((m) => m.type === 'change' && (m.change as JsonObject).type === 'orderAppended');
    expect(stringifyJson(change.change)).toBe('{"type":"orderAppended","order":{"nokds":"K-1","kitchenList":[]}}');
    const page = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(await page.text()).toContain('<title>board</title>');
  });

  it.each([
    ['not JSON', 'nope', 'Command is not JSON'],
    ['a list', '[1]', 'must be a JSON object'],
    ['an unknown type', { type: 'explode' }, 'Unknown command: "explode"'],
    ['a line press without index', { type: 'pressLine', nokds: 'K-1' }, 'line index'],
    ['a restore without code', { type: 'restore', requestId: 'r', path: 'x' }, 'code must be a text'],
  ])('answers %s with an error and goes on', async (_label, command, message) => {
    const { server } = await serve();
    const screen = await connect(server.port);
    screen.send(command);
    const error = await screen.next((m) => m.type === 'error');
    expect(error.message).toContain(message);
    screen.send({ type: 'refresh' });
  });

  it('gives alerts that waited for a screen to the first one that connects', async () => {
    const { server, alerts } = await serve();
    alerts.alert('Perhatian', 'Terjadi kesalahan saat membuka data');
    const screen = await connect(server.port);
    const alert = await screen.next((m) => m.type === 'alert');
    expect(alert.alert).toEqual({ title: 'Perhatian', text: 'Terjadi kesalahan saat membuka data' });
  });
});

describe('guarded maintenance commands', () => {
  it('a wrong code is answered with "Kode Admin Salah" and nothing runs', async () => {
    const { server, app } = await serve();
    app.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const screen = await connect(server.port);
    screen.send({ type: 'clearData', requestId: 'c1', code: '0000' });
    await screen.next((m) => m.type === 'done');
    expect(screen.messages.find((m) => m.type === 'alert')?.alert).toEqual({ title: 'Perhatian', text: 'Kode Admin Salah' });
    expect(app.orders).toHaveLength(1);
  });

  it('the right code clears the data and empties the list on every screen', async () => {
    const { server, app } = await serve();
    app.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const asking = await connect(server.port);
    const watching = await connect(server.port);
    asking.send({ type: 'clearData', requestId: 'c1', code: '4321' });
    await asking.next((m) => m.type === 'done');
    expect(asking.messages.find((m) => m.type === 'alert')?.alert).toEqual({ title: 'Informasi', text: 'Data berhasil dikosongkan' });
    await watching.next((m) => m.type === 'change' && (m.change as JsonObject).type === 'ordersCleared');
    expect(app.orders).toEqual([]);
  });

  it('lists only folders inside the backups place', async () => {
    const { server } = await serve();
    const screen = await connect(server.port);
    screen.send({ type: 'listFolders', requestId: 'l1', code: '4321', path: '' });
    const listing = await screen.next((m) => m.type === 'folders');
    expect(listing.listing).toEqual({ path: '', folders: ['backup-kds-240115140322'] });
    screen.send({ type: 'listFolders', requestId: 'l2', code: '4321', path: '../..' });
    const refused = await screen.next((m) => m.type === 'error');
    expect(refused).toMatchObject({ requestId: 'l2', message: expect.stringContaining('not inside') });
  });
});
