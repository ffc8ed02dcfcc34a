/*
 * Drives a whole App through POS messages, taps, refresh requests and settings, over an in-memory
 * database, a memory file system and a fake WebSocket service. The setup helper builds the app
 * with recorders for alerts, log lines, pauses, uploads and state changes, and the tests compare
 * those and the files with what they expect. Jobs run asynchronously, so a test waits for a
 * condition before it asserts or sends the next message. Every app built is put in a shared list,
 * which the hook after each test tears down before it checks that the job queue reported no
 * faults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapDeps } from './test-support';
import { WebsocketServer } from '../intake/websocket-server';
import { KDSModel } from '../model/kds-model';
import { DOCS, makeModel, ticketText } from '../model/test-support';
import { FakeWsService } from '../platform/fakes/fake-ws-service';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { systemClock } from '../platform/clock';
import { createSqliteJobQueue, type JobQueue } from '../platform/job-queue';
import { openDatabase, type SqliteDatabase } from '../platform/sqlite';
import { DEFAULT_DISPLAY_CONFIG } from '../shared/display-config';
import { losslessCodec, type JsonObject } from '../shared/json-text';
import type { StoredOrder } from '../shared/order';
import type { StateChange } from '../shared/state-change';
import type { AlertMessage } from '../shared/protocol';
import { AlertHub } from './alerts';
import { App, RELOAD_FAILED_TEXT } from './app';
import { DisplaySettings } from './display-settings';
import { printEnvelope } from '../../test/fixtures/tickets';
import { waitFor } from '../../test/support/wait-for';
import { delay, type Delay } from '../shared/delay';
import type { TapCommand, TapReply } from './taps';
import { PosRoster } from '../intake/pos-roster';
import { kitchenJobs } from '../intake/jobs';
import { TicketLanes } from '../intake/ticket-lanes';

// What the job queue reports of its own faults; a test that leaves one behind fails.
let queueFaults: string[] = [];
/**
 * Only error lines count as faults. The app itself gets a different console in setup, so an
 * expected failure it logs there does not fail a test.
 */
const queueConsole = { debug: () => undefined, log: () => undefined, error: (line: string) => queueFaults.push(line) };
const open: Array<{ app: App; db: SqliteDatabase }> = [];
afterEach(async () => {
  // Taking the entries out with splice also empties the list, so the next test does not tear the
  // same app down again.
  for (const { app, db } of open.splice(0)) {
    app.teardown();
    // The job running at the end must finish before its database closes.
    await app.intake.jobQueue?.stop();
    db.close();
  }
  // The collected faults are swapped out before the assertion. If it throws, the next test still
  // starts with an empty list and is not blamed for them.
  const faults = queueFaults;
  queueFaults = [];
  expect(faults).toEqual([]);
});

/**
 * The printer name becomes the front of the order number, so a ticket for BAR is stored as
 * BAR-20240115001 and tests tell tickets apart by it.
 */
function printMessage(printer: string): string {
  return printEnvelope(ticketText(printer));
}

/**
 * Builds an app without starting it, so a test can first write files, store settings or replace
 * model methods. When a model is passed in, the returned file system and key-value store still
 * belong to the one made here.
 */
function setup(options: { model?: KDSModel; queue?: (db: SqliteDatabase) => Promise<JobQueue>; pause?: Delay; tapsFirst?: boolean } = {}) {
  const uploadCalls: string[] = [];
  const made = makeModel();
  const model = options.model ?? made.model;
  const service = new FakeWsService();
  const db = openDatabase(':memory:');
  const lines: string[] = [];
  const alerts: AlertMessage[] = [];
  const pauses: number[] = [];
  const hub = new AlertHub();
  // Connected before the app exists, so alerts land in the array at once instead of waiting in the
  // hub. No language is given, so the texts arrive in the default one.
  hub.connect('screen', (alert) => alerts.push(alert));
  const app = new App({
    roster: new PosRoster({ now: () => Date.now(), zone: 'Asia/Jakarta' }),
    ...tapDeps(),
    model,
    console: { debug: (line) => lines.push(line), log: (line) => lines.push(line), error: (line) => lines.push(line) },
    alerts: hub,
    network: { ipv4Address: async () => '192.168.1.20' },
    zone: 'Asia/Jakarta',
    createServer: () => new WebsocketServer(service, 3770),
    uploads: {
      // The upload timer is replaced by a recorder that turns each call into text, such as "start
      // 5", so the order of calls can be compared as one list.
      start: (interval) => uploadCalls.push(`start ${String(interval)}`),
      intervalChanged: (interval) => uploadCalls.push(`changed ${String(interval)}`),
      stop: () => uploadCalls.push('stop'),
    },
    settings: new DisplaySettings(made.kv),
    // A test's own queue factory receives the same database, so it can leave jobs in it before the
    // app gets its queue.
    createJobQueue: () => (options.queue ?? ((d) => createSqliteJobQueue(d, { codec: losslessCodec, clock: systemClock, console: queueConsole })))(db),
    // The length asked for is noted and the pause then ends at once, unless the test supplies its
    // own. It is noted before the wait, so a pause that is being held is already counted.
    pause: async (ms) => {
      pauses.push(ms);
      await options.pause?.(ms);
    },
    tapsFirst: options.tapsFirst ?? false,
  });
  const changes: StateChange[] = [];
  // Subscribed before the test starts the app, so changes made during start-up are recorded too.
  app.changes.onChange((change) => changes.push(change));
  open.push({ app, db });
  return { app, service, lines, alerts, pauses, changes, fs: made.fs as MemoryFileSystem, model, kv: made.kv, uploadCalls, db };
}

