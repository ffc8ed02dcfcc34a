/*
 * Runs the SQLite job queue and the figures read from its table against a real database file in a
 * temporary directory that lasts for one test. Jobs get ids chosen by the test, and the workers
 * and callbacks write those ids to a shared event log, so an expected order can be compared as a
 * plain list. Gates hold a worker open until the test lets it go, which fixes what is running when
 * further jobs are created. What the queue stored is checked by selecting from the jobs table
 * directly. Restart cases close the database and open the same path again, and upgrade cases
 * create an older table by hand before the queue is made.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryLater } from '../shared/retry-later';
import { BACK_OFF_FIRST_MS, createSqliteJobQueue, type JobQueue, type Worker, type WorkerOptions } from './job-queue';
import { createJobFigures } from './job-figures';
import { openDatabase, type SqliteDatabase } from './sqlite';

/**
 * Plain JSON, so a Date comes back as its ISO string and a property that is undefined disappears.
 * The tests on the worker's copy of the payload count on both effects.
 */
const codec = { stringify: (value: unknown) => JSON.stringify(value), parse: (text: string): unknown => JSON.parse(text) };

/**
 * A promise with its two ends exposed, so that a test rather than the worker decides when a job
 * finishes and whether it succeeds.
 */
interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor calls its function at once, so both placeholders have been replaced by
 * the real resolve and reject before the object is returned. They exist so that the variables have
 * a value as far as the type checker can see.
 */
function deferred(): Deferred {
  let resolve = (): void => undefined;
  let reject = (_error: unknown): void => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The columns that rows() selects. The table's seq, priority and time stamps are left out, so
 * comparisons of whole rows do not depend on them; tests that care about those columns run their
 * own query.
 */
interface JobRecord {
  readonly id: string;
  readonly name: string;
  readonly payload: string;
  readonly status: string;
  readonly error: string | null;
}

let dir: string;
/**
 * Kept apart from the connection because the restart tests open this same path a second time.
 */
let file: string;
/**
 * The restart tests close this connection and assign a new one. Helpers read the variable at each
 * call, so they follow the change, and the clean-up closes whichever connection is current.
 */
let db: SqliteDatabase;
/**
 * One log for workers and callbacks together: its order shows how starts, runs and ends of
 * different jobs interleave.
 */
let events: string[];
let errors: string[];
/**
 * The clock stands still, so jobs made through the queue all carry the same creation time. An
 * order seen in these tests therefore cannot come from the created column.
 */
const clock = { now: () => 1_705_302_000_000 };
/**
 * Only error lines are collected. Tests compare them to show that the queue reported a fault on
 * the console, or that it had none to report.
 */
const faults = { debug: () => undefined, log: () => undefined, error: (line: string) => errors.push(line) };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'job-queue-'));
  file = join(dir, 'kds.sqlite');
  db = openDatabase(file);
  events = [];
  errors = [];
});

// The database is closed before its directory is deleted, since some systems refuse to remove a
// file that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Rows come in seq order, which is the order the jobs were stored in. The payload is typed as
 * text, which holds for the short payloads and failed jobs read here; a long waiting payload is
 * held as a Buffer and is queried separately.
 */
function rows(): JobRecord[] {
  return db.prepare<[], JobRecord>('SELECT id, name, payload, status, error FROM jobs ORDER BY seq').all();
}

// Each job's id is its label, so the event log reads as the jobs' story.
async function queueWithIds(...ids: string[]): Promise<JobQueue> {
  // Ids are taken from this copy in the order of the createJob calls, whether a job is stored or
  // kept in memory. A test must therefore list its labels in exactly the order in which it creates
  // the jobs.
  const pending = [...ids];
  return createSqliteJobQueue(db, { codec, clock, console: faults, newId: () => pending.shift() ?? 'unlabelled' });
}

/**
 * Callbacks that write to the shared log. A worker's own "run" line falls between "start" and
 * "success" or "failure", so a job that was announced but never entered its worker can be told
 * apart.
 */
function logged(concurrency = 1): WorkerOptions {
  return {
    concurrency,
    onStart: (id) => events.push(`start ${id}`),
    onSuccess: (id) => events.push(`success ${id}`),
    onFailure: (id, error) => events.push(`failure ${id}: ${error.message}`),
  };
}

// A worker that logs its run and ends once the test lets the job go.
function gated(gates: Map<string, Deferred>): Worker {
  // The gate is put in the map only when the worker is entered, so a key in the map proves that
  // the job has started, and the order of the keys is the order of starting. Rejecting a gate
  // makes the worker itself reject.
  return async (_payload, job) => {
    events.push(`run ${job.id}`);
    const gate = deferred();
    gates.set(job.id, gate);
    await gate.promise;
  };
}

/**
 * A short real wait before checking that something has not happened. Without it such a check would
 * pass simply because the queue had not yet had a turn.
 */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1));
}

