import { randomUUID } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { Clock } from './clock';
import type { Console } from './console';
import type { SqliteDatabase } from './sqlite';
import { RetryLater } from '../shared/retry-later';

/** How a payload becomes the text kept in the queue and the copy a worker receives. */
export interface PayloadCodec {
  stringify(value: unknown): string;
  parse(text: string): unknown;
}

export interface JobInfo {
  readonly id: string;
  readonly name: string;
  /** Whether the job had never been started, in this process or an earlier one: no run of it can have left anything. */
  readonly firstRun: boolean;
  /** The priority it was created with. */
  readonly priority: number;
  /**
   * Deletes the job's row, for a worker to call inside its own transaction on the queue's
   * connection: the job then ends in the same commit as its effect, and a crash leaves either
   * both or neither. Undefined for a job kept in memory, which has no row.
   */
  readonly removeInCommit?: () => void;
}

export interface WorkerOptions {
  readonly concurrency: number;
  onStart(id: string): void;
  onSuccess(id: string): void;
  onFailure(id: string, error: Error): void;
}

/** The pause after a job was put off or could not be recorded, doubling up to the longest. */
export const BACK_OFF_FIRST_MS = 500;
export const BACK_OFF_MAX_MS = 5000;

/** Runs a job; the payload is a fresh copy parsed from the job's stored text. */
export type Worker = (payload: unknown, job: JobInfo) => Promise<void>;

export interface JobOptions {
  /** Lower runs first; 0 unless given. A running job is never interrupted. */
  readonly priority?: number;
  /**
   * Kept in memory only, for a job whose effect can be rebuilt from what is durable already: it
   * costs no disk sync, and a crash or a stop loses it. Scheduled with the stored jobs alike.
   */
  readonly inMemory?: boolean;
}

/**
 * A durable queue (but for the jobs kept in memory) that runs one batch at a time: the runnable
 * job of the lowest priority (the earliest among equals) and up to its name's concurrency of
 * further jobs of that name, then waits until all of them have ended.
 */
export interface JobQueue {
  addWorker(name: string, worker: Worker, options: WorkerOptions): void;
  /** Stores the job (or keeps it in memory) before it returns, gives its id; never waits for it to run. */
  createJob(name: string, payload: unknown, options?: JobOptions): string;
  /** The highest priority among the stored jobs still waiting, those left from an earlier run too; undefined when none waits. */
  highestWaitingPriority(): number | undefined;
  /** Takes no further jobs (stored ones wait for the next start); resolves once the running ones ended. */
  stop(): Promise<void>;
}

export interface SqliteJobQueueOptions {
  readonly codec: PayloadCodec;
  /** Stamps each job's creation. */
  readonly clock: Clock;
  /** Where the queue reports the faults it survives. */
  readonly console: Console;
  /** How long a worker may run before its job counts as failed; 25000 ms unless given. */
  readonly timeoutMs?: number;
  /** Gives each new job its id; a random UUID unless given. */
  readonly newId?: () => string;
}

const DEFAULT_TIMEOUT_MS = 25_000;

// A job is found by its seq, which the queue hands out itself: the ids are random and need no
// index, and AUTOINCREMENT's counter row would be one more page in every job's commit.
const jobsTable = (name: string): string => `
  CREATE TABLE IF NOT EXISTS ${name} (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('waiting', 'running', 'failed')),
    created INTEGER NOT NULL,
    error TEXT,
    failed_at INTEGER,
    priority INTEGER NOT NULL DEFAULT 0
  );
`;

const COLUMNS = 'seq, id, name, payload, status, created, error, failed_at, priority';