describe('start-up', () => {
  it('starts the server on 3770, shows the IP, leaves the spinner on the start event, loads pending', async () => {
    const { app, service, fs } = setup();
    await fs.mkdir(`${DOCS}/pending`);
    // The file has to be there before the start, because starting the app begins the load of the
    // pending orders.
    await fs.writeText(`${DOCS}/pending/K-1.json`, '{"nokds":"K-1","jamPrint":"2024-01-15T10:00:00","kitchenList":[]}');
    app.start();
    expect(service.calls).toEqual(['start 3770']);
    // Asking the service to start is not enough: the flag is still false here and turns true only
    // later, after the service reports its start.
    expect(app.intake.serverStarted).toBe(false);
    await waitFor('app.intake.serverStarted && !app.board.refreshing && app.display.ipText !== ""', () => app.intake.serverStarted && !app.board.refreshing && app.display.ipText !== '');
    expect(app.display.ipText).toBe('192.168.1.20');
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['K-1']);
  });

  it('loads the good orders beside a damaged file, and tells every screen which file was set aside', async () => {
    const { app, fs, alerts } = setup();
    await fs.mkdir(`${DOCS}/pending`);
    await fs.writeText(`${DOCS}/pending/K-1.json`, '{"nokds":"K-1","jamPrint":"2024-01-15T10:00:00","kitchenList":[]}');
    // This is valid JSON but not an order object, so the file counts as damaged even though it
    // parses.
    await fs.writeText(`${DOCS}/pending/K-2.json`, '[1,2,3]');
    app.start();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['K-1']);
    expect(alerts).toEqual([{ title: 'Perhatian', text: 'Berkas pesanan tidak terbaca dipindah ke folder rejected: K-2.json' }]);
  });

  it('goes back to the spinner on a server error, keeping why, and returns on a new start', async () => {
    const { app, service, changes } = setup();
    app.start();
    await waitFor('app.intake.serverStarted', () => app.intake.serverStarted);
    const cause = 'listen EADDRINUSE: address already in use :::3770';
    service.emit('WS_ONERROR', { message: `WebSocket server on port 3770 failed: ${cause}`, code: 'EADDRINUSE', cause });
    await waitFor('!app.intake.serverStarted', () => !app.intake.serverStarted);
    // The reason is given in both languages, while the detail holds the bare cause and not the
    // longer message that prefixes it with the port.
    const reason = { reason: { id: 'Port 3770 untuk POS sudah dipakai program lain', en: 'Port 3770 for the POS is used by another program' }, detail: cause };
    expect(app.intake.serverWaitReason).toEqual(reason);
    expect(changes).toContainEqual({ type: 'serverStarted', value: false, reason });
    // Only the service's event is sent here; the app is not started again. The event alone has to
    // set the flag and clear the reason.
    service.emit('WS_ONSTART', { port: 3770 });
    await waitFor('app.intake.serverStarted', () => app.intake.serverStarted);
    expect(app.intake.serverWaitReason).toBeUndefined();
  });

  it('drops a print message that arrives before the job queue is ready', async () => {
    let release!: () => void;
    // Holds back the creation of the job queue, so the server can be up and receiving while there
    // is nothing yet to put a ticket into.
    const gate = new Promise<void>((r) => (release = r));
    const { app, service, fs } = setup({
      queue: async (db) => {
        await gate;
        return createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: queueConsole });
      },
    });
    app.start();
    await waitFor('app.intake.serverStarted', () => app.intake.serverStarted);
    service.message(printMessage('KITCHEN'));
    // A dropped message leaves nothing to wait for, so a fixed delay gives it time to be handled
    // before the queue is released.
    await delay(20);
    release();
    await waitFor('app.intake.jobQueue !== undefined', () => app.intake.jobQueue !== undefined);
    // A second ticket, sent once the queue exists, shows that intake works. It becomes the only
    // order, so the earlier ticket was not kept back and stored late.
    service.message(printMessage('BAR'));
    await waitFor('app.board.orders.length === 1', () => app.board.orders.length === 1);
    expect(app.board.orders[0]!.nokds).toBe('BAR-20240115001');
    expect([...fs.files().keys()].filter((k) => k.includes('KITCHEN'))).toEqual([]);
  });

  it('tears down: stops the server and drops its subscriptions', async () => {
    const { app, service } = setup();
    app.start();
    await waitFor('app.intake.serverStarted', () => app.intake.serverStarted);
    // The hook after each test tears this app down again, so a second teardown has to be harmless.
    app.teardown();
    expect(service.calls).toEqual(['start 3770', 'stop']);
    expect(service.subscriberCount()).toBe(0);
  });
});

