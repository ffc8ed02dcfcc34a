// Tickets that meet a full disk on their way into pending are stored later, exactly once, and
import { tapDeps } from './test-support';
// every screen hears of it when it starts and when it is over.
import { afterEach, describe, expect, it } from 'vitest';
import { WebsocketServer } from '../intake/websocket-server';
import { STORAGE_FULL_TEXT, STORAGE_OVER_TEXT } from '../intake/held-tickets';
import { DOCS, makeModel, ticketText } from '../model/test-support';
import { withFaults } from '../platform/fakes/faulty-file-system';
import { FakeWsService } from '../platform/fakes/fake-ws-service';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { createSqliteJobQueue } from '../platform/job-queue';
import { openDatabase, type SqliteDatabase } from '../platform/sqlite';
import { losslessCodec } from '../shared/json-text';
import { delay } from '../shared/delay';
import { systemClock } from '../platform/clock';
import { AlertHub } from './alerts';
import { App } from './app';
import { DisplaySettings } from './display-settings';
import { printEnvelope } from '../../test/fixtures/tickets';
import { waitFor } from '../../test/support/wait-for';
import { PosRoster } from '../intake/pos-roster';

/**
 * Collects what each setup opens, so that the cleanup below can reach it without the tests passing
 * anything back.
 */
const open: Array<{ app: App; db: SqliteDatabase }> = [];
// splice(0) hands out the entries and empties the list in one step, so no pair is closed a second
// time after a later test. The queue works on the database, hence its stop is awaited before
// db.close(). The optional call covers a test that ended before the app had created its queue.
afterEach(async () => {
  for (const { app, db } of open.splice(0)) {
    app.teardown();
    await app.intake.jobQueue?.stop();
    db.close();
  }
});

/**
 * Builds an app on in-memory parts with two places to inject a failure: the wrapped file system
 * and the key-value store. The model gets the wrapped `fs`, while the tests read `memory` directly
 * to see which files really exist. The same `kv` serves the model and the display settings, so a
 * fault set on it is not tied to one of them.
 */
function setup() {
  const memory = new MemoryFileSystem();
  const { fs, faults } = withFaults(memory);
  const kv = new MemoryKeyValueStore();
  const { model } = makeModel({ fs, kv });
  const service = new FakeWsService();
  // An in-memory SQLite database belongs to its connection, so each setup starts with an empty job
  // queue.
  const db = openDatabase(':memory:');
  const alerts: string[] = [];
  const errors: string[] = [];
  const hub = new AlertHub();
  // Joins title and text into one string, which is why the expected alerts below start with
  // "Perhatian: ".
  hub.connect('screen', (alert) => alerts.push(`${alert.title}: ${alert.text}`));
  const app = new App({
    roster: new PosRoster({ now: () => Date.now(), zone: 'Asia/Jakarta' }),
    ...tapDeps(),
    model,
    console: { debug: () => undefined, log: () => undefined, error: (line) => errors.push(line) },
    pause: delay,
    alerts: hub,
    network: { ipv4Address: async () => '' },
    zone: 'Asia/Jakarta',
    createServer: () => new WebsocketServer(service, 3770),
    uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
    settings: new DisplaySettings(kv),
    createJobQueue: () => createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: { debug: () => undefined, log: () => undefined, error: (line) => errors.push(line) } }),
  });
  // Registered before the caller gets the app, so the cleanup also runs for a test that fails
  // halfway.
  open.push({ app, db });
  return { app, service, memory, faults, kv, alerts };
}

const print = (printer: string) => printEnvelope(ticketText(printer));