describe('sqlite job queue: scheduling', () => {
  // Each worker stays busy for a moment between its two log lines, so an overlap would show as
  // mixed lines. The expected log has the four lines of a1 complete before the first line of b1,
  // and so on to b2, although the names alternate between two workers.
  it('runs jobs of different names strictly one at a time in creation order', async () => {
    const queue = await queueWithIds('a1', 'b1', 'a2', 'b2');
    const worker: Worker = async (_payload, job) => {
      events.push(`run ${job.id}`);
      await pause();
      events.push(`end ${job.id}`);
    };
    queue.addWorker('a', worker, logged());
    queue.addWorker('b', worker, logged());
    for (const name of ['a', 'b', 'a', 'b']) queue.createJob(name, {});

    await vi.waitFor(() => expect(events).toContain('success b2'));
    expect(events).toEqual(
      ['a1', 'b1', 'a2', 'b2'].flatMap((id) => [`start ${id}`, `run ${id}`, `end ${id}`, `success ${id}`]),
    );
    expect(rows()).toEqual([]);
  });

  // Nothing is awaited between createJob and the first checks, so they see the state at the moment
  // it returns: the row is already there as "waiting" and the worker has not been called. This
  // matters to a caller that treats the returned id as proof that the job is stored.
  it('stores the job, stamped with the clock, before createJob returns and never runs the worker inside it', async () => {
    const queue = await queueWithIds('j1');
    const worker = vi.fn<Worker>(async () => undefined);
    queue.addWorker('w', worker, logged());

    const id = queue.createJob('w', { n: 1 });

    expect(id).toBe('j1');
    expect(worker).not.toHaveBeenCalled();
    expect(rows()).toEqual([{ id: 'j1', name: 'w', payload: '{"n":1}', status: 'waiting', error: null }]);
    expect(db.prepare<[], { created: number }>('SELECT created FROM jobs').get()?.created).toBe(clock.now());
    await vi.waitFor(() => expect(events).toEqual(['start j1', 'success j1']));
    expect(worker).toHaveBeenCalledWith({ n: 1 }, { id: 'j1', name: 'w', firstRun: true, priority: 0, removeInCommit: expect.any(Function) });
  });

  // The caller changes its array after createJob, and the worker must not see the added line. The
  // Date arriving as a string and the missing "gone" property show that the payload went through
  // the codec instead of being passed on as an object.
  it('hands the worker a copy parsed from the stored text, sharing nothing with the caller', async () => {
    const queue = await queueWithIds('j1');
    const received: unknown[] = [];
    queue.addWorker('w', async (payload) => void received.push(payload), logged());
    const lines = [{ namabarang: 'Nasi' }];
    const payload = { data: { lines, at: new Date('2024-05-01T10:00:00.000Z'), gone: undefined } };

    queue.createJob('w', payload);
    lines.push({ namabarang: 'added after createJob' });

    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ data: { lines: [{ namabarang: 'Nasi' }], at: '2024-05-01T10:00:00.000Z' } });
    expect(received[0]).not.toHaveProperty('data.gone');
  });

  // c1 is the earliest job and its name allows two at once, so c2 joins the batch past d1, which
  // was created before it. Ending c1 alone does not free a place: d1 waits for c2 as well. Then d1
  // goes before c3, because the next batch again begins with the earliest waiting job.
  it('batches up to the concurrency of the earliest name and waits for the whole batch', async () => {
    const queue = await queueWithIds('c1', 'd1', 'c2', 'c3');
    const gates = new Map<string, Deferred>();
    queue.addWorker('c', gated(gates), logged(2));
    queue.addWorker('d', gated(gates), logged(1));
    for (const name of ['c', 'd', 'c', 'c']) queue.createJob(name, {});

    await vi.waitFor(() => expect(gates.size).toBe(2));
    expect([...gates.keys()]).toEqual(['c1', 'c2']);
    gates.get('c1')?.resolve();
    await vi.waitFor(() => expect(events).toContain('success c1'));
    // Gives the queue time to start d1 too early, so that the check on the next line means
    // something.
    await pause();
    expect(gates.has('d1')).toBe(false);

    gates.get('c2')?.resolve();
    await vi.waitFor(() => expect(gates.has('d1')).toBe(true));
    expect(gates.has('c3')).toBe(false);
    gates.get('d1')?.resolve();
    await vi.waitFor(() => expect(gates.has('c3')).toBe(true));
    gates.get('c3')?.resolve();
    await vi.waitFor(() => expect(events).toContain('success c3'));
  });

  // Covers the two ways a job can arrive: j2 is stored while j1 holds the queue, and j3 comes
  // after the queue has run dry. In the second case createJob itself has to set the queue going
  // again, as no ending job will do it.
  it('runs a job created while busy, and one created after the queue went idle, with nothing else created', async () => {
    const queue = await queueWithIds('j1', 'j2', 'j3');
    const gates = new Map<string, Deferred>();
    queue.addWorker('w', gated(gates), logged());

    queue.createJob('w', {});
    await vi.waitFor(() => expect(gates.has('j1')).toBe(true));
    queue.createJob('w', {});
    gates.get('j1')?.resolve();
    await vi.waitFor(() => expect(gates.has('j2')).toBe(true));
    gates.get('j2')?.resolve();
    await vi.waitFor(() => expect(events).toContain('success j2'));

    queue.createJob('w', {});
    await vi.waitFor(() => expect(gates.has('j3')).toBe(true));
    gates.get('j3')?.resolve();
    await vi.waitFor(() => expect(events).toContain('success j3'));
  });

  // t1 is already running when the others arrive, so it finishes first whatever their priority.
  // Then p1 and p2 at -1 go ahead of t2 and t3 at 0, and within each pair the older one leads. The
  // priority is left out for t2 and given as 0 for t3, which shows that 0 is the default.
  it('runs the lowest priority first, creation order among equals, and never cuts the running job short', async () => {
    const queue = await queueWithIds('t1', 't2', 'p1', 't3', 'p2');
    const gates = new Map<string, Deferred>();
    queue.addWorker('ticket', gated(gates), logged());
    queue.addWorker('tap', gated(gates), logged());
    queue.createJob('ticket', {});
    await vi.waitFor(() => expect(gates.has('t1')).toBe(true));
    queue.createJob('ticket', {});
    queue.createJob('tap', {}, { priority: -1 });
    queue.createJob('ticket', {}, { priority: 0 });
    queue.createJob('tap', {}, { priority: -1 });

    const order = ['t1', 'p1', 'p2', 't2', 't3'];
    for (const [at, id] of order.entries()) {
      await vi.waitFor(() => expect(gates.has(id)).toBe(true));
      // Compares the runs so far at each step, not only at the end: at index 1 the log must hold
      // t1 and p1 and nothing more, so a job that starts too early fails at once.
      expect(events.filter((event) => event.startsWith('run '))).toEqual(order.slice(0, at + 1).map((ran) => `run ${ran}`));
      gates.get(id)?.resolve();
    }
    await vi.waitFor(() => expect(events).toContain('success t3'));
  });

  // A fraction, NaN and infinity are refused by a throw from createJob itself, before a row is
  // written, so the caller learns of it and no job with an unusable order is left in the table.
  it.each([0.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the priority %s and stores nothing', async (priority) => {
    const queue = await queueWithIds('j1');
    expect(() => queue.createJob('w', {}, { priority })).toThrow(/Priority of the job "w" must be a whole number/);
    expect(rows()).toEqual([]);
  });

  // late1 is the older job, yet other1 runs: a name without a worker is passed over and does not
  // block the queue. Registering the worker is enough to start the waiting job, with no new
  // createJob call.
  it('keeps a job waiting until a worker for its name is registered', async () => {
    const queue = await queueWithIds('late1', 'other1');
    queue.addWorker('other', async () => undefined, logged());
    queue.createJob('late', {});
    queue.createJob('other', {});

    await vi.waitFor(() => expect(events).toContain('success other1'));
    expect(rows().map((row) => [row.id, row.status])).toEqual([['late1', 'waiting']]);

    queue.addWorker('late', async () => undefined, logged());
    await vi.waitFor(() => expect(events).toContain('success late1'));
  });
});