describe('reload of pending orders', () => {
  it('runs once however often a refresh is asked for while it runs', async () => {
    const { app, model } = setup();
    const load = vi.spyOn(model, 'loadPreviousKDS');
    app.start();
    // The start has already begun a load, so these two requests are absorbed by it and the count
    // stays at one.
    app.board.requestRefresh();
    app.board.requestRefresh();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(load).toHaveBeenCalledTimes(1);
    // The first load is over by now, so this request counts as a new one and causes the second
    // call.
    app.board.requestRefresh();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts a reload at most once a second when a screen keeps asking, and answers the last ask', async () => {
    // Only the timers and the date are faked. The other scheduling functions stay real, so the
    // rest of the app's asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { app, model } = setup();
      const load = vi.spyOn(model, 'loadPreviousKDS').mockResolvedValue([]);
      app.start();
      for (let i = 0; i < 30; i++) {
        await vi.advanceTimersByTimeAsync(100);
        app.board.requestRefresh();
      }
      // Thirty requests 100 ms apart span three seconds: one load at the start and at most one for
      // each second after it makes four.
      expect(load.mock.calls.length).toBeLessThanOrEqual(4);
      // The last request may still be waiting out its second. Another second lets it run, after
      // which the refresh flag must be down.
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.board.refreshing).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('alerts once on failure, clears the flag and keeps the list', async () => {
    const { app, model, alerts } = setup();
    vi.spyOn(model, 'loadPreviousKDS').mockRejectedValue(new Error('EACCES'));
    app.start();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(alerts).toEqual([{ title: 'Perhatian', text: RELOAD_FAILED_TEXT.id }]);
    expect(app.board.orders).toEqual([]);
  });

  it('keeps what jobs did while it ran: a new order once, a finished one gone', async () => {
    const { app, model } = setup();
    const order = (nokds: string) => ({ nokds, kitchenList: [] }) as StoredOrder;
    let finish!: (orders: StoredOrder[]) => void;
    // The load stays open until the test resolves it, which leaves room for the board to change
    // while it runs.
    vi.spyOn(model, 'loadPreviousKDS').mockReturnValue(new Promise((r) => (finish = r)));
    app.start();
    app.board.appendOrder(order('NEW'));
    app.board.removeOrder('DONE');
    // The load's answer is partly out of date: DONE was removed while it ran, and NEW is both in
    // the answer and on the board. The merge has to drop the first and list the second once,
    // giving OLD and NEW.
    finish([order('OLD'), order('DONE'), order('NEW')]);
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['OLD', 'NEW']);
  });
});

describe('reload after the order folders were replaced', () => {
  const order = (nokds: string) => ({ nokds, kitchenList: [] }) as StoredOrder;

  it('loads again when a reload was running, so the list is what the new folders hold', async () => {
    const { app, model } = setup();
    const finishes: Array<(orders: StoredOrder[]) => void> = [];
    // Each load hands its resolver to the array, so the test decides when the first and the second
    // one end, and what they return.
    vi.spyOn(model, 'loadPreviousKDS').mockImplementation(() => new Promise((r) => finishes.push(r)));
    app.start();
    // The running load may have read the old folders, so its answer cannot stand. A second load
    // must follow by itself when the first one ends.
    app.board.reloadReplacedFolders();
    finishes[0]?.([order('OLD')]);
    await waitFor('the second load', () => finishes.length === 2);
    // The flag stays up between the two loads, so a wait for it to fall cannot end while the list
    // still comes from the old folders.
    expect(app.board.refreshing).toBe(true);
    finishes[1]?.([order('RESTORED')]);
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['RESTORED']);
  });

  it('empties the list when that reload fails, instead of keeping cards of folders that are gone', async () => {
    const { app, model, alerts } = setup();
    const load = vi.spyOn(model, 'loadPreviousKDS').mockResolvedValueOnce([order('OLD')]);
    app.start();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    // A "once" answer serves only the next load, so each is set up just before the request that is
    // meant to use it.
    load.mockRejectedValueOnce(new Error('EIO'));
    app.board.reloadReplacedFolders();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(app.board.orders).toEqual([]);
    expect(alerts).toEqual([{ title: 'Perhatian', text: RELOAD_FAILED_TEXT.id }]);
    // An ordinary refresh that fails keeps the list, as before.
    load.mockResolvedValueOnce([order('NEW')]);
    app.board.requestRefresh();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    load.mockRejectedValueOnce(new Error('EIO'));
    app.board.requestRefresh();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['NEW']);
  });
});