// A table made before jobs had a priority gets the column, its jobs keep priority 0; one made
// before failures were stamped gains that column, its failed jobs keep no instant. One made
// with an index of ids and AUTOINCREMENT is copied into the table of today, seq and all.
function bringUpToDate(db: SqliteDatabase): void {
  const columns = new Set(db.prepare<[], { name: string }>('PRAGMA table_info(jobs)').all().map((column) => column.name));
  if (!columns.has('priority')) db.exec('ALTER TABLE jobs ADD COLUMN priority INTEGER NOT NULL DEFAULT 0');
  if (!columns.has('failed_at')) db.exec('ALTER TABLE jobs ADD COLUMN failed_at INTEGER');
  const made = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'jobs'").get()?.sql ?? '';
  if (/AUTOINCREMENT/i.test(made)) {
    db.transaction(() => {
      db.exec(`${jobsTable('jobs_rebuilt')}
        INSERT INTO jobs_rebuilt (${COLUMNS}) SELECT ${COLUMNS} FROM jobs;
        DROP TABLE jobs;
        ALTER TABLE jobs_rebuilt RENAME TO jobs;`);
    })();
  }
  db.exec('CREATE INDEX IF NOT EXISTS jobs_status_priority_seq ON jobs (status, priority, seq)');
}

/**
 * A payload longer than this is kept deflated: a ticket of about 1.1 KB, deflated to some 500
 * bytes, fits its row's page, where as text it spilled onto a page of its own, which every job's
 * two commits wrote again along with the list of free pages.
 */
const KEPT_AS_TEXT_UP_TO = 600;

/** The payload as kept in its row: the text, or the text deflated. */
type KeptPayload = string | Buffer;

const keptForm = (text: string): KeptPayload => (text.length <= KEPT_AS_TEXT_UP_TO ? text : deflateRawSync(text));
const textOf = (kept: KeptPayload): string => (typeof kept === 'string' ? kept : inflateRawSync(kept).toString('utf8'));

interface JobRow {
  readonly id: string;
  readonly name: string;
  readonly payload: KeptPayload;
  readonly priority: number;
  readonly seq: number;
}

/** A job waiting in either place, with what orders it among all jobs. */
interface QueuedJob extends JobRow {
  /** False for a job kept in memory, whose seq is that of the last job stored before it. */
  readonly stored: boolean;
  /** Creation order among the jobs kept in memory, from 1; 0 for a stored job. */
  readonly order: number;
}

// By priority, then creation: a job kept in memory follows the stored job its seq names.
function runsBefore(a: QueuedJob, b: QueuedJob): boolean {
  if (a.priority !== b.priority) return a.priority < b.priority;
  if (a.seq !== b.seq) return a.seq < b.seq;
  return a.order < b.order;
}

function earliest(jobs: readonly QueuedJob[]): QueuedJob | undefined {
  return jobs.reduce<QueuedJob | undefined>((first, job) => (first === undefined || runsBefore(job, first) ? job : first), undefined);
}

const stored = (row: JobRow): QueuedJob => ({ ...row, stored: true, order: 0 });

/**
 * The jobs kept in memory, one insertion-ordered map per priority: within a priority they run
 * in creation order, so the next one is found at the front and an ended one is taken out by its
 * id, whatever the number waiting (a burst of thousands of taps copied the whole list each time).
 */
class KeptJobs {
  readonly #byPriority = new Map<number, Map<string, QueuedJob>>();
  /** The priorities that hold jobs, lowest first. */
  #priorities: number[] = [];
  /** How many jobs of each name wait: a name with none needs no look through the others. */
  readonly #ofName = new Map<string, number>();

  add(job: QueuedJob): void {
    let jobs = this.#byPriority.get(job.priority);
    if (jobs === undefined) {
      jobs = new Map();
      this.#byPriority.set(job.priority, jobs);
      this.#priorities = [...this.#priorities, job.priority].sort((a, b) => a - b);
    }
    jobs.set(job.id, job);
    this.#ofName.set(job.name, (this.#ofName.get(job.name) ?? 0) + 1);
  }

