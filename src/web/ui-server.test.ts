/*
 * Runs a UI server on a free local port and talks to it as screens, guest screens and HTTP clients
 * do, checking the messages, refusals and pages that come back. Each test calls serve() for a
 * fresh app and server on fakes and stopped clocks, then connect() for its screens, and acts
 * through commands or directly on the app. Screens keep what they receive, so a test can wait for
 * a message and afterwards check that another never came. Whatever is opened registers its own
 * cleanup, run after the test.
 */
import { waitFor } from '../../test/support/wait-for';
import { PROTOCOL_VERSION } from '../shared/protocol';
import { TransactionService } from '../app/transactions/transaction-service';
import { MemoryTransactionMarksStore } from '../platform/fakes/memory-transaction-marks-store';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
import { jsonNumber, parseJson, stringifyJson, type JsonObject } from '../shared/json-text';
import { AdminGuard } from './admin-guard';
import { MaintenanceFlows } from './maintenance-flows';
import { startUiServer, type UiServer } from './ui-server';
import { HealthMonitor } from '../app/health/health-monitor';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { KitchenMetrics } from './kitchen-metrics';
import { PosRoster } from '../intake/pos-roster';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { TapLedger } from '../app/tap-ledger';
import { UndoTokens } from '../app/undo-tokens';
import { MemoryTapStore } from '../platform/fakes/memory-tap-store';
import { TestClock } from '../model/test-support';
import { ATTENTION } from '../shared/alert-port';
import { RELOAD_FAILED_TEXT } from '../app/board-list';
import { menuEntries } from '../app/menu';

const silent = { debug: () => undefined, log: () => undefined, error: () => undefined };

const cleanups: Array<() => Promise<void> | void> = [];
// Runs newest first, so sockets and the server go before the transactions and the app they use,
// and the temporary folder goes last. splice(0) empties the list as it is taken, so no cleanup is
// left over for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds one installation and returns the parts that tests act on. The server, health and
 * transactions clocks stand at 1_700_000_000_000, which is 2023-11-14T22:13:20Z, or 05:13:20 on
 * 2023-11-15 in Asia/Jakarta: the day written in KDS numbers such as GRILL-20231115001. The tap
 * ledger uses the model's clock and the undo tokens have one of their own, so a test can let a
 * token grow old without moving the others.
 */
