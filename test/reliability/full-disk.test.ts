// KDS_HOME on a 5 MiB file system that fills up while POS terminals send tickets: every ticket
import { tapDeps } from '../../src/app/test-support';
// is held and stored once there is room again, each exactly once, and the board hears of it.
// Needs root to mount the small file system; skipped where mounting is not possible.
// The same with the fault-injecting fakes, in process, wherever mounting is not possible.
// KDS_FULL_DISK_TICKETS and KDS_FULL_DISK_FAKE_TICKETS set how many tickets each sends.
import { mkdtempSync, rmSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STORAGE_FULL_TEXT, STORAGE_OVER_TEXT } from '../../src/intake/held-tickets';
import { makeTicket, printEnvelope, seededRng } from '../fixtures/tickets';
import { connectBoard } from '../support/board-channel';
import { readOrderFiles, readRecord } from '../support/order-files';
import { connectPos } from '../support/pos-client';
import { fillUp, mountSmallDisk, unmountSmallDisk } from '../support/small-disk';
import { killAllServices, startService } from '../support/service-process';
import { reportStats, sizeSetting } from './support/stats';
import { AlertHub } from '../../src/app/alerts';
import { App } from '../../src/app/app';
import { DisplaySettings } from '../../src/app/display-settings';
import { WebsocketServer } from '../../src/intake/websocket-server';
import { DOCS, makeModel } from '../../src/model/test-support';
import { withFaults } from '../../src/platform/fakes/faulty-file-system';
import { FakeWsService } from '../../src/platform/fakes/fake-ws-service';
import { MemoryFileSystem } from '../../src/platform/fakes/memory-file-system';
import { MemoryKeyValueStore } from '../../src/platform/fakes/memory-key-value-store';
import { createSqliteJobQueue, type JobQueue } from '../../src/platform/job-queue';
import { openDatabase } from '../../src/platform/sqlite';
import { losslessCodec } from '../../src/shared/json-text';
import { delay } from '../../src/shared/delay';
import { systemClock } from '../../src/platform/clock';
import { PosRoster } from '../../src/intake/pos-roster';

const TICKETS = sizeSetting('KDS_FULL_DISK_TICKETS', 250);
const FAKE_TICKETS = sizeSetting('KDS_FULL_DISK_FAKE_TICKETS', 60);
/**
 * The directory is made as the module loads, so it already exists when beforeAll mounts on it.
 */
const mountPoint = mkdtempSync(join(tmpdir(), 'kds-full-disk-'));
/**
 * Stays false when the mount did not succeed. The first test then skips, and afterAll does not try
 * to unmount.
 */
let mounted = false;

beforeAll(() => {
  mounted = mountSmallDisk(mountPoint);
});

afterAll(async () => {
  // The order matters: a service still running with files open on the small disk would keep it
  // busy and the unmount would fail. rmdirSync removes only an empty directory, so it has to come
  // after the unmount has uncovered the bare mount point.
  await killAllServices();
  if (mounted) unmountSmallDisk(mountPoint);
  rmdirSync(mountPoint);
});