describe('tickets from the POS', () => {
  it('stores a burst in order of arrival with consecutive numbers, logging each job and pausing after each', async () => {
    const { app, service, lines, pauses } = setup();
    app.start();
    // A ticket that arrives before the queue exists is dropped, so tests wait for the queue before
    // they send one.
    await waitFor('app.intake.jobQueue !== undefined', () => app.intake.jobQueue !== undefined);
    for (let i = 0; i < 3; i++) service.message(printMessage('KITCHEN'));
    await waitFor('three orders', () => app.board.orders.length === 3);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['KITCHEN-20240115001', 'KITCHEN-20240115002', 'KITCHEN-20240115003']);
    // The third order being on the board does not mean its job has logged its last line yet, so
    // that line is waited for separately.
    await waitFor('lines.filter((l) => l.endsWith(" processed")).length === 3', () => lines.filter((l) => l.endsWith(' processed')).length === 3);
    // The filter keeps the job lines and replaces each random id with ID. The strict alternation
    // shows that no job starts before the previous one has finished.
    expect(lines.filter((l) => /^(Processing message|Message) /.test(l)).map((l) => l.replace(/[0-9a-f-]{36}/, 'ID'))).toEqual([
      'Processing message ID',
      'Message ID processed',
      'Processing message ID',
      'Message ID processed',
      'Processing message ID',
      'Message ID processed',
    ]);
    expect(pauses).toEqual([100, 100, 100]);
  });

  it('alerts with the store error and stores nothing for a refused ticket', async () => {
    const { app, service, alerts, lines, pauses } = setup();
    app.start();
    await waitFor('app.intake.jobQueue !== undefined', () => app.intake.jobQueue !== undefined);
    // The message names itself a print message but carries no data, so there is no ticket object
    // to store.
    service.message('{"source":"POS","tipe":"print"}');
    await waitFor('alerts.length === 1', () => alerts.length === 1);
    // Marked as a refused ticket, which named no station.
    expect(alerts[0]).toEqual({ title: 'Perhatian', text: 'Tiket ditolak: bukan objek JSON', ticket: {} });
    await waitFor('lines.some((l) => / failed\.$/.test(l))', () => lines.some((l) => / failed\.$/.test(l)));
    expect(app.board.orders).toEqual([]);
    // The pause follows only a job that succeeded; a refused ticket does not hold up the next one.
    expect(pauses).toEqual([]);
  });
});