async function serve() {
  const dir = mkdtempSync(join(tmpdir(), 'ui-server-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>board</title>');
  const backups = join(dir, 'external');
  mkdirSync(join(backups, 'backup-kds-240115140322'), { recursive: true });
  const { model, kv, fs, finishIndex, clock: modelClock } = makeModel();
  const alerts = new AlertHub();
  const tokenClock = new TestClock(1_700_000_000_000);
  // Counted per server, so the first tap that can be undone gets token-1. The undo tests name that
  // token outright and take token-2 for one not yet given out.
  let tokens = 0;
  const app = new App({
    roster: new PosRoster({ now: () => Date.now(), zone: 'Asia/Jakarta' }),
    model,
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
    alerts,
    network: { ipv4Address: async () => '10.0.0.5' },
    zone: 'Asia/Jakarta',
    createServer: () => new WebsocketServer(new FakeWsService(), 3770),
    // This promise never settles, so code that awaits the job queue does not get past that point
    // in these tests.
    createJobQueue: () => new Promise(() => undefined),
    uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
    settings: new DisplaySettings(kv),
    pause: async () => undefined,
    tapLedger: new TapLedger(new MemoryTapStore(), modelClock, silent),
    undoTokens: new UndoTokens(tokenClock, () => `token-${++tokens}`),
  });
  app.start();
  cleanups.push(() => app.teardown());
  // App is not given this monitor, so the tests report the start of the POS endpoint themselves
  // through health.events; until then it counts as not listening. The single file in its own
  // memory file system is what later shows as one pending file in /metrics. That file system is
  // separate from the model's, where the tap tests put their orders.
  const health = new HealthMonitor({
    fs: new MemoryFileSystem({ '/kds/documents/pending/K-1.json': '{}' }),
    documentsDir: '/kds/documents',
    folderPath: (folder) => `/kds/documents/${folder}`,
    jobs: { read: () => ({ waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null, failedSince: 0 }) },
    clock: { now: () => 1_700_000_000_000 },
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
    zone: 'Asia/Jakarta',
    language: 'id',
    version: '1.0.0',
    wsPort: 3770,
    cloudSet: true,
    roster: new PosRoster({ now: () => 1_700_000_000_000, zone: 'Asia/Jakarta' }),
    kv: new MemoryKeyValueStore(),
    dailyBackups: false,
  });
  const metrics = new KitchenMetrics(health);
  const transactions = new TransactionService({
    board: app.board,
    changes: app.changes,
    finished: finishIndex,
    marks: new MemoryTransactionMarksStore(),
    clock: { now: () => 1_700_000_000_000 },
    localZone: 'Asia/Jakarta',
    warn: () => undefined,
  });
  // Started without waiting, so the server is built at once. The stop is registered right after it
  // and so runs once the server has closed.
  void transactions.start();
  cleanups.push(() => transactions.stop());
  // The code given to the guard is the one the maintenance tests send as the right one. The
  // backups folder made above, with its one dated folder inside, is the place whose listing they
  // check.
  const flows = new MaintenanceFlows(app.board, model, alerts, new AdminGuard('4321', Date.now, async () => undefined, () => undefined), createNodeFileSystem({ tmpDir: join(dir, 'tmp') }), backups, { debug: () => undefined, log: () => undefined, error: () => undefined });
  // Several expectations rest on these options. Port 0 lets the system pick a free port, read back
  // as server.port. With maxScreens at 12, a single address may hold a quarter, 12 / 4 = 3
  // screens, while guest screens may fill all 12. hostNames makes dapur a name of this board, and
  // the first two menu entries are the Setting and Backup seen in the snapshots.
  const server: UiServer = await startUiServer(
    {
      board: app.board,
      taps: app.taps,
      intake: app.intake,
      display: app.display,
      changes: app.changes,
      flows,
      menu: menuEntries('1.0.0').slice(0, 2),
      kitchenTools: false,
      language: 'id',
      alertWords: [],
      alerts,
      palette: brandProfileFor('SABLEFIN'),
      clock: { now: () => 1_700_000_000_000 },
      zone: 'Asia/Jakarta',
      pageDir: dir,
      hostNames: ['localhost', 'dapur'],
      maxScreens: 12,
      health,
      metrics,
      transactions,
      report: new DayReport({ handOffs: async () => [], store: finishIndex, clock: { now: () => 1_700_000_000_000 }, thresholds: () => ({ firstWarningTime: 300, finalWarningTime: 420 }) }),
    },
    { port: 0, host: '127.0.0.1' },
  );
  cleanups.push(() => server.close());
  return { app, server, alerts, backups, health, metrics, fs, tokenClock };
}

interface Screen {
  readonly socket: WebSocket;
  /**
   * Holds what came in since the socket was made, in order of arrival and parsed without loss, so
   * numbers are not plain JavaScript numbers here. The entry at the same index in raw is its text.
   */
  messages: JsonObject[];
  /** Each message as the text it came in. */
  raw: string[];
  close(): void;
  send(command: unknown): void;
  /**
   * Looks through the messages already received before waiting, so it does not matter if the
   * answer came before the call. It gives the first match since connecting: to wait for a later
   * message of the same type, the predicate must tell the two apart. It has no time limit of its
   * own, so a message that never comes ends in the test's timeout.
   */
  next(predicate: (m: JsonObject) => boolean): Promise<JsonObject>;
}

/**
 * Opens a screen's socket. Origin and Host can be set apart from the address really dialled, which
 * is how a page of another site is imitated. localAddress chooses the address the server sees the
 * screen come from, and query carries its language. It resolves on open, before any message is
 * awaited, and rejects when the upgrade is refused.
 */
function connect(port: number, origin = `http://127.0.0.1:${port}`, host = `127.0.0.1:${port}`, localAddress?: string, query = ''): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/channel${query}`, { headers: { Origin: origin, Host: host }, ...(localAddress === undefined ? {} : { localAddress }) });
    cleanups.push(() => socket.terminate());
    const messages: JsonObject[] = [];
    const raw: string[] = [];
    const waiters: Array<() => void> = [];
    // Listening starts before the socket is open, so the snapshot, which the server may send at
    // once, is not missed.
    socket.on('message', (data) => {
      raw.push(data.toString());
      messages.push(parseJson(data.toString()) as JsonObject);
      // The waiters are taken out before they are woken. One that still finds nothing puts itself
      // back in the list, and looping over the live list would then meet it again without end.
      for (const wake of waiters.splice(0)) wake();
    });
    socket.on('error', reject);
    // With a listener here, ws hands over the plain HTTP answer to a refused upgrade and raises no
    // error for it, so the promise has to be rejected by hand. The status goes into the message,
    // which lets tests match 'refused 403'.
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.on('open', () =>
      resolve({
        socket,
        messages,
        raw,
        close: () => socket.close(),
        // A text goes out as it stands, so a test can send something that is not JSON; any other
        // value is written as JSON first.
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
  it('refuses another origin, and a rebinding page whose Host and Origin name its own site', async () => {
    const { server } = await serve();
    const { port } = server;
    // Three cases: an Origin that differs from the Host, then an Origin and Host that agree but
    // name a site outside hostNames, then a pair that agrees on dapur, which is listed. The middle
    // one shows that agreement alone is not enough.
    await expect(connect(port, 'http://evil.example')).rejects.toThrow('refused 403');
    await expect(connect(port, `http://evil.example:${port}`, `evil.example:${port}`)).rejects.toThrow('refused 403');
    await expect(connect(port, `http://dapur:${port}`, `dapur:${port}`)).resolves.toBeDefined();
  });

  it.each(['/', '/health', '/metrics', '/report.json', '/ready'])('answers %s only under a Host of this board, as a rebinding page reads what it fetches', async (path) => {
    const { server } = await serve();
    const status = (host: string): Promise<number> =>
      new Promise((resolve, reject) => {
        // The body is not needed, but it has to be drained with resume() or the response would
        // stay unfinished and hold its connection.
        get({ host: '127.0.0.1', port: server.port, path, headers: { Host: host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).once('error', reject);
      });
    expect(await status(`evil.example:${server.port}`)).toBe(403);
    // Only 403 is ruled out, not 200 demanded, because /health rightly answers 503 here while the
    // POS endpoint does not listen.
    expect(await status(`127.0.0.1:${server.port}`)).not.toBe(403);
    expect(await status(`dapur:${server.port}`)).not.toBe(403);
  });

  it('sends a snapshot first, then changes, and serves the page', async () => {
    const { server, app } = await serve();
    const screen = await connect(server.port);
    const snapshot = await screen.next((m) => m.type === 'snapshot');
    expect(snapshot).toMatchObject({ ipText: expect.any(String), serverStarted: expect.any(Boolean), serviceZone: 'Asia/Jakarta', menu: ['Setting', 'Backup'] });
    expect(jsonNumber(snapshot.protocolVersion)).toBe(PROTOCOL_VERSION);
    app.board.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const change = await screen.next((m) => m.type === 'change' && (m.change as JsonObject).type === 'orderAppended');
    // Compared as text, so the order of the members counts too, and a member added to the change
    // would fail the test.
    expect(stringifyJson(change.change)).toBe('{"type":"orderAppended","order":{"nokds":"K-1","kitchenList":[]}}');
    const page = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(await page.text()).toContain('<title>board</title>');
  });

  it('tells every screen the printer names seen today, in the snapshot and when one is added', async () => {
    const { server, app } = await serve();
    app.board.appendOrder({ nokds: 'BAR-20231115001', printerName: 'BAR', kitchenList: [] });
    const screen = await connect(server.port);
    expect(await screen.next((m) => m.type === 'snapshot')).toMatchObject({ printerNames: ['BAR'] });
    // BAR was on the board before the screen connected and so came with the snapshot. The later
    // message holds just the new name, ['GRILL'], and not the whole list again.
    app.board.appendOrder({ nokds: 'GRILL-20231115001', printerName: 'GRILL', kitchenList: [] });
    expect(await screen.next((m) => m.type === 'printerNamesAdded')).toEqual({ type: 'printerNamesAdded', names: ['GRILL'] });
  });

  it('sends the transactions to a screen that follows them, and priority to every screen', async () => {
    const { server, app } = await serve();
    const expo = await connect(server.port);
    const board = await connect(server.port);
    await board.next((m) => m.type === 'snapshot');
    expo.send({ type: 'followTransactions' });
    // Following is answered with the list as it stands, empty here, and later orders arrive as
    // single transactionSet changes on top of it.
    expect(await expo.next((m) => m.type === 'transactions')).toEqual({ type: 'transactions', change: { type: 'transactionsReplaced', transactions: [] } });
    app.board.appendOrder({ nokds: 'GRILL-20231115001', printerName: 'GRILL', val: { notrans: 'T1', nomeja: '12' }, kitchenList: [{ qty: '1', namabarang: 'Sate' }] });
    const set = await expo.next((m) => m.type === 'transactions' && (m.change as JsonObject).type === 'transactionSet');
    // The screen reads it with a plain JSON parse.
    expect(JSON.parse(stringifyJson(set.change))).toMatchObject({ transaction: { key: '20231115/trx/T1', nomeja: '12', tickets: [{ station: 'GRILL', lines: 1, cleared: 0, open: [{ qty: '1', namabarang: 'Sate' }] }] } });
    expo.send({ type: 'handOff', requestId: 'h1', key: '20231115/trx/T1' });
    // A hand-off that comes too early is answered with handedOff, not with an error: at is null
    // and notReady names the station with its cleared and total lines, 0 of 1 for GRILL.
    expect(await expo.next((m) => m.type === 'handedOff')).toEqual({ type: 'handedOff', requestId: 'h1', key: '20231115/trx/T1', at: null, notReady: 'Belum siap: GRILL 0/1' });
    expo.send({ type: 'priority', nokds: 'GRILL-20231115001', on: true });
    expect(await board.next((m) => m.type === 'priorities')).toEqual({ type: 'priorities', groups: [['GRILL-20231115001']] });
    // The order was added before the priority was set, and a socket keeps its messages in order. A
    // transactions message for this screen would therefore have arrived before the priorities just
    // awaited.
    expect(board.messages.some((m) => m.type === 'transactions')).toBe(false);
    // A screen that connects after the priority was set must learn of it without a new change, or
    // it would show the ticket as an ordinary one.
    const late = await connect(server.port);
    expect(await late.next((m) => m.type === 'priorities')).toEqual({ type: 'priorities', groups: [['GRILL-20231115001']] });
  });

  it('turns a guest screen away beyond the limit, saying why in the language it names', async () => {
    const { server } = await serve();
    // Resolves with whichever comes first: a message means the guest was taken, a close gives the
    // reason for turning it away. A second resolve has no effect, so the close at cleanup does not
    // change the answer. Sockets that were taken stay open until then and keep their places.
    const guest = (query: string): Promise<string> =>
      new Promise((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ready/channel${query}`, { headers: { Origin: `http://127.0.0.1:${server.port}` } });
        cleanups.push(() => socket.terminate());
        socket.once('message', () => resolve('taken'));
        socket.once('close', (_code, reason) => resolve(reason.toString()));
      });
    // These twelve come from one address, so the limit of three screens per address on the board's
    // channel does not hold for guests. They fill all the places for the two attempts below.
    expect(await Promise.all(Array.from({ length: 12 }, () => guest('')))).toEqual(Array.from({ length: 12 }, () => 'taken'));
    expect(await guest('?lang=en')).toBe('Too many guest screens: at most 12');
    expect(await guest('')).toBe('Terlalu banyak layar tamu: paling banyak 12');
  });

  it('tells a guest screen only the numbers and readiness of the transactions, under the same checks as the board', async () => {
    const { server, app } = await serve();
    const { port } = server;
    const guestSocket = (origin: string, host: string): Promise<{ frames: JsonObject[]; socket: WebSocket }> =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ready/channel`, { headers: { Origin: origin, Host: host } });
        cleanups.push(() => socket.terminate());
        const frames: JsonObject[] = [];
        socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as JsonObject));
        socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
        // An emitter throws when an error has no listener. The refusal is already reported through
        // unexpected-response, so a later error on the same socket is left alone.
        socket.on('error', () => undefined);
        socket.on('open', () => resolve({ frames, socket }));
      });
    await expect(guestSocket(`http://evil.example:${port}`, `evil.example:${port}`)).rejects.toThrow('refused 403');
    const guest = await guestSocket(`http://127.0.0.1:${port}`, `127.0.0.1:${port}`);
    const order = { nokds: 'GRILL-20231115001', printerName: 'GRILL', jamPrint: '2023-11-15T05:00:00+07:00', val: { notrans: 'T1', nomeja: '12' }, kitchenList: [{ qty: '1', namabarang: 'Sate' }, { qty: '1', namabarang: 'Iga' }] };
    app.board.appendOrder(order);
    // One of the two lines is cleared, which leaves the order unfinished and must send guests
    // nothing. Removing the order is what makes the transaction ready, with readyAt equal to the
    // stopped clock, 1_700_000_000_000.
    app.board.replaceLines(order.nokds, [{ ...order.kitchenList[0], jamClearance: '2023-11-14T22:13:00.000Z' }, order.kitchenList[1]] as never);
    app.board.removeOrder(order.nokds);
    // Waits for at least three frames, after which the exact list of types is compared: the
    // opening list, the order added and the order removed. A frame for the cleared line would
    // stand third and break that comparison.
    await waitFor('three guest frames', () => guest.frames.length >= 3);
    expect(guest.frames.map((frame) => frame.type)).toEqual(['guests', 'guestSet', 'guestSet']);
    // The line cleared changed nothing a guest sees, so it was not sent.
    expect(guest.frames[2]).toEqual({ type: 'guestSet', entry: { key: '20231115/trx/T1', nomeja: '12', notrans: 'T1', firstPrint: Date.parse('2023-11-15T05:00:00+07:00'), readyAt: 1_700_000_000_000 } });
    expect(JSON.stringify(guest.frames)).not.toContain('Sate');
  });

  // Each row holds a command and a piece of the error it must bring, in whichever language that
  // error is written. The first two commands are texts and go out unchanged, so they reach the
  // server's own parsing. The last row has the right form and is refused because no transaction
  // has that key.
  it.each([
    ['not JSON', 'nope', 'Command is not JSON'],
    ['a list', '[1]', 'must be a JSON object'],
    ['an unknown type', { type: 'explode' }, 'Unknown command: "explode"'],
    ['a line press without index', { type: 'pressLine', nokds: 'K-1' }, 'line index'],
    ['a restore without code', { type: 'restore', requestId: 'r', path: 'x' }, 'code must be a text'],
    ['an undo without its instant', { type: 'undo', requestId: 'r', nokds: 'K-1' }, 'stamp must be a text'],
    ['an undo with a date for its instant', { type: 'undo', requestId: 'r', nokds: 'K-1', stamp: '2024-01-15' }, 'stamp must be an instant'],
    ['a recall without request id', { type: 'recall', nokds: 'K-1' }, 'requestId must be a text'],
    ['a recall without KDS number', { type: 'recall', requestId: 'r' }, 'nokds must be a text'],
    ['a priority without on', { type: 'priority', nokds: 'K-1' }, 'on: true or false'],
    ['an undone hand-off without its instant', { type: 'undoHandOff', requestId: 'r', key: 'k' }, 'hand-off instant'],
    ['a hand-off of a transaction no expo shows', { type: 'handOff', requestId: 'r', key: '20231115/trx/T9' }, 'sudah tidak ada'],
  ])('answers %s with an error and goes on', async (_label, command, message) => {
    const { server } = await serve();
    const screen = await connect(server.port);
    screen.send(command);
    const error = await screen.next((m) => m.type === 'error');
    expect(error.message).toContain(message);
    screen.send({ type: 'refresh' });
  });

  it('offers the undo of a tap to the tapping screen only, and lists the finished orders to any', async () => {
    const { server, app, fs } = await serve();
    // A finishing press also moves the order's file out of pending, so the order is laid down
    // twice: as a file in the model's file system and as an entry on the board.
    await fs.mkdir('/kds/documents/pending');
    await fs.writeText('/kds/documents/pending/K-1.json', '{"nokds":"K-1","val":{"nomeja":"4"},"kitchenList":[]}');
    app.board.appendOrder({ nokds: 'K-1', val: { nomeja: '4' }, kitchenList: [] });
    const tapping = await connect(server.port);
    const other = await connect(server.port);
    tapping.send({ type: 'pressHeader', nokds: 'K-1' });
    const tapped = await tapping.next((m) => m.type === 'tapped');
    // The stamp lies in 2024 while the server's clock stands in 2023, so it is not read from that
    // clock. The undo must send back this same stamp together with the token.
    expect(tapped.tap).toEqual({ nokds: 'K-1', stamp: '2024-01-15T07:03:22.123Z', finished: true, nomeja: '4', token: 'token-1' });
    other.send({ type: 'listFinished', requestId: 'f1' });
    const finished = await other.next((m) => m.type === 'finished');
    expect(finished).toMatchObject({ requestId: 'f1', orders: [{ nokds: 'K-1', nomeja: '4', finishedTime: expect.any(String) }] });
    // The other screen's list already shows K-1 as finished, so the tap was done by then; a tapped
    // message meant for it would have been sent before that answer.
    expect(other.messages.some((m) => m.type === 'tapped')).toBe(false);
  });

  // The time limit includes its end: 10_000 ms after the tap the undo is still taken, at 10_001 ms
  // it is refused. A token that is missing, was not given out or belongs to another stamp gets one
  // and the same refusal, and only an old one is told that the time has passed.
  it.each([
    ['with the token of its tap, within 10 s', { token: 'token-1' }, 10_000, undefined],
    ['without a token, as an older page sends it', {}, 0, 'Tidak bisa dibatalkan: ketukan ini tidak dikenal'],
    ['with a token made up', { token: 'token-2' }, 0, 'Tidak bisa dibatalkan: ketukan ini tidak dikenal'],
    ['with the token, but for another instant', { token: 'token-1', stamp: '2024-01-15T07:03:22.124Z' }, 0, 'Tidak bisa dibatalkan: ketukan ini tidak dikenal'],
    ['with the token, 10 s and 1 ms after the tap', { token: 'token-1' }, 10_001, 'Tidak bisa dibatalkan: sudah lewat 10 detik'],
  ])('takes an undo %s, and refuses any other with an error', async (_label, fields, laterMs, refusal) => {
    const { server, app, fs, tokenClock } = await serve();
    await fs.mkdir('/kds/documents/pending');
    await fs.writeText('/kds/documents/pending/K-1.json', '{"nokds":"K-1","val":{"nomeja":"4"},"kitchenList":[]}');
    app.board.appendOrder({ nokds: 'K-1', val: { nomeja: '4' }, kitchenList: [] });
    const screen = await connect(server.port);
    screen.send({ type: 'pressHeader', nokds: 'K-1', tapId: 'tap-1' });
    // The undo must not overtake the press. Its answer comes after the job, so by now the file has
    // moved and the token has been given out.
    await screen.next((m) => m.type === 'tapAnswer');
    // Moves just the clock that the tokens are aged by; the stamp of the tap stays what it was.
    tokenClock.ms += laterMs;
    // The row's fields are spread last so that they can replace the stamp: the fourth row turns
    // .123Z into .124Z, one millisecond off, and the undo no longer fits its token.
    screen.send({ type: 'undo', requestId: 'u1', nokds: 'K-1', stamp: '2024-01-15T07:03:22.123Z', ...fields });
    const answer = await screen.next((m) => m.requestId === 'u1');
    if (refusal === undefined) {
      expect(answer.type).toBe('done');
      expect(await fs.exists('/kds/documents/pending/K-1.json')).toBe(true);
      // A token is good for one undo only.
      screen.send({ type: 'undo', requestId: 'u2', nokds: 'K-1', stamp: '2024-01-15T07:03:22.123Z', token: 'token-1' });
      expect(await screen.next((m) => m.requestId === 'u2')).toMatchObject({ type: 'error' });
    } else {
      // The error carries the request's id, so the page can tell which undo failed. The file must
      // still be in processed, which shows that a refused undo moved nothing.
      expect(answer).toEqual({ type: 'error', requestId: 'u1', message: refusal });
      expect(await fs.exists('/kds/documents/processed/K-1.json')).toBe(true);
    }
  });

  it('answers a tap with an id once, after its job, and the same id again with the first answer without doing it again', async () => {
    const { server, app, fs } = await serve();
    await fs.mkdir('/kds/documents/pending');
    await fs.writeText('/kds/documents/pending/K-1.json', '{"nokds":"K-1","val":{"nomeja":"4"},"kitchenList":[{"kodebarang":"A"},{"kodebarang":"B"}]}');
    app.board.appendOrder({ nokds: 'K-1', val: { nomeja: '4' }, kitchenList: [{ kodebarang: 'A' }, { kodebarang: 'B' }] });
    const screen = await connect(server.port);
    screen.send({ type: 'pressLine', nokds: 'K-1', index: 0, tapId: 'line-1' });
    expect(await screen.next((m) => m.type === 'tapAnswer')).toEqual({ type: 'tapAnswer', tapId: 'line-1', outcome: 'done' });
    // Kept to show that neither of the next two presses writes the file again. A line's press
    // toggling or stamping it anew would change this text.
    const written = await fs.readText('/kds/documents/pending/K-1.json');
    screen.send({ type: 'pressLine', nokds: 'K-1', index: 0, tapId: 'line-1' });
    // A new id for a line that was already pressed is no repeat and is judged afresh. Nothing is
    // left to do for it, so the outcome is dropped, where the repeated line-1 gets its first done
    // once more.
    screen.send({ type: 'pressLine', nokds: 'K-1', index: 0, tapId: 'line-2' });
    // The ping marks the end of the presses: once its pong is in, the list of answers can be
    // compared as a whole, which would also show an answer too many.
    screen.send({ type: 'ping', requestId: 'p' });
    await screen.next((m) => m.type === 'pong');
    const answers = screen.messages.filter((m) => m.type === 'tapAnswer').map((m) => [m.tapId, m.outcome]);
    expect(answers).toEqual([['line-1', 'done'], ['line-1', 'done'], ['line-2', 'dropped']]);
    expect(await fs.readText('/kds/documents/pending/K-1.json')).toBe(written);
    expect(screen.messages.filter((m) => m.type === 'tapped')).toHaveLength(1);
  });

  it('turns away a screen beyond its address\'s quarter with a reason, and takes one again when a place is free', async () => {
    const { server } = await serve();
    // Three screens are a quarter of the twelve places, as many as one address may hold, so the
    // next one from the same address is over the limit.
    const screens = await Promise.all([0, 1, 2].map(() => connect(server.port)));
    const extra = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, { headers: { Origin: `http://127.0.0.1:${server.port}` } });
    cleanups.push(() => extra.terminate());
    // The screen is turned away by a close after the upgrade, not by an HTTP status, so that the
    // page can read the reason. 1013 is the WebSocket code for trying again later.
    const closed = await new Promise<[number, string]>((resolve) => extra.once('close', (code, reason) => resolve([code, reason.toString()])));
    expect(closed).toEqual([1013, 'Terlalu banyak layar dari alamat ini: paling banyak 3']);
    screens[0]?.close();
    // Turned away, a screen still opens and is then closed; taken, it gets its snapshot.
    const snapshotOrClose = (): Promise<string> =>
      new Promise((resolve) => {
        const again = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, { headers: { Origin: `http://127.0.0.1:${server.port}` } });
        cleanups.push(() => again.terminate());
        again.once('message', (data) => resolve(String((parseJson(data.toString()) as JsonObject).type)));
        again.once('close', (code) => resolve(`closed ${code}`));
      });
    // The server learns of the closed screen a little later than the test asks for its place, so
    // the attempt is repeated with a new socket until one is answered with a snapshot.
    await vi.waitFor(async () => expect(await snapshotOrClose()).toBe('snapshot'), { timeout: 5000 });
  });

  it('lets a screen from a new address in when every place is taken, in place of the oldest of the address holding the most', async () => {
    const { server } = await serve();
    const origin = `http://127.0.0.1:${server.port}`;
    const host = `127.0.0.1:${server.port}`;
    const screens: Screen[] = [];
    // Four loopback addresses with three screens each take all 12 places without any address going
    // over its own limit. The screens connect one after another, so screens[0] is surely the
    // oldest. The system must treat these addresses as local, as Linux does for the whole loopback
    // range.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) for (let i = 0; i < 3; i++) screens.push(await connect(server.port, origin, host, address));
    // The close is listened for before the newcomer connects, since the event could otherwise pass
    // unseen. All four addresses hold three screens, so the tie falls to the one with the oldest
    // screen.
    const oldestOfFullest = new Promise<[number, string]>((resolve) => screens[0]!.socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    const kitchen = await connect(server.port, origin, host, '127.0.0.9');
    expect((await kitchen.next((m) => m.type === 'snapshot')).type).toBe('snapshot');
    expect(await oldestOfFullest).toEqual([1013, 'Diganti layar dari alamat lain']);
  });

  it('refuses commands beyond a screen\'s rate with an error, and answers the lists asked in a second from one reading', async () => {
    const { server, app } = await serve();
    const readings = vi.spyOn(app.taps, 'finishedToday');
    const flooding = await connect(server.port);
    for (let n = 0; n < 100; n++) flooding.send({ type: 'listFinished', requestId: `f${n}` });
    // The predicate ignores its argument and counts the whole list instead, so this waits until
    // all 100 commands have an answer of either kind.
    await flooding.next(() => flooding.messages.filter((m) => m.type === 'finished' || m.type === 'error').length === 100);
    const refused = flooding.messages.filter((m) => m.type === 'error');
    // A lower bound and not an exact number, because more commands may be allowed while the flood
    // is still being handled.
    expect(refused.length).toBeGreaterThanOrEqual(50);
    expect(new Set(refused.map((m) => m.message))).toEqual(new Set(['Terlalu banyak perintah dari layar ini: tunggu sebentar']));
    expect(refused.every((m) => typeof m.requestId === 'string')).toBe(true);
    // Another screen has its own rate, and is answered from the same reading.
    const other = await connect(server.port);
    other.send({ type: 'listFinished', requestId: 'o1' });
    expect((await other.next((m) => m.requestId === 'o1')).type).toBe('finished');
    // The spy lets the real method run and only counts. Both screens' lists must be answered
    // within the same second for one reading to serve them, so a slow step put in between could
    // raise the count.
    expect(readings).toHaveBeenCalledTimes(1);
  });

  it('screens connecting at once share one snapshot, each with its own clock', async () => {
    const { server, app } = await serve();
    app.board.appendOrder({ nokds: 'K-1', kitchenList: [{ namabarang: 'x'.repeat(100_000) }] });
    // Spies on the getter, because building a snapshot reads the board's orders through it. It is
    // set after the order was added and before any screen connects, so the single call counted is
    // the one reading that all three snapshots share.
    const reads = vi.spyOn(app.board, 'orders', 'get');
    const screens = await Promise.all(Array.from({ length: 3 }, () => connect(server.port)));
    const snapshots = await Promise.all(screens.map((s) => s.next((m) => m.type === 'snapshot')));
    expect(reads).toHaveBeenCalledTimes(1);
    for (const snapshot of snapshots) {
      expect(String(snapshot.serviceNow)).toBe('1700000000000');
      expect(snapshot.orders).toMatchObject([{ nokds: 'K-1' }]);
    }
  });

  it('speaks to each screen in the language it named when it connected, and to the others in the installation\'s', async () => {
    const { server, alerts } = await serve();
    const origin = `http://127.0.0.1:${server.port}`;
    const host = `127.0.0.1:${server.port}`;
    const plain = await connect(server.port);
    const indonesian = await connect(server.port, origin, host, undefined, '?lang=id');
    const english = await connect(server.port, origin, host, undefined, '?lang=en');
    const snapshots = await Promise.all([plain, indonesian, english].map((s) => s.next((m) => m.type === 'snapshot')));
    expect(snapshots.map((s) => s.menu)).toEqual([['Setting', 'Backup'], ['Setting', 'Backup'], ['Settings', 'Backup']]);
    // The installation's language, which the page falls back to, is the same for all.
    expect(snapshots.map((s) => s.language)).toEqual(['id', 'id', 'id']);
    // This alert is made of texts that exist in both languages, so each screen can be told in its
    // own. An alert raised with a plain string has no second language to choose from.
    alerts.alert(ATTENTION, RELOAD_FAILED_TEXT);
    const alerted = await Promise.all([plain, english].map((s) => s.next((m) => m.type === 'alert')));
    expect(alerted.map((m) => m.alert)).toEqual([
      { title: 'Perhatian', text: 'Terjadi kesalahan saat membuka data' },
      { title: 'Attention', text: 'Something went wrong while opening the data' },
    ]);
    // Forty characters are over the limit of 32, so the same command is refused on both screens
    // and the two errors differ in language alone.
    for (const screen of [plain, english]) screen.send({ type: 'saveSettings', config: { defaultColor: 'x'.repeat(40) } });
    const refused = await Promise.all([plain, english].map((s) => s.next((m) => m.type === 'error')));
    expect(refused.map((m) => m.message)).toEqual([
      'Warna tidak sah: pakai nama warna, #rrggbb atau rgb(), paling banyak 32 karakter',
      'Not a colour: use a colour name, #rrggbb or rgb(), at most 32 characters',
    ]);
    // A screen that names no language gets the very bytes of one that names Indonesian.
    indonesian.send({ type: 'saveSettings', config: { defaultColor: 'x'.repeat(40) } });
    await indonesian.next((m) => m.type === 'error');
    // Compares the texts as received, not the parsed objects, so a different order of members
    // would show as well. Other types are left out because they need not be alike: the health
    // report, for one, carries the number of screens connected at that moment.
    const said = (screen: Screen): string[] => screen.raw.filter((text) => /^\{"type":"(snapshot|alert|error)"/.test(text));
    // One snapshot, one alert and one error. Fixing the number first keeps the comparison below
    // from passing on two empty lists.
    expect(said(plain)).toHaveLength(3);
    expect(said(plain)).toEqual(said(indonesian));
    // The three screens above fill what one address may hold, so this fourth one is turned away.
    // Its reason must already be in English, which means that the language is read from the query
    // before the screen is taken.
    const turnedAway = new WebSocket(`ws://127.0.0.1:${server.port}/channel?lang=en`, { headers: { Origin: origin } });
    cleanups.push(() => turnedAway.terminate());
    const closed = await new Promise<string>((resolve) => turnedAway.once('close', (_code, reason) => resolve(reason.toString())));
    expect(closed).toBe('Too many screens from this address: at most 3');
  });

  it('gives alerts that waited for a screen to the first one that connects', async () => {
    const { server, alerts } = await serve();
    // Raised while no screen is connected, so the alert has to be kept until one arrives. Title
    // and text are plain strings here and reach the screen unchanged.
    alerts.alert('Perhatian', 'Terjadi kesalahan saat membuka data');
    const screen = await connect(server.port);
    const alert = await screen.next((m) => m.type === 'alert');
    expect(alert.alert).toEqual({ title: 'Perhatian', text: 'Terjadi kesalahan saat membuka data' });
  });
});