describe('sqlite job queue: jobs kept in memory', () => {
  const kept = { inMemory: true } as const;

  // s1 holds the queue while the rest are created. At priority -1 come m2, s3 and m4 in creation
  // order, then at priority 0 come m1, s2 and m3. Stored and kept jobs alternate within each
  // group, so running one kind before the other would give a different order.
  it('runs them among the stored jobs by priority and creation order, writing no row for them', async () => {
    const queue = await queueWithIds('s1', 'm1', 's2', 'm2', 'm3', 's3', 'm4');
    const gates = new Map<string, Deferred>();
    queue.addWorker('stored', gated(gates), logged());
    queue.addWorker('kept', gated(gates), logged());
    queue.createJob('stored', {});
    await vi.waitFor(() => expect(gates.has('s1')).toBe(true));
    queue.createJob('kept', {}, kept);
    queue.createJob('stored', {});
    queue.createJob('kept', {}, { ...kept, priority: -1 });
    queue.createJob('kept', {}, kept);
    queue.createJob('stored', {}, { priority: -1 });
    queue.createJob('kept', {}, { ...kept, priority: -1 });
    // Seven jobs will run but only the three stored ones have a row. s1 is among them although it
    // is running, since a stored job keeps its row while its worker is at work.
    expect(rows().map((row) => row.id)).toEqual(['s1', 's2', 's3']);

    const order = ['s1', 'm2', 's3', 'm4', 'm1', 's2', 'm3'];
    for (const [at, id] of order.entries()) {
      await vi.waitFor(() => expect(gates.has(id)).toBe(true));
      expect(events.filter((event) => event.startsWith('run '))).toEqual(order.slice(0, at + 1).map((ran) => `run ${ran}`));
      gates.get(id)?.resolve();
    }
    await vi.waitFor(() => expect(events).toContain('success m3'));
    expect(events.filter((event) => event.endsWith(' m1'))).toEqual(['start m1', 'run m1', 'success m1']);
    expect(rows()).toEqual([]);
  });

  // The same passing over as for stored jobs, here with late2 at priority -1, which would
  // otherwise lead. Once its worker exists, late2 runs before the older late1, so the priority
  // still counts after the wait.
  it('passes over a kept job whose name has no worker yet, and runs it once one is registered', async () => {
    const queue = await queueWithIds('late1', 'now1', 'late2', 'now2');
    const gates = new Map<string, Deferred>();
    queue.addWorker('now', gated(gates), logged());
    queue.createJob('late', {}, kept);
    queue.createJob('now', {}, kept);
    queue.createJob('late', {}, { ...kept, priority: -1 });
    queue.createJob('now', {}, kept);
    for (const id of ['now1', 'now2']) {
      await vi.waitFor(() => expect(gates.has(id)).toBe(true));
      gates.get(id)?.resolve();
    }
    await vi.waitFor(() => expect(events).toContain('success now2'));
    queue.addWorker('late', gated(gates), logged());
    for (const id of ['late2', 'late1']) {
      await vi.waitFor(() => expect(gates.has(id)).toBe(true));
      gates.get(id)?.resolve();
    }
    await vi.waitFor(() => expect(events).toContain('success late1'));
    expect(events.filter((event) => event.startsWith('run '))).toEqual(['run now1', 'run now2', 'run late2', 'run late1']);
  });

  // The first job keeps the queue busy until c1, c2 and c3 all exist; otherwise c1 could start
  // alone. With a limit of two, the kept c1 and the stored c2 form one batch and c3 waits for the
  // next. Three gates at that point are the holding job's and these two.
  it('batches them with stored jobs of the same name, in creation order', async () => {
    const queue = await queueWithIds('hold', 'c1', 'c2', 'c3');
    const gates = new Map<string, Deferred>();
    queue.addWorker('hold', gated(gates), logged());
    queue.addWorker('c', gated(gates), logged(2));
    queue.createJob('hold', {});
    await vi.waitFor(() => expect(gates.has('hold')).toBe(true));
    queue.createJob('c', {}, kept);
    queue.createJob('c', {});
    queue.createJob('c', {}, kept);
    gates.get('hold')?.resolve();

    await vi.waitFor(() => expect(gates.size).toBe(3));
    expect([...gates.keys()]).toEqual(['hold', 'c1', 'c2']);
    gates.get('c1')?.resolve();
    gates.get('c2')?.resolve();
    await vi.waitFor(() => expect(gates.has('c3')).toBe(true));
    gates.get('c3')?.resolve();
    await vi.waitFor(() => expect(events).toContain('success c3'));
  });

  // A kept job follows the same rules as a stored one on failure: the error is reported, a
  // time-out is reported at the limit, and the next job waits until the late worker has ended. The
  // difference is in the table, where a stored job would leave a failed row and these leave none.
  it('hands the worker a copy through the codec, reports a failure or a time-out and keeps nothing of it', async () => {
    const pending = ['bad1', 'slow1', 'next1'];
    const queue = await createSqliteJobQueue(db, { codec, clock, console: faults, timeoutMs: 20, newId: () => pending.shift() ?? '' });
    const gates = new Map<string, Deferred>();
    const received: unknown[] = [];
    queue.addWorker('bad', async (payload) => {
      received.push(payload);
      throw new Error('list gone');
    }, logged());
    queue.addWorker('slow', gated(gates), logged());
    queue.addWorker('next', async () => undefined, logged());
    const payload = { data: { at: new Date('2024-05-01T10:00:00.000Z') } };
    queue.createJob('bad', payload, kept);
    queue.createJob('slow', {}, kept);
    queue.createJob('next', {}, kept);

    await vi.waitFor(() => expect(events).toContain('failure slow1: Job timed out after 20 ms'));
    expect(received).toEqual([{ data: { at: '2024-05-01T10:00:00.000Z' } }]);
    gates.get('slow1')?.resolve();
    await vi.waitFor(() => expect(events).toContain('success next1'));
    expect(events).toEqual([
      'start bad1',
      'failure bad1: list gone',
      'start slow1',
      'run slow1',
      'failure slow1: Job timed out after 20 ms',
      'start next1',
      'success next1',
    ]);
    expect(rows()).toEqual([]);
  });

  // Kept jobs live only as long as the queue object, so lost1 and lost2 never run after the
  // reopening. x1 has a row and survives. m1 is created before the workers are registered, yet x1
  // goes first, so the new queue must number its jobs after those it finds in the table.
  it('runs none of them after a restart, and orders new ones after the stored jobs left waiting', async () => {
    const before = await queueWithIds('lost1', 'x1', 'lost2');
    before.createJob('kept', {}, kept);
    before.createJob('x', {});
    before.createJob('kept', {}, { ...kept, priority: -1 });
    db.close();

    db = openDatabase(file);
    const after = await queueWithIds('m1');
    const ran: string[] = [];
    after.createJob('kept', {}, kept);
    const worker: Worker = async (_payload, job) => void ran.push(job.id);
    after.addWorker('kept', worker, logged());
    after.addWorker('x', worker, logged());

    await vi.waitFor(() => expect(events).toContain('success m1'));
    await pause();
    expect(ran).toEqual(['x1', 'm1']);
    expect(rows()).toEqual([]);
  });
});