describe('presses on a card', () => {
  // Starts an app and stores one order with two open lines, K-20240115001. Storing it leaves one
  // pause of 100 ms in the record, which tests that count pauses have to allow for.
  async function withOrder() {
    const context = setup();
    context.app.start();
    await waitFor('context.app.intake.jobQueue !== undefined', () => context.app.intake.jobQueue !== undefined);
    context.service.message(
      `{"source":"POS","tipe":"print","data":{"printerName":"K","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"A"},{"kodebarang":"B"}]}}`,
    );
    await waitFor('context.app.board.orders.length === 1', () => context.app.board.orders.length === 1);
    return context;
  }

  it('a line tap gives the card its new lines; the last one takes the card off, with no pause after either', async () => {
    const { app, fs, pauses } = await withOrder();
    void app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 0 });
    await waitFor('JSON.stringify(app.board.orders[0]?.kitchenList).includes("jamClearance")', () => JSON.stringify(app.board.orders[0]?.kitchenList).includes('jamClearance'));
    void app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 0 });
    void app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 1 });
    await waitFor('app.board.orders.length === 0', () => app.board.orders.length === 0);
    // The filter looks in every folder, so this also shows that no copy of the order is left among
    // the pending ones.
    expect([...fs.files().keys()].filter((k) => k.includes('K-2024'))).toEqual([`${DOCS}/processed/K-20240115001.json`]);
    // The single pause comes from storing the ticket; the taps add none.
    expect(pauses).toEqual([100]);
  });

  it('a header tap writes the count, finishes the order and removes the card', async () => {
    const { app, lines } = await withOrder();
    // Neither press is awaited, so the second arrives while the card is still listed. Both log the
    // count 1, and the order still finishes without an error.
    void app.taps.run({ type: 'pressHeader', nokds: 'K-20240115001' });
    void app.taps.run({ type: 'pressHeader', nokds: 'K-20240115001' });
    await waitFor('app.board.orders.length === 0', () => app.board.orders.length === 0);
    expect(lines.filter((l) => l === '1')).toHaveLength(2);
  });

  it('a failure is alerted to the screen and the card stays', async () => {
    const { app, model, alerts } = await withOrder();
    vi.spyOn(model, 'finishOrder').mockRejectedValue(new Error('EIO: i/o error, rename'));
    void app.taps.run({ type: 'pressHeader', nokds: 'K-20240115001' });
    await waitFor('alerts.length === 1', () => alerts.length === 1);
    expect(alerts[0]).toEqual({ title: 'Perhatian', text: 'EIO: i/o error, rename' });
    expect(app.board.orders).toHaveLength(1);
  });

  // In the stories + is an order added, ~ one whose lines changed and - one removed. With the
  // switch off both taps come after ticket 005; with it on they come right after 002, the ticket
  // stored when they were made, and 003 to 005 follow.
  it.each([
    ['after the tickets created before them', false, ['+K-20240115001', '+K-20240115002', '+K-20240115003', '+K-20240115004', '+K-20240115005', '~K-20240115001', '-K-20240115002']],
    ['before the tickets still waiting when taps go first', true, ['+K-20240115001', '+K-20240115002', '~K-20240115001', '-K-20240115002', '+K-20240115003', '+K-20240115004', '+K-20240115005']],
  ])('runs taps %s, and the list ends right: tickets in order, the tapped ones changed', async (_label, tapsFirst, expected) => {
    // The pause after the burst's first ticket is held, so the other three wait while the cook taps.
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    let pauses = 0;
    // The first pause, after the opening ticket, ends at once. The second, after the first ticket
    // of the burst, waits for the release and so keeps 003 to 005 in the queue.
    const context = setup({ pause: async () => void (++pauses === 2 && (await held)), tapsFirst });
    const { app, service, changes, fs } = context;
    app.start();
    await waitFor('the job queue', () => app.intake.jobQueue !== undefined);
    service.message(`{"source":"POS","tipe":"print","data":{"printerName":"K","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"A"},{"kodebarang":"B"}]}}`);
    await waitFor('the first order', () => app.board.orders.length === 1);
    for (let i = 0; i < 4; i++) service.message(printMessage('K'));
    await waitFor('the first ticket of the burst', () => app.board.orders.some((o) => o.nokds === 'K-20240115002'));
    // The spy is set only after the burst has arrived, so the two calls it counts are the jobs of
    // the two taps.
    const created = vi.spyOn(app.intake.jobQueue as JobQueue, 'createJob');
    void app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 0 });
    void app.taps.run({ type: 'pressHeader', nokds: 'K-20240115002' });
    // Both taps have to be in the queue before the pause ends. Otherwise the waiting tickets could
    // run first even when taps have priority.
    await waitFor('both tap jobs', () => created.mock.calls.length === 2);
    release();
    // Which of the two comes last depends on the switch, so the test waits for both the last
    // ticket and the removal.
    await waitFor('the burst listed and both taps done', () => app.board.orders.some((o) => o.nokds === 'K-20240115005') && !app.board.orders.some((o) => o.nokds === 'K-20240115002'));

    const story = changes.flatMap((c) =>
      c.type === 'orderAppended' ? [`+${c.order.nokds}`] : c.type === 'orderRemoved' ? [`-${c.nokds}`] : c.type === 'orderLinesReplaced' ? [`~${c.nokds}`] : [],
    );
    expect(story).toEqual(expected);
    // Both orders of running end in the same list: 002 is gone and 001 keeps its place with its
    // line cleared.
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['K-20240115001', 'K-20240115003', 'K-20240115004', 'K-20240115005']);
    expect(JSON.stringify(app.board.orders[0]?.kitchenList)).toContain('jamClearance');
    expect(fs.files().has(`${DOCS}/processed/K-20240115002.json`)).toBe(true);
  });

  // Switched off, the new ticket C1 and then the tap run behind everything that was waiting.
  // Switched on, the tap runs next after A1, and C1, the first ticket of its POS, joins B1 in turn
  // 0, ahead of A2 in turn 1 and A3 in turn 2.
  it.each([
    { switch: 'off', story: ['+A-20240115001', '+B-20240115001', '+A-20240115002', '+A-20240115003', '+C-20240115001', '-A-20240115001'] },
    { switch: 'on', story: ['+A-20240115001', '-A-20240115001', '+B-20240115001', '+C-20240115001', '+A-20240115002', '+A-20240115003'] },
  ])('after a restart runs a new ticket and a tap behind the tickets left waiting, with the kitchen switch $switch as before the restart', async ({ switch: tools, story }) => {
    // The pause after A1's store is held while a new ticket comes and a cook finishes A1.
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The process died with four tickets waiting in the turns of two POS: A1 0, A2 1, A3 2, B1 0.
    const { app, service, changes } = setup({
      tapsFirst: tools === 'on',
      // Every pause waits on the same promise, so the queue stands still after A1. Once released,
      // the later pauses end at once.
      pause: async () => held,
      queue: async (db) => {
        // A first queue writes the four jobs, and a second one over the same database goes to the
        // app, which therefore finds them as jobs left by an earlier process.
        const before = kitchenJobs(await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: queueConsole }));
        const lanes = new TicketLanes(before);
        // B1 is created last but runs second: turns are counted for each connection, so pos-b
        // starts at 0 again while A2 and A3 already hold 1 and 2.
        for (const [printer, connection] of [['A', 'pos-a'], ['A', 'pos-a'], ['A', 'pos-a'], ['B', 'pos-b']] as const) {
          lanes.createJob({ data: losslessCodec.parse(ticketText(printer)) as JsonObject }, { connection, address: connection });
        }
        return createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: queueConsole });
      },
    });
    app.start();
    await waitFor('A1 stored after the restart', () => app.board.orders.some((o) => o.nokds === 'A-20240115001'));
    const created = vi.spyOn(app.intake.jobQueue as JobQueue, 'createJob');
    service.message(printMessage('C'), 'pos-c');
    // Waiting for C1's job before tapping fixes the order of arrival, on which the expected story
    // with the switch off depends.
    await waitFor("C1's job", () => created.mock.calls.length === 1);
    void app.taps.run({ type: 'pressHeader', nokds: 'A-20240115001' });
    await waitFor('the tap\'s job', () => created.mock.calls.length === 2);
    release();
    await waitFor('every job run', () => changes.filter((c) => c.type === 'orderAppended' || c.type === 'orderRemoved').length === story.length);
    expect(changes.flatMap((c) => (c.type === 'orderAppended' ? [`+${c.order.nokds}`] : c.type === 'orderRemoved' ? [`-${c.nokds}`] : []))).toEqual(story);
  });

  it('keeps an order tapped after a restart off the list when the store job it overtook runs again for it', async () => {
    // The process died after storing K-001 and before its job left the queue: the job is still waiting.
    let gate = (): void => undefined;
    // The queue takes its job ids from this list in turn, so the BAR ticket's job is "fresh" and
    // the K ticket's job is "rerun".
    const ids = ['fresh', 'rerun'];
    const { app, model, fs, lines } = setup({
      tapsFirst: true,
      queue: async (db) => {
        const before = await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: queueConsole, newId: () => ids.shift() ?? 'unexpected' });
        before.createJob('process-message', { data: losslessCodec.parse(ticketText('BAR')) });
        before.createJob('process-message', { data: losslessCodec.parse(ticketText('K')) });
        return createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: queueConsole });
      },
    });
    // The ticket is stored under the id of the job that still waits, as if that job had done its
    // work but had not yet left the queue.
    await model.storeKDS(losslessCodec.parse(ticketText('K')), 'rerun');
    // The real method is kept before the spy replaces it; calling it through the model afterwards
    // would run the mock again without end.
    const store = model.storeKDS.bind(model);
    const held = new Promise<void>((release) => (gate = release));
    vi.spyOn(model, 'storeKDS').mockImplementation(async (ticket, jobId) => {
      // Only the BAR job is held. The K job waits behind it, which gives the tap time to finish
      // the order first.
      if (jobId === 'fresh') await held;
      return store(ticket, jobId);
    });

    app.start();
    await waitFor('the reload to list the stored ticket', () => app.board.orders.some((o) => o.nokds === 'K-20240115001'));
    void app.taps.run({ type: 'pressHeader', nokds: 'K-20240115001' });
    // The gate is still closed here, so the tap finishes the order without waiting for the store
    // job that is under way.
    await waitFor('the tapped order finished', () => fs.files().has(`${DOCS}/processed/K-20240115001.json`));
    // One turn of the event loop lets the work that follows the file's move settle before the held
    // job goes on.
    await new Promise((r) => setImmediate(r));
    gate();
    await waitFor('the store job run again', () => lines.includes('Message rerun processed'));
    // The job that ran again found its ticket stored already and ended as processed, but it must
    // not put the finished order back on the board.
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['BAR-20240115001']);
    // Only the tap has a random id to replace; the two store jobs keep the ids given above, so the
    // list shows which of them ran before the tap and which after.
    expect(lines.filter((l) => /^Processing (message|order) /.test(l)).map((l) => l.replace(/ [0-9a-f-]{36}$/, ' ID'))).toEqual([
      'Processing message fresh',
      'Processing order ID',
      'Processing message rerun',
    ]);
  });

  it('ignores presses on orders and lines it does not list', async () => {
    const { app, model } = await withOrder();
    const process = vi.spyOn(model, 'clearLine');
    void app.taps.run({ type: 'pressHeader', nokds: 'NOPE' });
    void app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 9 });
    expect(process).not.toHaveBeenCalled();
  });
});