describe('health and metrics', () => {
  it('answers /health with 503 while the POS endpoint does not listen and 200 once it does', async () => {
    const { server, health } = await serve();
    const down = await fetch(`http://127.0.0.1:${server.port}/health`);
    expect(down.status).toBe(503);
    expect(down.headers.get('content-type')).toContain('application/json');
    expect(await down.json()).toMatchObject({ status: 'down', version: '1.0.0', intake: { listening: false, port: 3770 } });
    // Stands in for the POS endpoint starting to listen. It is the only change between the two
    // requests, so the step from 503 to 200 comes from it.
    health.events.intakeStarted(3770);
    const up = await fetch(`http://127.0.0.1:${server.port}/health`);
    expect(up.status).toBe(200);
    expect(await up.json()).toMatchObject({ status: 'ok', reasons: [] });
  });

  it('sends each screen the report after the snapshot and again when it changes, counting the screens', async () => {
    const { server, health } = await serve();
    const screen = await connect(server.port);
    const first = await screen.next((m) => m.type === 'health');
    // The order matters to a page that builds its view from the snapshot and applies the other
    // messages to it, so the health report may not come first.
    expect(screen.messages.findIndex((m) => m.type === 'snapshot')).toBeLessThan(screen.messages.indexOf(first));
    expect(first.health).toMatchObject({ status: 'down' });
    // Numbers come back from the lossless parse as their text.
    expect(String((first.health as JsonObject).screens)).toBe('1');
    health.events.intakeStarted(3770);
    // The first report is still in the list and next() starts from the beginning, so the predicate
    // asks for status ok to get past the earlier one that said down.
    const next = await screen.next((m) => m.type === 'health' && (m.health as JsonObject).status === 'ok');
    expect(next.health).toMatchObject({ intake: { listening: true } });
  });

  it('serves /metrics in the Prometheus text format with the kitchen figures', async () => {
    const { server, health, metrics } = await serve();
    // The folder and queue figures come from a sample, so one is taken before the page is fetched.
    // It finds the one pending file laid down in serve().
    await health.sample();
    metrics.ticketStored();
    // 250 seconds falls above the 180 bound and below 300. Buckets in this format are cumulative,
    // each counting what is at or under its bound, so le="180" stays 0 and le="300" becomes 1.
    metrics.orderFinished(250);
    metrics.fileTried({ kind: 'error', message: 'Server answered 500 Internal Server Error' });
    const answer = await fetch(`http://127.0.0.1:${server.port}/metrics`);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    const text = await answer.text();
    for (const line of [
      'kds_tickets_stored_total 1',
      'kds_orders_finished_total 1',
      'kds_upload_attempts_total{outcome="error"} 1',
      'kds_upload_attempts_total{outcome="accepted"} 0',
      'kds_folder_files{folder="pending"} 1',
      'kds_ticket_to_finish_seconds_bucket{le="300"} 1',
      'kds_ticket_to_finish_seconds_bucket{le="180"} 0',
      'kds_screens_connected 0',
      'kds_queue_jobs{state="waiting"} 0',
    ]) {
      // The line breaks on both sides make this match a whole line: without them, a value of 1
      // would also be found at the start of 10. A figure on the very first line of the answer
      // could not match, having no break before it.
      expect(text).toContain(`\n${line}\n`);
    }
  });
});