  remove(job: QueuedJob): void {
    const jobs = this.#byPriority.get(job.priority);
    if (jobs === undefined || !jobs.delete(job.id)) return;
    const left = (this.#ofName.get(job.name) ?? 1) - 1;
    if (left > 0) this.#ofName.set(job.name, left);
    else this.#ofName.delete(job.name);
    if (jobs.size > 0) return;
    this.#byPriority.delete(job.priority);
    this.#priorities = this.#priorities.filter((priority) => priority !== job.priority);
  }

  /** The job that runs first among those that pass the test. */
  first(test: (job: QueuedJob) => boolean): QueuedJob | undefined {
    for (const priority of this.#priorities) {
      for (const job of this.#byPriority.get(priority)?.values() ?? []) if (test(job)) return job;
    }
    return undefined;
  }

  /** Up to `limit` jobs of the name, those that run first. */
  earliestOfName(name: string, limit: number): QueuedJob[] {
    const found: QueuedJob[] = [];
    if (!this.#ofName.has(name)) return found;
    for (const priority of this.#priorities) {
      for (const job of this.#byPriority.get(priority)?.values() ?? []) {
        if (found.length === limit) return found;
        if (job.name === name) found.push(job);
      }
    }
    return found;
  }
}

interface Registration {
  readonly worker: Worker;
  readonly options: WorkerOptions;
}

interface ClaimedJob {
  readonly job: QueuedJob;
  readonly registration: Registration;
}

// The job queue lives in a table of the service's one SQLite file.
export async function createSqliteJobQueue(
  db: SqliteDatabase,
  options: SqliteJobQueueOptions,
): Promise<JobQueue> {
  db.exec(jobsTable('jobs'));
  bringUpToDate(db);
  return new SqliteJobQueue(db, options);
}

class SqliteJobQueue implements JobQueue {
  readonly #codec: PayloadCodec;
  readonly #clock: Clock;
  readonly #console: Console;
  readonly #timeoutMs: number;
  readonly #newId: () => string;
  readonly #workers = new Map<string, Registration>();
  #state: 'idle' | 'scheduled' | 'draining' | 'backing-off' = 'idle';
  /** Set when a job was put off or its outcome not recorded: it would run again at once. */
  #putOff = false;
  #backOffMs = BACK_OFF_FIRST_MS;
  #backOffTimer: NodeJS.Timeout | undefined;

  readonly #insert;
  readonly #firstRunnable;
  readonly #waitingOfName;
  readonly #highestWaiting;
  #stopped = false;
  #draining: Promise<void> = Promise.resolve();
  readonly #delete;
  readonly #markFailed;
  readonly #claim: () => ClaimedJob[];
  /** The jobs kept in memory that have not ended, by id in creation order. */
  readonly #inMemory = new KeptJobs();
  #memoryJobsCreated = 0;
  /** The jobs created by this queue that have not been started yet. */
  readonly #neverStarted = new Set<string>();
  /** The highest seq handed out so far: every job stored later has a higher one. */
  #lastSeq: number;
  /** Cleared when the table held no waiting job for any worker: the claims then skip it. */
  #storedMayWait = true;
  /** The names that have a worker, as the claim's query takes them. */
  #namesText = '[]';

  constructor(db: SqliteDatabase, options: SqliteJobQueueOptions) {
    this.#codec = options.codec;
    this.#clock = options.clock;
    this.#console = options.console;
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#newId = options.newId ?? randomUUID;

    // After every seq handed out in this process, which the jobs kept in memory refer to, also
    // when the jobs of the highest ones have ended and their rows are gone.
    this.#insert = db.prepare<[number, string, string, KeptPayload, number, number]>(
      "INSERT INTO jobs (seq, id, name, payload, status, created, priority) VALUES (MAX(?, (SELECT COALESCE(MAX(seq), 0) FROM jobs)) + 1, ?, ?, ?, 'waiting', ?, ?)",
    );
    this.#firstRunnable = db.prepare<[string], JobRow>(
      "SELECT id, name, payload, priority, seq FROM jobs WHERE status = 'waiting' AND name IN (SELECT value FROM json_each(?)) ORDER BY priority, seq LIMIT 1",
    );
    this.#waitingOfName = db.prepare<[string, number], JobRow>(
      "SELECT id, name, payload, priority, seq FROM jobs WHERE status = 'waiting' AND name = ? ORDER BY priority, seq LIMIT ?",
    );
    this.#highestWaiting = db.prepare<[], { priority: number | null }>("SELECT MAX(priority) AS priority FROM jobs WHERE status = 'waiting'");
    this.#lastSeq = db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM jobs').get()?.seq ?? 0;
    this.#delete = db.prepare<[number]>('DELETE FROM jobs WHERE seq = ?');
    // The payload stays, as text, for a person to read: a ticket that could not be stored must
    // never be destroyed with its job.
    this.#markFailed = db.prepare<[string, number, string, number]>("UPDATE jobs SET status = 'failed', error = ?, failed_at = ?, payload = ? WHERE seq = ?");

    // A running job stays marked waiting: after a crash the two are run again alike, so marking
    // it would cost a disk sync per job and tell nothing. Batches never overlap, so the next
    // claim cannot take a job that is still running.
    this.#claim = (): ClaimedJob[] => {
      const firstStored = this.#storedMayWait ? this.#firstRunnable.get(this.#namesText) : undefined;
      this.#storedMayWait = firstStored !== undefined;
      const firstKept = this.#inMemory.first((job) => this.#workers.has(job.name));
      const first = earliest([...(firstStored === undefined ? [] : [stored(firstStored)]), ...(firstKept === undefined ? [] : [firstKept])]);
      const registration = first === undefined ? undefined : this.#workers.get(first.name);
      if (first === undefined || registration === undefined) return [];
      const { concurrency } = registration.options;
      const storedOfName = firstStored === undefined ? [] : this.#waitingOfName.all(first.name, concurrency).map(stored);
      const ofName = [...storedOfName, ...this.#inMemory.earliestOfName(first.name, concurrency)];
      return ofName
        .sort((a, b) => (runsBefore(a, b) ? -1 : 1))
        .slice(0, concurrency)
        .map((job) => ({ job, registration }));
    };
  }