describe('a tap while the board loads', () => {
  it('runs a tap that arrives before the first load has ended, once it has, rather than dropping it', async () => {
    const { app, fs, model } = setup();
    await fs.mkdir(`${DOCS}/pending`);
    await fs.writeText(`${DOCS}/pending/K-1.json`, '{"nokds":"K-1","jamPrint":"2024-01-15T10:00:00","val":{"nomeja":"3"},"kitchenList":[{"kodebarang":"A"}]}');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = model.loadPreviousKDS.bind(model);
    // The load waits at the gate and then runs for real, so the order's file is read only after
    // the tap has been made.
    vi.spyOn(model, 'loadPreviousKDS').mockImplementation(async () => {
      await gate;
      return load();
    });
    app.start();
    // The promise is kept and not awaited here: the tap can finish only after the load, which the
    // test itself releases two lines further down.
    const tapped = app.taps.run({ type: 'pressHeader', nokds: 'K-1', tapId: 'kept-1' }, 'screen');
    expect(app.board.orders).toEqual([]);
    release();
    expect(await tapped).toMatchObject({ outcome: { outcome: 'done' }, tap: { nokds: 'K-1', finished: true, nomeja: '3' } });
    expect(await fs.exists(`${DOCS}/processed/K-1.json`)).toBe(true);
  });
});