describe('a full disk on the way into pending', () => {
  // The two rows break the store at different steps. In the second the order file already exists
  // when the counter fails, so a careless retry could leave two files or skip a number.
  it.each([
    ['the order file cannot be written', 'file' as const],
    ['the counter cannot be saved after the file was written', 'counter' as const],
  ])('holds the ticket when %s and stores it once when there is room', async (_label, where) => {
    const { app, service, memory, faults, kv, alerts } = setup();
    app.start();
    // start() returns before the queue exists, so the ticket is sent only once the queue is there
    // and the board has finished its first refresh.
    await waitFor('the queue', () => app.intake.jobQueue !== undefined && !app.board.refreshing);
    // The path filter limits the fault to writes into pending. With two failures, one retry is not
    // certain to be enough.
    if (where === 'file') faults.fail('writeText', { code: 'ENOSPC', when: (path) => path.includes('/pending/'), times: 2 });
    else kv.failNext('setMany', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    // Both messages carry the same text, yet they are two tickets: they must come out as 001 and
    // 002, neither merged nor swapped.
    service.message(print('KITCHEN'));
    service.message(print('KITCHEN'));
    await waitFor('both tickets on the board', () => app.board.orders.length === 2);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['KITCHEN-20240115001', 'KITCHEN-20240115002']);
    // Exactly two files show that the failed attempts left no extra copy behind.
    expect([...memory.files().keys()].filter((path) => path.startsWith(`${DOCS}/pending/`))).toHaveLength(2);
    // The counter ends at 2, so a failed attempt used up no number.
    expect(kv.entries().get('urut-20240115')).toBe('{"KITCHEN":2}');
    // One alert when the trouble starts and one when it ends, in that order, however many attempts
    // or tickets were affected in between.
    expect(alerts).toEqual([`Perhatian: ${STORAGE_FULL_TEXT.id}`, `Perhatian: ${STORAGE_OVER_TEXT.id}`]);
  });

  // EMFILE is the limit of open files for the process, ENFILE the one for the whole system. Both
  // tend to pass by themselves, so the ticket is retried but the screens hear nothing.
  it.each(['EMFILE', 'ENFILE'] as const)('tries a store that failed for lack of file descriptors (%s) again, without an alert', async (code) => {
    const { app, service, faults, alerts } = setup();
    app.start();
    await waitFor('the queue', () => app.intake.jobQueue !== undefined && !app.board.refreshing);
    faults.fail('writeText', { code, when: (path) => path.includes('/pending/'), times: 2 });
    service.message(print('KITCHEN'));
    await waitFor('the ticket on the board', () => app.board.orders.length === 1, 10_000);
    expect(app.board.orders.map((o) => o.nokds)).toEqual(['KITCHEN-20240115001']);
    expect(alerts).toEqual([]);
  });

  it('tells a POS that asked for replies that its ticket is held, then stored once there is room', async () => {
    const { app, service, faults } = setup();
    app.start();
    await waitFor('the queue', () => app.intake.jobQueue !== undefined && !app.board.refreshing);
    // Only the first client connects with ack=1 in its query; the second is the control that must
    // get no replies.
    service.emit('WS_ONOPEN', { client: 'asking', address: '192.168.1.20', path: '/?ack=1' });
    service.emit('WS_ONOPEN', { client: 'plain', address: '192.168.1.21', path: '/' });
    faults.fail('writeText', { code: 'ENOSPC', when: (path) => path.includes('/pending/'), times: 3 });
    service.message(print('KITCHEN'), 'asking', '192.168.1.20');
    service.message(print('BAR'), 'plain', '192.168.1.21');
    await waitFor('both tickets on the board', () => app.board.orders.length === 2);
    // The asking client gets one "held" however many writes fail, then one "stored". The order
    // number nokds appears only in the second reply, once the ticket has its file. The BAR ticket
    // is stored as well, but nothing is sent to its client.
    expect(service.calls.filter((call) => call.startsWith('sendTo'))).toEqual([
      'sendTo asking {"type":"held","notrans":"TRX1","printerName":"KITCHEN","urutanOrder":1,"reason":"penyimpanan penuh, tiket disimpan begitu ada ruang"}',
      'sendTo asking {"type":"stored","nokds":"KITCHEN-20240115001","notrans":"TRX1","printerName":"KITCHEN","urutanOrder":1}',
    ]);
  });

  it('still alerts and fails at once for a store that fails for another reason', async () => {
    const { app, service, faults, alerts } = setup();
    app.start();
    await waitFor('the queue', () => app.intake.jobQueue !== undefined && !app.board.refreshing);
    // A permission error is not a lack of room, so this ticket is not held.
    faults.fail('writeText', { code: 'EACCES', when: (path) => path.includes('/pending/') });
    service.message(print('KITCHEN'));
    await waitFor('the alert', () => alerts.length === 1);
    expect(alerts[0]).toMatch(/^Perhatian: EACCES/);
    // The second ticket gets through, which shows that the failure neither blocks the queue nor
    // stops the intake.
    service.message(print('KITCHEN'));
    await waitFor('the next ticket', () => app.board.orders.length === 1);
  });
});