describe('sqlite job queue: a long payload', () => {
  // The holding job keeps both long jobs waiting, so their rows can be looked at before they run.
  // Both workers receive equal payloads. The good job's row is gone afterwards, while the failed
  // one is kept with its payload turned back into readable text.
  it('keeps it deflated in its row, hands the worker the same text, and keeps a failed one as text', async () => {
    const queue = await queueWithIds('hold', 'bad', 'good');
    const payload = { data: { printerName: 'KITCHEN', kitchenList: Array.from({ length: 20 }, (_, i) => ({ namabarang: `Nasi goreng ${i}`, qty: 1.5 })) } };
    const text = JSON.stringify(payload);
    const seen: unknown[] = [];
    queue.addWorker('w', async (given, job) => {
      seen.push(given);
      if (job.id === 'bad') throw new Error('bad ticket');
    }, logged());
    const gate = deferred();
    queue.addWorker('hold', () => gate.promise, logged());
    queue.createJob('hold', {});
    queue.createJob('w', payload);
    queue.createJob('w', payload);

    const kept = db.prepare<[], { payload: unknown }>("SELECT payload FROM jobs WHERE name = 'w'").all().map((row) => row.payload);
    // A Buffer shows that the column holds bytes and not text, and less than half the length shows
    // that the repeated ticket lines were really packed. Twenty nearly equal lines make that
    // margin easy to reach.
    expect(kept.map((value) => Buffer.isBuffer(value) && value.length < text.length / 2)).toEqual([true, true]);
    gate.resolve();
    await vi.waitFor(() => expect(events).toContain('failure bad: bad ticket'));
    expect(seen).toEqual([payload, payload]);
    expect(rows()).toEqual([{ id: 'bad', name: 'w', payload: text, status: 'failed', error: 'bad ticket' }]);
  });
});