describe('taking taps back', () => {
  // Stores one order for each print time. It waits for each card before sending the next ticket,
  // so the numbers follow the list: the first is 001 for table 1, the second 002 for table 2.
  async function withOrders(prints: readonly string[]) {
    const context = setup();
    context.app.start();
    await waitFor('context.app.intake.jobQueue !== undefined', () => context.app.intake.jobQueue !== undefined);
    for (const [at, jamPrint] of prints.entries()) {
      context.service.message(
        `{"source":"POS","tipe":"print","data":{"printerName":"K","jamPrint":"${jamPrint}","val":{"nomeja":"${at + 1}"},"kitchenList":[{"kodebarang":"A","namabarang":"Sate","qty":2},{"kodebarang":"B"}]}}`,
      );
      await waitFor('context.app.board.orders.length === at + 1', () => context.app.board.orders.length === at + 1);
    }
    return context;
  }
  const numbers = (app: App) => app.board.orders.map((o) => o.nokds);
  /** The undo a screen sends for the tap it was answered, with the token that came with it. */
  const undoOf = ({ tap }: TapReply): TapCommand => {
    if (tap === undefined) throw new Error('The tap changed nothing, so there is nothing to take back');
    // The stamp and the token of the reply tell which tap is meant. A missing token is left out of
    // the command altogether instead of being sent as undefined.
    return { type: 'undo', requestId: 'undo', nokds: tap.nokds, stamp: tap.stamp, ...(tap.token === undefined ? {} : { token: tap.token }) };
  };
  // The filter covers every folder and not just the pending one. Comparing the result with pending
  // paths therefore also shows that no copy stayed in processed or uploaded.
  const pendingFiles = (fs: MemoryFileSystem) => [...fs.files().keys()].filter((k) => k.includes('K-2024')).sort();

  it('a header tap reports its instant once; its undo puts the card back at its place on every screen', async () => {
    const { app, fs, changes } = await withOrders(['2024-01-15T14:00:00', '2024-01-15T14:00:10', '2024-01-15T14:00:20']);
    // Both presses are made before either is answered, as when two cooks tap the same card. One
    // finishes the order; the other is dropped and reports no tap, so there is a single undo.
    const [first, second] = await Promise.all([app.taps.run({ type: 'pressHeader', nokds: 'K-20240115002' }, 'screen'), app.taps.run({ type: 'pressHeader', nokds: 'K-20240115002' }, 'screen')]);
    // The stamp is in UTC: 07:03:22 is 14:03:22 in Jakarta, a few minutes after the tickets' print
    // times.
    expect(first).toEqual({ outcome: { outcome: 'done' }, tap: { nokds: 'K-20240115002', stamp: '2024-01-15T07:03:22.123Z', finished: true, nomeja: '2', token: expect.any(String) } });
    expect(second).toEqual({ outcome: { outcome: 'dropped' } });
    await waitFor('app.board.orders.length === 2', () => app.board.orders.length === 2);

    await app.taps.run(undoOf(first), 'screen');
    await waitFor('app.board.orders.length === 3', () => app.board.orders.length === 3);

    expect(numbers(app)).toEqual(['K-20240115001', 'K-20240115002', 'K-20240115003']);
    // The card comes back as an insert at index 1, between 001 and 003. An append would have put
    // it at the end of the list.
    expect(changes.at(-1)).toMatchObject({ type: 'orderInserted', index: 1 });
    expect(pendingFiles(fs)).toEqual(['001', '002', '003'].map((n) => `${DOCS}/pending/K-20240115${n}.json`));
    expect(app.board.orders[1]?.jamClearance).toBeUndefined();
  });

  it('a line tap reports the line; its undo opens the line again', async () => {
    const { app } = await withOrders(['2024-01-15T14:00:00']);
    const tap = await app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 0 }, 'screen');
    // The ticket sent the quantity as the number 2, while the reply gives it as the text "2".
    expect(tap.tap).toMatchObject({ finished: false, line: { qty: '2', namabarang: 'Sate' } });
    await waitFor('the line shown cleared', () => JSON.stringify(app.board.orders[0]?.kitchenList).includes('jamClearance'));

    await app.taps.run(undoOf(tap), 'screen');
    await waitFor('the line shown open again', () => !JSON.stringify(app.board.orders[0]?.kitchenList).includes('jamClearance'));
  });

  it('recalls an uploaded order and lists it among the finished of the day until then', async () => {
    const { app, fs } = await withOrders(['2024-01-15T14:00:00']);
    await app.taps.run({ type: 'pressHeader', nokds: 'K-20240115001' }, 'screen');
    await waitFor('app.board.orders.length === 0', () => app.board.orders.length === 0);
    await fs.mkdir(`${DOCS}/uploaded`);
    // Moves the file the way an upload would, so the recall has to find the order outside the
    // processed folder.
    await fs.move(`${DOCS}/processed/K-20240115001.json`, `${DOCS}/uploaded/K-20240115001.json`);
    expect((await app.taps.finishedToday()).map((o) => o.nokds)).toEqual(['K-20240115001']);

    await app.taps.run({ type: 'recall', requestId: 'recall', nokds: 'K-20240115001' }, 'screen');
    await waitFor('app.board.orders.length === 1', () => app.board.orders.length === 1);

    expect(await app.taps.finishedToday()).toEqual([]);
    expect(pendingFiles(fs)).toEqual([`${DOCS}/pending/K-20240115001.json`]);
  });

  it('writes only the tickets to the job table: taps, undos and recalls change the list from memory', async () => {
    const { app, fs, db, lines } = await withOrders(['2024-01-15T14:00:00', '2024-01-15T14:00:10']);
    // The trigger notes each job row written from here on, even one deleted again before the
    // check. It is created after the tickets were stored, so their jobs are not counted.
    db.exec(`CREATE TABLE written (name TEXT);
      CREATE TRIGGER job_written AFTER INSERT ON jobs BEGIN INSERT INTO written VALUES (new.name); END`);
    const line = await app.taps.run({ type: 'pressLine', nokds: 'K-20240115001', index: 0 }, 'screen');
    await app.taps.run(undoOf(line), 'screen');
    await app.taps.run({ type: 'pressHeader', nokds: 'K-20240115002' }, 'screen');
    await waitFor('the card off', () => app.board.orders.length === 1);
    await fs.mkdir(`${DOCS}/uploaded`);
    await fs.move(`${DOCS}/processed/K-20240115002.json`, `${DOCS}/uploaded/K-20240115002.json`);
    await app.taps.run({ type: 'recall', requestId: 'recall', nokds: 'K-20240115002' }, 'screen');
    await waitFor('the card back', () => app.board.orders.length === 2);

    // None of the four actions wrote a row, although the log lines below show that each of them
    // ran as a job.
    expect(db.prepare('SELECT name FROM written').all()).toEqual([]);
    // The second menu job is the undo of the line tap, which is logged under the same name as the
    // tap itself.
    expect(lines.filter((l) => /^(Processing (menu|order|recall)|(Menu|Order|Recall) .* processed)/.test(l)).map((l) => l.replace(/ [0-9a-f-]{36}/, ' ID'))).toEqual([
      'Processing menu ID', 'Menu ID processed', 'Processing menu ID', 'Menu ID processed',
      'Processing order ID', 'Order ID processed', 'Processing recall ID', 'Recall ID processed',
    ]);
  });

  it('alerts the screen when there is nothing to bring back, and changes nothing', async () => {
    const { app, alerts, changes } = await withOrders(['2024-01-15T14:00:00']);
    const before = changes.length;
    await app.taps.run({ type: 'recall', requestId: 'recall', nokds: 'K-20240115009' }, 'screen');
    expect(alerts).toEqual([{ title: 'Perhatian', text: 'Order K-20240115009 was not found in any order folder' }]);
    // The failed recall is told to the screen as an alert only; no state change goes out with it.
    expect(changes).toHaveLength(before);
  });
});

