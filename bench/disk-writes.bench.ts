// What storing a ticket writes to the disk: the service as npm start runs it is sent tickets one
// after another and its write_bytes in /proc/<pid>/io are read before and after (bytes the
// process caused to be sent to the storage layer, counted a page each time a clean page is
// dirtied). Then, in this process on the same adapters, where those bytes go: each step of a
// store done alone, many times over.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTicket, printEnvelope, seededRng } from '../test/fixtures/tickets';
import { connectBoard } from '../test/support/board-channel';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { systemClock } from '../src/platform/clock';
import { stdoutConsole } from '../src/platform/console';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createSqliteJobQueue } from '../src/platform/job-queue';
import { createSqliteKeyValueStore } from '../src/platform/key-value-store';
import { openDatabase } from '../src/platform/sqlite';
import { losslessCodec, parseJson } from '../src/shared/json-text';
import { ensureBuilt, tempRoot } from './support';

const TICKETS = Number(process.env.KDS_WRITES_TICKETS ?? 1000);
const STEPS = 500;
const GOAL_BYTES = 16 * 1024;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function written(pid: number | 'self'): Promise<{ bytes: number; calls: number }> {
  const io = await readFile(`/proc/${pid}/io`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}: (\\d+)`).exec(io)?.[1] ?? Number.NaN);
  return { bytes: field('write_bytes'), calls: field('syscw') };
}

ensureBuilt();
const rng = seededRng(29);
const frames = Array.from({ length: TICKETS }, (_, i) => printEnvelope(makeTicket(rng, { printerName: ['KITCHEN', 'BAR'][i % 2] as string })));
const home = await makeServiceHome();
try {
  const service = await startService({ home, asStarted: true });
  try {
    const board = await connectBoard(service.uiPort);
    await board.until((b) => !b.refreshing, 'the first load done');
    const pos = await connectPos(service.wsUrl);
    const before = await written(service.pid);
    for (const frame of frames) await pos.send(frame);
    await board.until((b) => b.orders.length === TICKETS, `${TICKETS} orders listed`, TICKETS * 200 + 30_000);
    // The last job's row goes once its pause is over.
    await new Promise((done) => setTimeout(done, 500));
    const after = await written(service.pid);
    await pos.close();
    await board.close();
    const perTicket = (after.bytes - before.bytes) / TICKETS;
    console.log(`service: ${TICKETS} tickets of ~${Math.round(frames.reduce((sum, f) => sum + f.length, 0) / TICKETS)} bytes stored`);
    console.log(`${'written per ticket (write_bytes)'.padEnd(44)} ${kb(perTicket).padStart(9)}  (goal <= 16 KB: ${perTicket <= GOAL_BYTES ? 'met' : 'MISSED'})`);
    console.log(`${'write calls per ticket'.padEnd(44)} ${((after.calls - before.calls) / TICKETS).toFixed(1).padStart(9)}`);
  } finally {
    await service.stop();
  }
} finally {
  await removeServiceHome(home);
}

// Where the bytes go: each step alone, STEPS times, on a database and folder of its own.
const { root, cleanup } = await tempRoot('kds-bench-writes-');
try {
  const db = openDatabase(join(root, 'kds.sqlite'));
  const kv = createSqliteKeyValueStore(db);
  const fs = createNodeFileSystem({ tmpDir: join(root, 'tmp') });
  const queue = await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: stdoutConsole });
  const ticket = parseJson(frames[0] as string);
  let ended: () => void = () => undefined;
  queue.addWorker('ticket', async () => undefined, { concurrency: 1, onStart: () => undefined, onSuccess: () => ended(), onFailure: () => ended() });
  await fs.mkdir(join(root, 'pending'));
  const step = async (label: string, work: (i: number) => Promise<void>): Promise<void> => {
    const start = await written('self');
    for (let i = 0; i < STEPS; i++) await work(i);
    const end = await written('self');
    console.log(`  ${label.padEnd(42)} ${kb((end.bytes - start.bytes) / STEPS).padStart(9)}`);
  };
  console.log('each step alone, per ticket:');
  await step('the order file (write, fsync, rename)', (i) => fs.writeText(join(root, 'pending', `K-${i}.json`), frames[i % frames.length] as string));
  await step('the counter and receipt commit', (i) => kv.setMany([['urut-20240115', `{"KITCHEN":${i},"BAR":${i}}`], [`job-nokds-${i}-0000-0000`, `KITCHEN-20240115${i}`]]));
  await step('the job row: inserted, then deleted at its end', async () => {
    const done = new Promise<void>((resolve) => (ended = resolve));
    queue.createJob('ticket', { data: ticket });
    await done;
  });
  await queue.stop();
  db.close();
} finally {
  await cleanup();
}