it(`holds ${TICKETS} tickets sent to a full disk and stores each once when room returns`, async (context) => {
  // skip() ends the test by throwing, so nothing below runs against an ordinary directory, where
  // fillUp would have no small disk to fill.
  if (!mounted) context.skip();
  const service = await startService({ home: mountPoint });
  const board = await connectBoard(service.uiPort);
  await board.until((b) => !b.refreshing, 'the first load');
  const filler = join(mountPoint, 'filler');
  // The disk is filled only after the first load, so the service has started normally. Deleting
  // this one file later gives the room back.
  fillUp(filler);

  const pos = await connectPos(service.wsUrl);
  const rng = seededRng(5);
  // Holds the exact ticket texts, because the comparison at the end is by text and not by number.
  const sent = new Set<string>();
  for (let i = 0; i < TICKETS; i++) {
    // Even tickets go to KITCHEN, odd ones to BAR. The fallback only satisfies the type of an
    // indexed read, as i % 2 is 0 or 1.
    const ticket = makeTicket(rng, { printerName: ['KITCHEN', 'BAR'][i % 2] ?? 'KITCHEN' });
    sent.add(ticket);
    await pos.send(printEnvelope(ticket));
  }
  // The alert must arrive before the filler goes. It shows that the service really met the full
  // disk; with room back too early, tickets could be stored without ever being held.
  await board.until((b) => b.alerts.some((a) => a.text === STORAGE_FULL_TEXT.id), 'the full-disk alert');
  rmSync(filler);

  await board.until((b) => b.orders.length === TICKETS, `all ${TICKETS} tickets on the board`, 120_000);
  // The folder is read only after this alert, when the service itself says that nothing is held
  // any more.
  await board.until((b) => b.alerts.some((a) => a.text === STORAGE_OVER_TEXT.id), 'the all-stored alert');
  const pending = (await readOrderFiles(mountPoint)).filter((file) => file.folder === 'pending');
  // Each ticket sent is in pending once: its text is the stored record less the KDS number.
  const stored = pending.map((file) => {
    const record = readRecord(file.text);
    // The file name less its five characters of ".json" must be the number inside the record.
    expect(record?.nokds).toBe(file.name.slice(0, -'.json'.length));
    // Two patterns, as the number may stand after another member or first: {"a":1,"nokds":"7"} and
    // {"nokds":"7","a":1} both become {"a":1}.
    return file.text.replace(/,"nokds":"[^"]*"/, '').replace(/"nokds":"[^"]*",?/, '');
  });
  // Whole texts are compared, so a ticket stored with even one character changed counts as lost.
  const lost = [...sent].filter((ticket) => !stored.includes(ticket)).length;
  // Counts surplus copies: 251 stored texts of which 250 differ give 1, and one text stored three
  // times gives 2.
  const duplicated = stored.length - new Set(stored).size;
  reportStats({ suite: 'disk full: tickets held and stored', tried: TICKETS, unit: 'tickets', ticketsSent: TICKETS, stored: pending.length, lost, duplicated });
  expect({ lost, duplicated, stored: pending.length }).toEqual({ lost: 0, duplicated: 0, stored: TICKETS });
  // Exactly two alerts for the whole spell, so hundreds of held tickets must not raise an alert
  // each.
  expect(board.alerts.filter((a) => a.text.startsWith('Penyimpanan penuh')).map((a) => a.title)).toEqual(['Perhatian', 'Perhatian']);
  await pos.close();
  await board.close();
  await service.stop();
}, 180_000);