  addWorker(name: string, worker: Worker, options: WorkerOptions): void {
    if (!Number.isInteger(options.concurrency) || options.concurrency < 1) {
      throw new Error(`Concurrency of the worker for "${name}" must be a whole number of at least 1, not ${options.concurrency}`);
    }
    if (this.#workers.has(name)) {
      throw new Error(`A worker for the job "${name}" is already registered`);
    }
    this.#workers.set(name, { worker, options });
    this.#namesText = JSON.stringify([...this.#workers.keys()]);
    // Jobs of this name may be waiting in the table since an earlier run.
    this.#storedMayWait = true;
    this.#wake();
  }

  createJob(name: string, payload: unknown, options: JobOptions = {}): string {
    const priority = options.priority ?? 0;
    if (!Number.isSafeInteger(priority)) {
      throw new Error(`Priority of the job "${name}" must be a whole number, not ${priority}`);
    }
    const text = this.#codec.stringify(payload);
    if (typeof text !== 'string') {
      throw new Error(`The payload of the job "${name}" has no JSON form`);
    }
    const id = this.#newId();
    this.#neverStarted.add(id);
    if (options.inMemory === true) {
      this.#memoryJobsCreated += 1;
      this.#inMemory.add({ id, name, payload: text, priority, seq: this.#lastSeq, stored: false, order: this.#memoryJobsCreated });
    } else {
      this.#lastSeq = Number(this.#insert.run(this.#lastSeq, id, name, keptForm(text), this.#clock.now(), priority).lastInsertRowid);
      this.#storedMayWait = true;
    }
    this.#wake();
    return id;
  }

  highestWaitingPriority(): number | undefined {
    return this.#highestWaiting.get()?.priority ?? undefined;
  }

  stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#backOffTimer);
    return this.#draining;
  }

  // Once the caller's own work is done, not a turn of the event loop later: a tap's job is on
  // the way to the screens.
  #wake(): void {
    if (this.#state !== 'idle' || this.#stopped) return;
    this.#state = 'scheduled';
    queueMicrotask(() => {
      this.#draining = this.#drain();
    });
  }

  // Batch after batch until nothing runnable is left; never rejects.
  async #drain(): Promise<void> {
    this.#state = 'draining';
    try {
      for (let batch = this.#nextBatch(); batch.length > 0; batch = this.#nextBatch()) {
        await Promise.all(batch.map((job) => this.#run(job)));
        if (this.#putOff) return this.#backOff();
        this.#backOffMs = BACK_OFF_FIRST_MS;
      }
    } catch (error) {
      // Only the claim can land here; its jobs stay waiting and are tried again at the next wake.
      this.#console.error(`Job queue could not take the next jobs: ${describe(error)}`);
    } finally {
      if (this.#state === 'draining') this.#state = 'idle';
    }
  }

  // The job that was put off is first again: running it at once would spin on a full disk.
  #backOff(): void {
    this.#putOff = false;
    this.#state = 'backing-off';
    this.#backOffTimer = setTimeout(() => {
      this.#state = 'idle';
      this.#wake();
    }, this.#backOffMs);
    this.#backOffMs = Math.min(this.#backOffMs * 2, BACK_OFF_MAX_MS);
  }

  #nextBatch(): ClaimedJob[] {
    return this.#stopped ? [] : this.#claim();
  }

  // Resolves when the worker itself has ended, also after a time-out, so no batch overlaps a late worker.
  async #run({ job, registration }: ClaimedJob): Promise<void> {
    const { worker, options } = registration;
    const { id, name } = job;
    // A job found in the table at start may have run before the crash; one put off has run here.
    const firstRun = this.#neverStarted.delete(id);
    let reported = false;
    const fail = (error: Error): void => {
      reported = true;
      if (!this.#record(() => this.#ended(job, () => this.#markFailed.run(error.message, this.#clock.now(), textOf(job.payload), job.seq)), `mark the job ${id} ("${name}") failed`)) this.#putOff = true;
      this.#guard(() => options.onFailure(id, error), `failure callback of "${name}"`);
    };

    this.#guard(() => options.onStart(id), `start callback of "${name}"`);
    const timer = setTimeout(() => {
      fail(new Error(`Job timed out after ${this.#timeoutMs} ms`));
    }, this.#timeoutMs);
    try {
      await new Promise<void>((resolve) => {
        const removeInCommit = job.stored ? () => void this.#delete.run(job.seq) : undefined;
        resolve(worker(this.#codec.parse(textOf(job.payload)), { id, name, firstRun, priority: job.priority, removeInCommit }));
      });
      if (!reported) {
        reported = true;
        // A row its worker removed in its own commit is gone already: deleting nothing writes nothing.
        if (!this.#record(() => this.#ended(job, () => this.#delete.run(job.seq)), `remove the finished job ${id} ("${name}")`)) this.#putOff = true;
        this.#guard(() => options.onSuccess(id), `success callback of "${name}"`);
      }
    } catch (error) {
      if (reported) return;
      if (error instanceof RetryLater) {
        reported = true;
        this.#putOff = true;
      } else {
        fail(toError(error));
      }
    } finally {
      clearTimeout(timer);
    }
  }

  // A stored job's end is written to its row; a job kept in memory leaves no trace.
  #ended(job: QueuedJob, write: () => unknown): void {
    if (job.stored) write();
    else this.#inMemory.remove(job);
  }

  // Callbacks belong to the caller; one that throws must not stop the queue.
  #guard(callback: () => void, what: string): void {
    try {
      callback();
    } catch (error) {
      this.#console.error(`Job queue: the ${what} threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }

  /** Whether the write held; a failed one is reported. */
  #record(write: () => unknown, what: string): boolean {
    try {
      write();
      return true;
    } catch (error) {
      this.#console.error(`Job queue could not ${what}: ${describe(error)}`);
      return false;
    }
  }
}

function toError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(`Job failed: ${String(reason)}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

