// What storing a ticket writes to the disk: the service as npm start runs it is sent tickets
// and its write_bytes in /proc/<pid>/io are read before and after (bytes the process caused to
// be sent to the storage layer, counted a page each time a clean page is dirtied). Twice, on a
// fresh home each: a burst sent at once (a rush: the jobs wait, their rows are written back to
// back) and one ticket at a time, the next sent once the board lists the last (a quiet day).
// Then, in this process on the same adapters, where those bytes go: each step of a store done
// alone, many times over.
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
console.log(`service: ${TICKETS} tickets of ~${Math.round(frames.reduce((sum, f) => sum + f.length, 0) / TICKETS)} bytes stored`);

async function serviceWrites(label: string, oneAtATime: boolean): Promise<void> {
  const home = await makeServiceHome();
  try {
    const service = await startService({ home, asStarted: true });
    try {
      const board = await connectBoard(service.uiPort);
      await board.until((b) => !b.refreshing, 'the first load done');
      const pos = await connectPos(service.wsUrl);
      const before = await written(service.pid);
      for (const [i, frame] of frames.entries()) {
        await pos.send(frame);
        if (oneAtATime) await board.until((b) => b.orders.length === i + 1, `ticket ${i + 1} listed`);
      }
      await board.until((b) => b.orders.length === TICKETS, `${TICKETS} orders listed`, TICKETS * 200 + 30_000);
      // The last job ends once its pause is over.
      await new Promise((done) => setTimeout(done, 500));
      const after = await written(service.pid);
      await pos.close();
      await board.close();
      const perTicket = (after.bytes - before.bytes) / TICKETS;
      console.log(`${`written per ticket (write_bytes), ${label}`.padEnd(44)} ${kb(perTicket).padStart(9)}  (goal <= 16 KB: ${perTicket <= GOAL_BYTES ? 'met' : 'MISSED'})`);
      console.log(`${'  write calls per ticket'.padEnd(44)} ${((after.calls - before.calls) / TICKETS).toFixed(1).padStart(9)}`);
    } finally {
      await service.stop();
    }
  } finally {
    await removeServiceHome(home);
  }
}

await serviceWrites('a burst', false);
await serviceWrites('one at a time', true);

// Where the bytes go: each step alone, STEPS times, on a database and folder of its own.
const { root, cleanup } = await tempRoot('kds-bench-writes-');
try {
  const db = openDatabase(join(root, 'kds.sqlite'));
  const kv = createSqliteKeyValueStore(db);
  const fs = createNodeFileSystem({ tmpDir: join(root, 'tmp') });
  const queue = await createSqliteJobQueue(db, { codec: losslessCodec, clock: systemClock, console: stdoutConsole });
  const frame = (i: number) => frames[i % frames.length] as string;
  await fs.mkdir(join(root, 'pending'));
  const per = (bytes: number) => kb(bytes / STEPS).padStart(9);
  console.log('each step alone, per ticket:');
  const start = await written('self');
  for (let i = 0; i < STEPS; i++) await fs.writeText(join(root, 'pending', `K-${i}.json`), frame(i));
  console.log(`  ${'the order file (write, fsync, rename, folder fsync)'.padEnd(52)} ${per((await written('self')).bytes - start.bytes)}`);
  // As the service does it: the row when the ticket comes, then the counter with the row's removal in one commit.
  let arrival = 0;
  let counter = 0;
  let ended: () => void = () => undefined;
  queue.addWorker(
    'process-message',
    async (_payload, job) => {
      const at = await written('self');
      await kv.setMany([['urut-20240115', `{"KITCHEN":${counter},"BAR":${counter}}`]], job.removeInCommit);
      counter += (await written('self')).bytes - at.bytes;
    },
    { concurrency: 1, onStart: () => undefined, onSuccess: () => ended(), onFailure: () => ended() },
  );
  for (let i = 0; i < STEPS; i++) {
    const done = new Promise<void>((resolve) => (ended = resolve));
    const ticket = parseJson(frame(i));
    const at = await written('self');
    queue.createJob('process-message', ticket);
    arrival += (await written('self')).bytes - at.bytes;
    await done;
  }
  console.log(`  ${'the job row, inserted when the ticket comes'.padEnd(52)} ${per(arrival)}`);
  console.log(`  ${'the counter with the job row removed, one commit'.padEnd(52)} ${per(counter)}`);
  await queue.stop();
  db.close();
} finally {
  await cleanup();
}
