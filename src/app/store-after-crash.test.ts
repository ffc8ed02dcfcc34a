// A ticket's store cut off by a crash at each of its steps, while another POS's ticket arrives:
// after the restart every ticket lies in one file, numbered in the order the jobs were made.
import { afterEach, expect, it } from 'vitest';
import { tapDeps } from './test-support';
import { AlertHub } from './alerts';
import { App } from './app';
import { DisplaySettings } from './display-settings';
import { kitchenJobs } from '../intake/jobs';
import { PosRoster } from '../intake/pos-roster';
import { TicketLanes } from '../intake/ticket-lanes';
import { WebsocketServer } from '../intake/websocket-server';
import { KDSModel } from '../model/kds-model';
import { DOCS, EXTERNAL, TestClock, ticketText } from '../model/test-support';
import { FakeWsService } from '../platform/fakes/fake-ws-service';
import { MemoryFileSystem } from '../platform/fakes/memory-file-system';
import { MemoryFinishIndexStore } from '../platform/fakes/memory-finish-index-store';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { createSqliteJobQueue } from '../platform/job-queue';
import { openDatabase, type SqliteDatabase } from '../platform/sqlite';
import { losslessCodec, type JsonObject } from '../shared/json-text';
import { printEnvelope } from '../../test/fixtures/tickets';
import { waitFor } from '../../test/support/wait-for';

const clock = new TestClock();
const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };
const never = new Promise<never>(() => undefined);
const ticket = (tag: string): string => ticketText('KITCHEN', `,"tag":"${tag}"`);

/** What a restart keeps: the order files, the key-value store and the jobs table. */
interface Disk {
  readonly fs: MemoryFileSystem;
  readonly kv: MemoryKeyValueStore;
  readonly db: SqliteDatabase;
}

/** A call's first argument as a step names it: a path inside the documents, or the keys written. */
function what(argument: unknown): string {
  if (Array.isArray(argument)) return argument.map((entry) => (Array.isArray(entry) ? String(entry[0]) : String(entry))).join(',');
  return String(argument).replace(`${DOCS}/`, '');
}

/**
 * The calls one start of the service makes to the disk, counted from the moment the job `from`
 * starts; at the `stopAt`-th of them the process dies: that call and every later one never
 * returns. The pause after a stored ticket counts as a call.
 */
class Life {
  counting = false;
  /** Each call counted so far, as its operation and first argument. */
  readonly steps: string[] = [];
  dead = false;

  constructor(
    private readonly from: string,
    private readonly stopAt = Number.POSITIVE_INFINITY,
  ) {}

  async call<T>(step: string, run: () => Promise<T>): Promise<T> {
    if (this.dead) return never;
    if (this.counting) {
      this.steps.push(step);
      if (this.steps.length === this.stopAt) {
        this.dead = true;
        return never;
      }
    }
    return run();
  }

  /** Hears every console line of the start: the count runs while the job `from` runs. */
  line(text: string): void {
    if (text === `Processing message ${this.from}`) this.counting = true;
    if (text === `Message ${this.from} processed`) this.counting = false;
  }

  wrap<T extends object>(inner: T): T {
    return new Proxy(inner, {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => this.call(`${String(key)} ${what(args[0])}`, () => value.apply(target, args) as Promise<unknown>);
      },
    });
  }
}

const running: App[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) {
    app.teardown();
    await app.intake.jobQueue?.stop();
  }
});