describe('guarded maintenance commands', () => {
  it('a wrong code is answered with "Kode Admin Salah" and nothing runs', async () => {
    const { server, app } = await serve();
    app.board.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const screen = await connect(server.port);
    screen.send({ type: 'clearData', requestId: 'c1', code: '0000' });
    // A refused command is answered with done as well, so done alone says nothing of success. The
    // alert is looked up right after it without waiting, which holds only as long as the server
    // sends the alert first.
    await screen.next((m) => m.type === 'done');
    expect(screen.messages.find((m) => m.type === 'alert')?.alert).toEqual({ title: 'Perhatian', text: 'Kode Admin Salah' });
    expect(app.board.orders).toHaveLength(1);
  });

  it('the right code clears the data and empties the list on every screen', async () => {
    const { server, app } = await serve();
    app.board.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const asking = await connect(server.port);
    const watching = await connect(server.port);
    asking.send({ type: 'clearData', requestId: 'c1', code: '4321' });
    await asking.next((m) => m.type === 'done');
    expect(asking.messages.find((m) => m.type === 'alert')?.alert).toEqual({ title: 'Informasi', text: 'Data berhasil dikosongkan' });
    // The watching screen sent no command; it hears of the emptied list as an ordinary change of
    // the board, just like any other screen.
    await watching.next((m) => m.type === 'change' && (m.change as JsonObject).type === 'ordersCleared');
    expect(app.board.orders).toEqual([]);
  });

  it('a screen has one guarded command running at most; the others are refused, and are no wrong codes', async () => {
    const { server, app } = await serve();
    app.board.appendOrder({ nokds: 'K-1', kitchenList: [] });
    const screen = await connect(server.port);
    // Sent in one go without waiting for answers, so the later ones arrive while the first is
    // still being checked. The codes run from 0000 to 0011, so none of them is the right one.
    for (let n = 0; n < 12; n++) screen.send({ type: 'checkAdminCode', requestId: `g${n}`, code: String(n).padStart(4, '0') });
    await screen.next(() => screen.messages.filter((m) => m.type === 'adminCode' || m.type === 'error').length === 12);
    const refused = screen.messages.filter((m) => m.type === 'error');
    // Ten rather than eleven, which leaves room for a second command to be taken if the first one
    // finishes before the last has arrived.
    expect(refused.length).toBeGreaterThanOrEqual(10);
    expect(refused[0]?.message).toBe('Perintah dengan kode admin sebelumnya belum selesai');
    // The right code still works straight after the twelve requests, which shows that those
    // refused for being too many were not held against the screen as wrong codes.
    screen.send({ type: 'clearData', requestId: 'c1', code: '4321' });
    await screen.next((m) => m.type === 'done' && m.requestId === 'c1');
    expect(screen.messages.filter((m) => m.type === 'alert').map((m) => m.alert)).toContainEqual({ title: 'Informasi', text: 'Data berhasil dikosongkan' });
    expect(app.board.orders).toHaveLength(0);
  });

  it('lists only folders inside the backups place', async () => {
    const { server } = await serve();
    const screen = await connect(server.port);
    screen.send({ type: 'listFolders', requestId: 'l1', code: '4321', path: '' });
    const listing = await screen.next((m) => m.type === 'folders');
    // An empty path stands for the backups place itself, and the answer gives names relative to
    // it, so the page never learns where that folder lies on the disk.
    expect(listing.listing).toEqual({ path: '', folders: ['backup-kds-240115140322'] });
    // Two steps up would lead out of the backups place into the folders above it. Even with the
    // right code it is refused, with an error that carries the request's id.
    screen.send({ type: 'listFolders', requestId: 'l2', code: '4321', path: '../..' });
    const refused = await screen.next((m) => m.type === 'error');
    expect(refused).toMatchObject({ requestId: 'l2', message: expect.stringContaining('not inside') });
  });
});