it(`holds ${FAKE_TICKETS} tickets through a disk that fills and empties in turn (fakes) and stores each once`, async () => {
  const memory = new MemoryFileSystem();
  // The app writes through fs, which can be told to fail; the test reads the result from memory
  // directly, past the faults.
  const { fs, faults } = withFaults(memory);
  const kv = new MemoryKeyValueStore();
  const { model } = makeModel({ fs, kv, errors: { lines: [], debug: () => undefined, log: () => undefined, error: () => undefined } });
  const db = openDatabase(':memory:');
  // The queue wrapper below reads this flag at each createJob, so the sending loop can switch the
  // fault on and off.
  let full = false;
  const sqliteFull = (): Error => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  const createQueue = async (): Promise<JobQueue> => {
    const queue = await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: { debug: () => undefined, log: () => undefined, error: () => undefined } });
    // A real queue on an in-memory database, with only createJob able to fail. It throws before
    // the inner queue is called, so a refused job leaves no row behind that could store the ticket
    // a second time.
    return {
      addWorker: (name, worker, options) => queue.addWorker(name, worker, options),
      createJob: (name, payload) => {
        if (full) throw sqliteFull();
        return queue.createJob(name, payload);
      },
      highestWaitingPriority: () => queue.highestWaitingPriority(),
      stop: () => queue.stop(),
    };
  };
  const service = new FakeWsService();
  const alerts: string[] = [];
  const hub = new AlertHub();
  hub.connect('screen', (alert) => alerts.push(alert.text));
  const app = new App({
    roster: new PosRoster({ now: () => Date.now(), zone: 'Asia/Jakarta' }),
    ...tapDeps(),
    model,
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
    pause: delay,
    alerts: hub,
    network: { ipv4Address: async () => '' },
    zone: 'Asia/Jakarta',
    createServer: () => new WebsocketServer(service, 3770),
    uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
    settings: new DisplaySettings(kv),
    createJobQueue: createQueue,
  });
  // Each ticket holds the queue 100 ms; each full spell adds some 8 s of back-off.
  const waitMs = 30_000 + FAKE_TICKETS * 500;
  // Looks every 10 ms and once more after the deadline. With 60 tickets waitMs is 60 000 ms, half
  // the test's own limit of 120 000 ms, so a stuck wait fails with the name of what it waited for.
  const until = async (condition: () => boolean, what: string): Promise<void> => {
    for (const end = performance.now() + waitMs; !condition() && performance.now() < end; ) await new Promise((r) => setTimeout(r, 10));
    if (!condition()) throw new Error(`Timed out after ${waitMs} ms waiting for ${what}`);
  };
  app.start();
  // createJobQueue is asynchronous, so sending waits until the queue is there and the first load
  // is over.
  await until(() => app.intake.jobQueue !== undefined && !app.board.refreshing, 'the queue');
  const rng = seededRng(9);
  const sent: string[] = [];
  let faultsInjected = 0;
  for (let i = 0; i < FAKE_TICKETS; i++) {
    // Every fiftieth ticket the disk fills up for a while: jobs cannot be made, files and counters not written.
    if (i % 50 === 10) {
      // The loop never awaits, so tickets 10 to 19 are all handed over while the flag is set. The
      // two faults armed below are used up by the writes themselves, whenever those come.
      full = true;
      faults.fail('writeText', { code: 'ENOSPC', when: (path) => path.includes('/pending/'), times: 3 });
      kv.failNext('setMany', sqliteFull());
      // Three failed file writes, one failed setMany and the full jobs table, counted as one.
      faultsInjected += 5;
    }
    if (i % 50 === 20) full = false;
    const ticket = makeTicket(rng, { printerName: ['KITCHEN', 'BAR'][i % 2] ?? 'KITCHEN' });
    sent.push(ticket);
    service.message(printEnvelope(ticket));
  }
  // Needed when the count ends inside a full spell: with 15 tickets the loop stops at i = 14 and
  // the flag would stay set.
  full = false;
  // At least, not exactly, so that a duplicate ends the wait and is then reported by the
  // comparison below.
  await until(() => app.board.orders.length >= FAKE_TICKETS, `all ${FAKE_TICKETS} tickets on the board`);
  const pending = [...memory.files()].filter(([path]) => path.startsWith(`${DOCS}/pending/`));
  const stored = pending.map(([, text]) => text.replace(/,"nokds":"[^"]*"/, ''));
  const lost = sent.filter((ticket) => !stored.includes(ticket)).length;
  const duplicated = stored.length - new Set(stored).size;
  reportStats({ suite: 'disk full: tickets held and stored (fakes)', tried: FAKE_TICKETS, unit: 'tickets', ticketsSent: FAKE_TICKETS, stored: pending.length, lost, duplicated, faultsInjected });
  // Stops from the outside in: the queue works on the database, so it must stop before the
  // database closes. The assertions come last, so a failed one leaves nothing running.
  app.teardown();
  await app.intake.jobQueue?.stop();
  db.close();
  expect({ lost, duplicated, listed: app.board.orders.length }).toEqual({ lost: 0, duplicated: 0, listed: FAKE_TICKETS });
  // A larger setting brings more full spells, at tickets 10, 60 and 110 of 120, so the number of
  // alerts has only a lower bound.
  expect(alerts.filter((text) => text.startsWith('Penyimpanan penuh')).length).toBeGreaterThanOrEqual(2);
}, 90_000 + FAKE_TICKETS * 500);