describe('display settings', () => {
  it('keeps the defaults with nothing stored and writes nothing until a save', async () => {
    const { app, kv } = setup();
    app.start();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    // Compared by identity: with nothing stored the app holds the default object itself and not an
    // equal copy.
    expect(app.display.displayConfig).toBe(DEFAULT_DISPLAY_CONFIG);
    expect(kv.entries().has('config')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON that is not an object', '[1,2]'],
    ['the empty text', ''],
  ])('keeps the defaults when the stored text is %s', async (_label, text) => {
    const { app, kv } = setup();
    await kv.set('config', text);
    app.start();
    await waitFor('!app.board.refreshing', () => !app.board.refreshing);
    // Settings that are refused send out no change to wait for, so a fixed delay gives the read
    // time to end.
    await delay(10);
    expect(app.display.displayConfig).toBe(DEFAULT_DISPLAY_CONFIG);
  });

  it('takes a stored record whole, and each save after the store took it', async () => {
    const { app, kv, changes } = setup();
    await kv.set('config', '{"defaultColor":"blue","syncInterval":10}');
    app.start();
    await waitFor('changes.some((c) => c.type === "displayConfig")', () => changes.some((c) => c.type === 'displayConfig'));
    // The record has just the two stored fields. Missing ones are not filled in from the defaults,
    // so code that reads the settings has to cope with absent values.
    expect(app.display.displayConfig).toEqual({ defaultColor: 'blue', syncInterval: 10 });
    // A warning time of 0 is a real value, and the text expected below shows that it is stored as
    // 0 and not replaced by the default.
    const saved = { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 0 };
    app.display.saveDisplayConfig(saved);
    // The saved object becomes the current one only after the store has taken it, so it cannot be
    // asserted right after the call.
    await waitFor('app.display.displayConfig === saved', () => app.display.displayConfig === saved);
    expect(kv.entries().get('config')).toBe(
      '{"defaultColor":"green","firstWarningColor":"orange","finalWarningColor":"red","firstWarningTime":0,"finalWarningTime":420,"primaryTextColor":"white","firstWarningTextColor":"white","finalWarningTextColor":"white","syncInterval":5}',
    );
  });

  it('arms the upload timer with the default, tells it every interval that arrives, stops it at teardown', async () => {
    const { app, kv, uploadCalls } = setup();
    await kv.set('config', '{"syncInterval":10}');
    app.start();
    await waitFor('uploadCalls.length === 2', () => uploadCalls.length === 2);
    // An interval that is not a number is saved as it is, but the timer is told the default of 5
    // instead.
    app.display.saveDisplayConfig({ ...DEFAULT_DISPLAY_CONFIG, syncInterval: 'x' });
    await waitFor('uploadCalls.length === 3', () => uploadCalls.length === 3);
    app.teardown();
    // The timer starts with 5 before the stored record has been read, and the stored 10 follows as
    // a change.
    expect(uploadCalls).toEqual(['start 5', 'changed 10', 'changed 5', 'stop']);
  });

  it('keeps the current record when the write fails', async () => {
    const { app, kv } = setup();
    app.start();
    // Makes the next write fail, so it has to be set up right before the save it is meant for.
    kv.failNext('set', new Error('disk full'));
    app.display.saveDisplayConfig({ ...DEFAULT_DISPLAY_CONFIG, defaultColor: 'pink' });
    // The failed save must leave everything as it was, so there is no condition to wait for, only
    // some time for a wrong change to show.
    await delay(10);
    expect(app.display.displayConfig).toBe(DEFAULT_DISPLAY_CONFIG);
  });
});