describe('sqlite job queue: a job removed in its worker\'s commit', () => {
  // The worker's own write: a row of its effect and, in the same transaction, the job's removal.
  function effectTable(): (job: string, fail: boolean, remove: (() => void) | undefined) => void {
    // The insert and the job's removal share one transaction. The error is thrown after both, so a
    // failing call has done both by then and the rollback must undo the two together.
    db.exec('CREATE TABLE effects (job TEXT)');
    const insert = db.prepare<[string]>('INSERT INTO effects (job) VALUES (?)');
    return db.transaction((job: string, fail: boolean, remove: (() => void) | undefined) => {
      insert.run(job);
      remove?.();
      if (fail) throw new Error('disk I/O error');
    });
  }
  const effects = (): string[] => db.prepare<[], { job: string }>('SELECT job FROM effects').all().map((row) => row.job);

  // In the first case the effect and the removal commit, so there is no row even while the worker
  // still runs. In the second both are undone: the row is back as "waiting", the worker's error
  // then marks it "failed", and no effect remains. In neither case is the work done with its job
  // still waiting to be run again.
  it.each([
    { commit: 'holds', fail: false, rowsWhileRunning: [], effects: ['j1'], events: ['start j1', 'success j1'], status: [] },
    { commit: 'rolls back', fail: true, rowsWhileRunning: ['waiting'], effects: [], events: ['start j1', 'failure j1: disk I/O error'], status: ['failed'] },
  ])('when that commit $commit, the row goes with the effect or stays with it', async ({ fail, rowsWhileRunning, effects: kept, events: told, status }) => {
    const write = effectTable();
    const queue = await queueWithIds('j1');
    const seen: string[][] = [];
    queue.addWorker('w', async (_payload, job) => {
      try {
        write(job.id, fail, job.removeInCommit);
      } finally {
        // Taken in a finally block so that it is recorded whether the write commits or throws. It
        // shows the table after the transaction but before the queue deals with the worker's
        // result.
        seen.push(rows().map((row) => row.status));
      }
    }, logged());
    queue.createJob('w', {});

    await vi.waitFor(() => expect(events).toEqual(told));
    expect(seen).toEqual([rowsWhileRunning]);
    expect(effects()).toEqual(kept);
    expect(rows().map((row) => row.status)).toEqual(status);
    // The queue must accept that the row of a successful job is already gone, without reporting a
    // fault.
    expect(errors).toEqual([]);
  });

  // There is no row to delete, so the function is absent. A worker that serves both kinds of job
  // has to call it optionally, as the effect helper above does.
  it('gives a job kept in memory nothing to remove', async () => {
    const queue = await queueWithIds('m1');
    const removals: unknown[] = [];
    queue.addWorker('w', async (_payload, job) => void removals.push(job.removeInCommit), logged());
    queue.createJob('w', {}, { inMemory: true });
    await vi.waitFor(() => expect(events).toEqual(['start m1', 'success m1']));
    expect(removals).toEqual([undefined]);
  });
});

describe('sqlite job queue: failures', () => {
  // Three ways to fail must end alike: a rejected promise, a throw before a promise exists, and a
  // rejection with something that is not an Error, which is wrapped as "Job failed: disk gone".
  // Only then does a callback reliably have an error message to read.
  it.each([
    ['rejects', async () => Promise.reject(new Error('Failed to store data')), 'Failed to store data'],
    [
      'throws before returning a promise',
      () => {
        throw new Error('bad ticket');
      },
      'bad ticket',
    ],
    ['rejects with a non-error', async () => Promise.reject('disk gone'), 'Job failed: disk gone'],
  ] satisfies ReadonlyArray<readonly [string, Worker, string]>)(
    'a worker that %s fails its job once, keeps its payload and lets the next job run',
    async (_case, failing, message) => {
      const queue = await queueWithIds('bad1', 'good1');
      const failingSpy = vi.fn<Worker>(failing);
      queue.addWorker('bad', failingSpy, logged());
      queue.addWorker('good', async () => undefined, logged());
      queue.createJob('bad', { data: { nomeja: '7' } });
      queue.createJob('good', {});

      await vi.waitFor(() => expect(events).toContain('success good1'));
      expect(events).toEqual(['start bad1', `failure bad1: ${message}`, 'start good1', 'success good1']);
      expect(rows()).toEqual([
        { id: 'bad1', name: 'bad', payload: '{"data":{"nomeja":"7"}}', status: 'failed', error: message },
      ]);
      // An ordinary error is final. Only a RetryLater or a failed write to the table leads to
      // another run.
      expect(failingSpy).toHaveBeenCalledTimes(1);
    },
  );

  // Each callback throws for each job, yet ok1 and ok2 both reach their worker and the failing job
  // between them does not stop the queue. The throws from the success and failure callbacks must
  // turn up on the console, as they are reported nowhere else.
  it('keeps running when the callbacks throw, and says so on the console', async () => {
    const queue = await queueWithIds('ok1', 'bad1', 'ok2');
    const throwing: WorkerOptions = {
      concurrency: 1,
      onStart: () => {
        throw new Error('start hook broke');
      },
      onSuccess: () => {
        throw new Error('success hook broke');
      },
      onFailure: () => {
        throw new Error('failure hook broke');
      },
    };
    const ran: string[] = [];
    queue.addWorker('ok', async (_payload, job) => void ran.push(job.id), throwing);
    queue.addWorker('bad', async () => Promise.reject(new Error('no')), throwing);
    for (const name of ['ok', 'bad', 'ok']) queue.createJob(name, {});

    await vi.waitFor(() => expect(ran).toEqual(['ok1', 'ok2']));
    expect(errors).toContainEqual(expect.stringContaining('success hook broke'));
    expect(errors).toContainEqual(expect.stringContaining('failure hook broke'));
  });

  // A time-out does not stop the worker, since a promise cannot be cancelled from outside. The
  // queue reports the failure after 20 ms but keeps the next job back until the late worker has
  // settled, so two jobs do not work at the same time.
  it.each(['resolves', 'rejects'] as const)(
    'reports a time-out at the limit, starts the next job only after the late worker ends, and reports nothing when it %s',
    async (lateEnd) => {
      const pending = ['slow1', 'next1'];
      const queue = await createSqliteJobQueue(db, { codec, clock, console: faults, timeoutMs: 20, newId: () => pending.shift() ?? '' });
      const gates = new Map<string, Deferred>();
      queue.addWorker('slow', gated(gates), logged());
      queue.addWorker('next', async (_payload, job) => void events.push(`run ${job.id}`), logged());
      queue.createJob('slow', { data: 1 });
      queue.createJob('next', {});

      await vi.waitFor(() => expect(events).toContain('failure slow1: Job timed out after 20 ms'));
      expect(rows()[0]).toMatchObject({ id: 'slow1', status: 'failed', payload: '{"data":1}' });
      await pause();
      expect(events).not.toContain('run next1');

      // Whichever way the late worker ends, the log must stay the same: one failure for slow1 and
      // no later success or second failure.
      if (lateEnd === 'resolves') gates.get('slow1')?.resolve();
      else gates.get('slow1')?.reject(new Error('late store failure'));
      await vi.waitFor(() => expect(events).toContain('success next1'));
      expect(events).toEqual([
        'start slow1',
        'run slow1',
        'failure slow1: Job timed out after 20 ms',
        'start next1',
        'run next1',
        'success next1',
      ]);
      // A late success does not remove the row either; the job stays recorded as failed by its
      // time-out.
      expect(rows().map((row) => [row.id, row.status])).toEqual([['slow1', 'failed']]);
    },
  );
});