/** One start of the service over the disk, with a POS endpoint the test sends prints to. */
async function start(disk: Disk, life: Life, ids: string[] = []): Promise<{ app: App; ws: FakeWsService }> {
  const fs = life.wrap(disk.fs);
  const kv = life.wrap(disk.kv);
  const console = { debug: (text: string) => life.line(text), log: (text: string) => life.line(text), error: (text: string) => life.line(text) };
  const model = new KDSModel({ fs, kv, finishIndex: new MemoryFinishIndexStore(), clock, zip: { pack: () => never, unpack: () => never }, documentsDir: DOCS, externalDir: EXTERNAL, localZone: 'Asia/Jakarta', console });
  const ws = new FakeWsService();
  const app = new App({
    roster: new PosRoster({ now: () => clock.now(), zone: 'Asia/Jakarta' }),
    ...tapDeps(clock),
    model,
    console,
    alerts: new AlertHub(),
    network: { ipv4Address: async () => '192.168.1.20' },
    zone: 'Asia/Jakarta',
    createServer: () => new WebsocketServer(ws, 3770),
    uploads: { start: () => undefined, intervalChanged: () => undefined, stop: () => undefined },
    settings: new DisplaySettings(kv),
    createJobQueue: () => createSqliteJobQueue(disk.db, { codec: losslessCodec, clock, console: quiet, newId: () => ids.shift() ?? 'unexpected' }),
    pause: (ms) => life.call(`pause ${ms}`, async () => undefined),
  });
  app.start();
  await waitFor('the job queue ready', () => app.intake.jobQueue !== undefined);
  return { app, ws };
}

const jobsLeft = (db: SqliteDatabase): string[] => db.prepare<[], { id: string }>('SELECT id FROM jobs ORDER BY seq').all().map((row) => row.id);

/**
 * The disk as a POS's two tickets A1 and A2, sent in a row, left it when the service died before
 * it stored either: their jobs wait, in the turns that POS's connection gave them.
 */
async function diskWithTwoWaiting(): Promise<Disk> {
  const disk = { fs: new MemoryFileSystem(), kv: new MemoryKeyValueStore(), db: openDatabase(':memory:') };
  await disk.fs.mkdir(DOCS);
  const ids = ['A1', 'A2'];
  const lanes = new TicketLanes(kitchenJobs(await createSqliteJobQueue(disk.db, { codec: losslessCodec, clock, console: quiet, newId: () => ids.shift() ?? 'unexpected' })));
  for (const tag of ['A1', 'A2']) lanes.createJob({ data: losslessCodec.parse(ticket(tag)) as JsonObject }, { connection: 'pos-a#1', address: '192.168.1.31' });
  return disk;
}

/** Where each ticket lies, by its tag, and the printer's counter. */
function stored(disk: Disk): string {
  const files = [...disk.fs.files()].map(([path, text]) => `${path.slice(DOCS.length + 1)} ${/"tag":"(\w+)"/.exec(text)?.[1] ?? text}`);
  return `${files.join(', ')}; counter ${disk.kv.entries().get('urut-20240115') ?? 'none'}`;
}

it('stores each ticket once, in the order its job was made, whichever step of a run again after a restart the next crash cuts off', async () => {
  const once = 'pending/KITCHEN-20240115001.json A1, pending/KITCHEN-20240115002.json A2, pending/KITCHEN-20240115003.json B1; counter {"KITCHEN":3}';
  // The calls A2's store makes after a restart when nothing cuts it off.
  const dry = await diskWithTwoWaiting();
  const whole = new Life('A2');
  running.push((await start(dry, whole)).app);
  await waitFor('both tickets stored', () => jobsLeft(dry.db).length === 0);
  expect(stored(dry)).toBe('pending/KITCHEN-20240115001.json A1, pending/KITCHEN-20240115002.json A2; counter {"KITCHEN":2}');
  expect(whole.steps).toEqual(expect.arrayContaining(['writeText pending/KITCHEN-20240115002.json', 'setMany urut-20240115', 'pause 100']));

  const outcomes: string[] = [];
  for (const [index, step] of whole.steps.entries()) {
    const disk = await diskWithTwoWaiting();
    // The restart runs A1, then A2; while A2 waits for the step, a ticket of another POS comes, then the process dies.
    const cut = new Life('A2', index + 1);
    const { app, ws } = await start(disk, cut, ['B1']);
    await waitFor(`A2 at ${step}`, () => cut.dead);
    ws.message(printEnvelope(ticket('B1')), 'pos-b#1', '192.168.1.32');
    await waitFor('the job of B1 made', () => jobsLeft(disk.db).includes('B1'));
    app.teardown();

    running.push((await start(disk, new Life('no job cut'))).app);
    await waitFor('every job run after the next restart', () => jobsLeft(disk.db).length === 0);
    outcomes.push(`cut at ${step}: ${stored(disk)}`);
  }
  expect(outcomes).toEqual(whole.steps.map((step) => `cut at ${step}: ${once}`));
});