describe('sqlite job queue: backing off', () => {
  beforeEach(() => {
    // Only the pauses are faked; the queue's own turns (setImmediate) and SQLite run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  // Real timers must come back, because pause() in the later tests waits on setTimeout and would
  // never end on a faked one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Lets the queue take several turns without moving the faked clock. vi.waitFor is no substitute
  // here: with faked timers it moves them forward itself, which would eat into the pauses being
  // measured.
  async function settled(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  // The worker puts the job off twice and succeeds on the third try. The first pause lasts
  // BACK_OFF_FIRST_MS and the second twice as long, so one more BACK_OFF_FIRST_MS after the second
  // try changes nothing and another brings the third. next1 could run all this time but must wait,
  // because a job put off keeps its place at the front.
  it('keeps a job put off for later waiting and first, unreported, and runs it again after a pause', async () => {
    const queue = await queueWithIds('full1', 'next1');
    let tries = 0;
    const firstRuns: boolean[] = [];
    queue.addWorker('store', async (_payload, job) => {
      tries += 1;
      firstRuns.push(job.firstRun);
      if (tries < 3) throw new RetryLater('no room yet');
    }, logged());
    queue.addWorker('next', async () => undefined, logged());
    queue.createJob('store', {});
    queue.createJob('next', {});

    await settled();
    expect(tries).toBe(1);
    expect(rows().map((row) => [row.id, row.status])).toEqual([['full1', 'waiting'], ['next1', 'waiting']]);
    // Stops one millisecond short of the pause, so the single millisecond that follows pins its
    // exact length.
    await vi.advanceTimersByTimeAsync(BACK_OFF_FIRST_MS - 1);
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(tries).toBe(2);
    // The pause doubles while the job is still put off; a job created meanwhile does not cut it short.
    queue.createJob('next', {});
    await vi.advanceTimersByTimeAsync(BACK_OFF_FIRST_MS);
    await settled();
    expect(tries).toBe(2);
    await vi.advanceTimersByTimeAsync(BACK_OFF_FIRST_MS);
    await settled();
    expect(tries).toBe(3);
    // Only the first try counts as the first run, so a worker can tell that an earlier try may
    // already have done part of the work.
    expect(firstRuns).toEqual([true, false, false]);
    expect(events.filter((e) => e.startsWith('failure'))).toEqual([]);
    expect(events).toContain('success next1');
    expect(rows()).toEqual([]);
  });

  // Without a row to fall back on, the queue itself must hold on to the job during the pause. The
  // log shows that next1 does not overtake it and that onStart is called again for the second try.
  it('keeps a job kept in memory that was put off first, and runs it again after the pause', async () => {
    const queue = await queueWithIds('full1', 'next1');
    let tries = 0;
    queue.addWorker('board', async () => {
      tries += 1;
      if (tries < 2) throw new RetryLater('not yet');
    }, logged());
    queue.addWorker('next', async () => undefined, logged());
    queue.createJob('board', {}, { inMemory: true });
    queue.createJob('next', {});

    await settled();
    expect(tries).toBe(1);
    expect(events).toEqual(['start full1']);
    await vi.advanceTimersByTimeAsync(BACK_OFF_FIRST_MS);
    await settled();
    expect(events).toEqual(['start full1', 'start full1', 'success full1', 'start next1', 'success next1']);
  });

  // Here the worker is done but the table cannot record it, so the row still says "waiting" and
  // the job will run again. Without a pause that would be a tight loop for as long as the disk is
  // full. It also means that a worker can be run again after it has succeeded.
  it.each([
    ['removal of a finished job', async () => undefined, 'DELETE'],
    ['record of a failed job', async () => Promise.reject(new Error('bad ticket')), 'UPDATE'],
  ] satisfies ReadonlyArray<readonly [string, Worker, string]>)('pauses instead of running a job again at once when the %s fails', async (_case, worker, statement) => {
    const queue = await queueWithIds('job1');
    // The trigger makes just this one kind of statement fail, so creating and reading jobs still
    // work while the ending cannot be written.
    db.exec(`CREATE TRIGGER full_disk BEFORE ${statement} ON jobs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    let runs = 0;
    queue.addWorker('work', async (payload, job) => {
      runs += 1;
      return (worker as Worker)(payload, job);
    }, logged());
    queue.createJob('work', {});
    await settled();
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(BACK_OFF_FIRST_MS - 1);
    expect(runs).toBe(1);
    // Removed just before the pause runs out, so the second run is the first whose result can be
    // stored.
    db.exec('DROP TRIGGER full_disk');
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(runs).toBe(2);
    // The finished job's row has been removed and the failing one is marked failed; both cases
    // agree that nothing is left to run.
    expect(rows().filter((row) => row.status === 'waiting')).toEqual([]);
    expect(errors).toEqual([expect.stringContaining('database or disk is full')]);
  });
});

describe('sqlite job queue: after a restart', () => {
  // The new queue finds one failed and three waiting jobs. "broken" stays as it is although its
  // worker is registered again, and the others run in the order they were stored, across both
  // names, before the new x3.
  it('runs jobs left waiting (or cut off while running) again in order, and never a failed one', async () => {
    const before = await queueWithIds('broken', 'x1', 'y1', 'x2');
    before.addWorker('fails', async () => Promise.reject(new Error('store failed')), logged());
    before.createJob('fails', {});
    await vi.waitFor(() => expect(events).toContain('failure broken: store failed'));
    // No workers for x and y yet: their jobs stay waiting, as if the process died before they ran.
    before.createJob('x', { n: 1 }, { priority: 1 });
    before.createJob('y', { n: 2 }, { priority: 1 });
    before.createJob('x', { n: 3 }, { priority: 1 });
    // Closed without stopping the queue first, to stand for a process that ended suddenly.
    db.close();

    db = openDatabase(file);
    events = [];
    const after = await queueWithIds('x3');
    const seen: unknown[] = [];
    const worker: Worker = async (payload, job) => void seen.push([job.id, payload, job.firstRun, job.priority]);
    after.addWorker('fails', worker, logged());
    after.addWorker('x', worker, logged());
    after.addWorker('y', worker, logged());
    after.createJob('x', { n: 4 }, { priority: 1 });

    await vi.waitFor(() => expect(events).toContain('success x3'));
    // A job found in the table may have run before the crash; only the new one is on its first run.
    // Each keeps the priority it was made with.
    expect(seen).toEqual([
      ['x1', { n: 1 }, false, 1],
      ['y1', { n: 2 }, false, 1],
      ['x2', { n: 3 }, false, 1],
      ['x3', { n: 4 }, true, 1],
    ]);
    expect(rows().map((row) => [row.id, row.status])).toEqual([['broken', 'failed']]);
  });
});

describe('sqlite job queue: a table from before priorities', () => {
  // The hand-made table has no priority column and holds one waiting job. After the upgrade old1
  // counts as priority 0, so new1 at -1 runs before it although it was stored later. The worker is
  // registered last, so both jobs are there when the first choice is made.
  it('adds the column, runs the old waiting jobs at priority 0 and lets a lower one go first', async () => {
    db.exec(`CREATE TABLE jobs (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, payload TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('waiting', 'running', 'failed')), created INTEGER NOT NULL, error TEXT)`);
    db.prepare("INSERT INTO jobs (id, name, payload, status, created) VALUES ('old1', 'w', '{}', 'waiting', 0)").run();
    const queue = await queueWithIds('new1');
    queue.createJob('w', {}, { priority: -1 });
    queue.addWorker('w', async (_payload, job) => void events.push(`run ${job.id}`), logged());

    await vi.waitFor(() => expect(events).toContain('success old1'));
    expect(events.filter((event) => event.startsWith('run '))).toEqual(['run new1', 'run old1']);
  });
});

describe('sqlite job queue: a table made with AUTOINCREMENT and an index of ids', () => {
  // The old rows keep seq 5 and 7, which preserves their order, and the new job gets 8.
  // AUTOINCREMENT would have given 10, since it remembers the deleted 9; the rebuilt table simply
  // continues after the highest row it holds.
  it('copies its jobs into the table of today, seq and all, and runs them before the new ones', async () => {
    db.exec(`CREATE TABLE jobs (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      payload TEXT NOT NULL, status TEXT NOT NULL CHECK (status IN ('waiting', 'running', 'failed')), created INTEGER NOT NULL,
      error TEXT, failed_at INTEGER, priority INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX jobs_status_priority_seq ON jobs (status, priority, seq);
      INSERT INTO jobs (seq, id, name, payload, status, created, error, failed_at, priority) VALUES
        (5, 'old-failed', 'w', '{"n":5}', 'failed', 1, 'bad ticket', 2, 0),
        (7, 'old-waiting', 'w', '{"n":7}', 'waiting', 3, NULL, NULL, 1),
        (9, 'ended', 'w', '{}', 'waiting', 4, NULL, NULL, 0);
      DELETE FROM jobs WHERE id = 'ended';`);
    const queue = await queueWithIds('new1');
    queue.createJob('w', { n: 8 }, { priority: 1 });
    const table = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'jobs'").get()?.sql ?? '';
    expect(table).not.toMatch(/AUTOINCREMENT|UNIQUE/i);
    // The old UNIQUE constraint had an automatic index of its own, which would be listed here too.
    // One name left means that a write no longer has to keep the ids indexed.
    expect(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'jobs'").all().map((index) => index.name)).toEqual(['jobs_status_priority_seq']);
    expect(db.prepare('SELECT seq, id, payload, status, error, failed_at, priority FROM jobs ORDER BY seq').all()).toEqual([
      { seq: 5, id: 'old-failed', payload: '{"n":5}', status: 'failed', error: 'bad ticket', failed_at: 2, priority: 0 },
      { seq: 7, id: 'old-waiting', payload: '{"n":7}', status: 'waiting', error: null, failed_at: null, priority: 1 },
      { seq: 8, id: 'new1', payload: '{"n":8}', status: 'waiting', error: null, failed_at: null, priority: 1 },
    ]);

    queue.addWorker('w', async (_payload, job) => void events.push(`run ${job.id}`), logged());
    await vi.waitFor(() => expect(events).toContain('success new1'));
    expect(events.filter((event) => event.startsWith('run '))).toEqual(['run old-waiting', 'run new1']);
    expect(rows().map((row) => row.id)).toEqual(['old-failed']);
  });

  // SQLite without AUTOINCREMENT takes the highest seq in the table plus one, and starts again at
  // 1 when the table is empty. s2 would then get the number s1 had and run ahead of m1, so the
  // queue has to remember the highest number itself.
  it('gives a new job a seq after every one handed out, also once the highest ones have ended', async () => {
    const queue = await queueWithIds('s1', 'm1', 's2');
    const gate = deferred();
    queue.addWorker('w', async (_payload, job) => {
      events.push(`run ${job.id}`);
      if (job.id !== 's1') return;
      // Deletes the row while the worker still runs, which leaves the table empty at the moment s2
      // is stored.
      job.removeInCommit?.();
      await gate.promise;
    }, logged());
    queue.createJob('w', {});
    await vi.waitFor(() => expect(events).toContain('run s1'));
    // m1 follows s1, whose row is gone when s2 is stored: s2 must still come after m1.
    queue.createJob('w', {}, { inMemory: true });
    queue.createJob('w', {});
    gate.resolve();
    await vi.waitFor(() => expect(events).toContain('success s2'));
    expect(events.filter((event) => event.startsWith('run '))).toEqual(['run s1', 'run m1', 'run s2']);
  });
});

describe('sqlite job queue: stop', () => {
  // Three jobs in three states: a is running when stop is called, b is already waiting, and c is
  // created afterwards. The promise from stop settles only once a has ended. c is still accepted
  // and stored, so nothing handed in during a shutdown is lost.
  it('lets the running job end, then takes no further jobs; they wait for the next start', async () => {
    const gates = new Map<string, Deferred>();
    const queue = await queueWithIds('a', 'b', 'c');
    queue.addWorker('x', gated(gates), logged());
    queue.createJob('x', {});
    queue.createJob('x', {});
    await vi.waitFor(() => expect(gates.has('a')).toBe(true));
    let stopped = false;
    const stopping = queue.stop().then(() => (stopped = true));
    queue.createJob('x', {});
    await pause();
    expect(stopped).toBe(false);
    gates.get('a')!.resolve();
    await stopping;
    // Gives b a chance to start wrongly after the stop, before the log is compared.
    await pause();
    expect(events).toEqual(['start a', 'run a', 'success a']);
    expect(rows().map((row) => [row.id, row.status])).toEqual([
      ['b', 'waiting'],
      ['c', 'waiting'],
    ]);
  });
});

describe('job figures', () => {
  // The figures may be asked for before a queue exists, so a missing table reads as zero counts
  // and null instants instead of an error.
  it('reads zero before the queue made its table', () => {
    expect(createJobFigures(db).read()).toEqual({ waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null, failedSince: 0 });
  });

  // The figures object is made before the queue, and its query is prepared at the first read, when
  // the table is there. hold1 is running and later1 is waiting, which makes two; bad1 has failed.
  // With no instant given, failedSince counts that failure as well.
  it('counts waiting jobs (the running one too) with the oldest, and failed ones with the last failure', async () => {
    const figures = createJobFigures(db);
    const queue = await queueWithIds('bad1', 'hold1', 'later1');
    const hold = deferred();
    queue.addWorker('bad', async () => Promise.reject(new Error('Failed to store data')), logged());
    queue.addWorker('hold', () => hold.promise, logged());
    queue.createJob('bad', {});
    queue.createJob('hold', {});
    queue.createJob('hold', {});
    await vi.waitFor(() => expect(events).toContain('start hold1'));

    // Both instants come from the queue's clock.
    expect(figures.read()).toEqual({ waiting: 2, failed: 1, oldestWaitingAt: clock.now(), lastFailedAt: clock.now(), failedSince: 1 });
    // Both holding jobs wait on this one promise, so a single resolve ends the running job and
    // lets the next one finish at once.
    hold.resolve();
    await vi.waitFor(() => expect(figures.read()).toMatchObject({ waiting: 0, failed: 1, oldestWaitingAt: null }));
  });

  // old1 failed before there was a stamp, so its failed_at is null after the upgrade. It counts
  // among the two failures, but it cannot be placed after an instant, so failedSince is 1 and the
  // last failure is that of bad2.
  it('adds the failure stamp to a table made without it, keeping its jobs', async () => {
    db.exec(`CREATE TABLE jobs (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      payload TEXT NOT NULL, status TEXT NOT NULL, created INTEGER NOT NULL, error TEXT);
      INSERT INTO jobs (id, name, payload, status, created, error) VALUES ('old1', 'bad', '{}', 'failed', 1, 'disk gone');`);
    const queue = await queueWithIds('bad2');
    queue.addWorker('bad', async () => Promise.reject(new Error('bad ticket')), logged());
    queue.createJob('bad', {});
    await vi.waitFor(() => expect(events).toContain('failure bad2: bad ticket'));
    expect(createJobFigures(db).read()).toEqual({ waiting: 0, failed: 2, oldestWaitingAt: null, lastFailedAt: clock.now(), failedSince: 1 });
  });

  // With the prefix, b is left out, so a, c, d and e make four failures. The last of them is e at
  // 250, and c at 200 and e come after 150. d has no error text and still counts, though without a
  // stamp it is in no instant. e has an underscore where the prefix has a space, so it is no
  // refusal.
  it('leaves refused tickets out of the failures, and counts those after an instant', async () => {
    db.exec(`CREATE TABLE jobs (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      payload TEXT NOT NULL, status TEXT NOT NULL, created INTEGER NOT NULL, error TEXT, failed_at INTEGER);
      INSERT INTO jobs (id, name, payload, status, created, error, failed_at) VALUES
        ('a', 'process-message', '{}', 'failed', 1, 'Failed to store data', 100),
        ('b', 'process-message', '{}', 'failed', 1, 'Tiket ditolak (TRX 1): kitchenList bukan daftar', 300),
        ('c', 'process-message', '{}', 'failed', 1, 'disk gone', 200),
        ('d', 'process-message', '{}', 'failed', 1, NULL, NULL),
        ('e', 'process-message', '{}', 'failed', 1, 'Tiket_ditolak: another prefix', 250);`);
    const figures = createJobFigures(db, { refusalPrefix: 'Tiket ditolak' });
    expect(figures.read(150)).toEqual({ waiting: 0, failed: 4, oldestWaitingAt: null, lastFailedAt: 250, failedSince: 2 });
    // Without a prefix nothing is taken as a refusal: b joins in, which makes five failures, the
    // last at 300, and three of them after 150.
    expect(createJobFigures(db).read(150)).toMatchObject({ failed: 5, lastFailedAt: 300, failedSince: 3 });
  });
});
