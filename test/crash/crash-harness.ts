// Kills the real service with SIGKILL at random instants while actors work on it, restarts it,
// and at the end checks what every crash must leave intact. Actors are pluggable: each acts
// during a round and checks its own promises on the outcome.
import { setTimeout as sleep } from 'node:timers/promises';
import { RELOAD_FAILED_TEXT } from '../../src/app/app';
import { finishRow } from '../../src/model/finish-row';
import type { FinishRow } from '../../src/platform/finish-index-store';
import { localZone } from '../../src/shared/calendar';
import { isJsonObject, parseJson } from '../../src/shared/json-text';
import type { StoredOrder } from '../../src/shared/order';
import { seededRng, type Rng } from '../fixtures/tickets';
import { connectBoard } from '../support/board-channel';
import { readOrderFiles, type OrderFile } from '../support/order-files';
import { startService, type ServiceProcess } from '../support/service-process';
import { readFinishIndex } from './finish-index-table';
import { openJobsTable, type JobRow, type JobStatus } from './jobs-table';

/** A job as the run saw it in the jobs table, with the status it was seen in last. */
export interface SeenJob {
  readonly id: string;
  readonly name: string;
  readonly payload: string;
  readonly status: JobStatus;
  readonly error: string | null;
  /** The rounds whose snapshots held it; 0 stands for the final drain. */
  readonly rounds: readonly number[];
}

/** What an actor gets for one round. */
export interface RoundContext {
  /** From 1. */
  readonly round: number;
  readonly service: ServiceProcess;
  /** Aborted in the very turn in which the round's SIGKILL is sent. */
  readonly signal: AbortSignal;
  /** The actor's own random source for this round, derived from the run's seed. */
  readonly rng: Rng;
}

/** The state the rounds left behind, after the service has run every job that could still run. */
export interface CrashOutcome {
  /** Every entry of the five order folders. */
  readonly files: readonly OrderFile[];
  /** Every job seen in the jobs table during the run, by id. */
  readonly jobs: ReadonlyMap<string, SeenJob>;
  /** The jobs table at the end: failed jobs only, if the drain finished. */
  readonly remaining: readonly JobRow[];
  /** The orders a fresh start of the service loads. */
  readonly loaded: readonly StoredOrder[];
  /** The finish index once a fresh start has brought it up to date. */
  readonly finishIndex: readonly FinishRow[];
  /** The stdout lines of every start of the service, in order. */
  readonly log: readonly string[];
}

/** Something that works on the service while it may die: a POS, a cook, an upload cycle. */
export interface CrashActor {
  readonly name: string;
  /**
   * Acts until the round's signal aborts. The kill cuts connections and requests in flight;
   * that is the point of the round, not a failure, so it must not make `act` reject.
   */
  act(round: RoundContext): Promise<void>;
  /**
   * A console line of the service that starts work worth killing in the middle of, such as an
   * upload; some rounds wait for it and kill a moment later.
   */
  readonly killCue?: RegExp;
  /**
   * Runs once after the crashes, on a service left alone to finish its jobs: brings about what
   * the actor's promises need in the end (such as a cloud that accepts) and waits for it.
   * Gives the broken promises it met, as sentences.
   */
  settle?(service: ServiceProcess): Promise<string[]>;
  /**
   * Settings for one start of the service, such as the address of a local cloud. Starts are
   * counted from 1: the rounds, then the drain, then the final start.
   */
  env?(start: number): Readonly<Record<string, string>>;
  /** The broken promises of this actor that the outcome shows, as sentences; none when all held. */
  verify(outcome: CrashOutcome): string[];
}

export interface CrashRunOptions {
  /** KDS_HOME, fresh and empty. */
  readonly home: string;
  readonly rounds: number;
  readonly actors: readonly CrashActor[];
  readonly seed: number;
  /**
   * The kill comes at a random instant this many milliseconds after the service listens; in
   * every other round, at a random instant within the next store after that.
   */
  readonly killWindowMs: readonly [min: number, max: number];
}

export interface RoundReport {
  readonly round: number;
  readonly killedAfterMs: number;
  /** Waiting and running jobs in the last snapshot before the kill. */
  readonly liveJobsAtKill: number;
  /**
   * Whether the console lines before the kill show a job started and not ended: a ticket's job
   * leaves the table with its counter's commit, before its pause ends, so the table alone
   * misses a kill during that pause.
   */
  readonly jobRunningAtKill: boolean;
}

/** Whether a job started in these lines and did not end in them. */
function jobRunning(lines: readonly { readonly text: string }[]): boolean {
  const running = new Set<string>();
  for (const { text } of lines) {
    const started = /^Processing \w+ (\S+)$/.exec(text)?.[1];
    if (started !== undefined) running.add(started);
    const ended = /^\w+ (\S+) (?:processed|failed\.)$/.exec(text)?.[1];
    if (ended !== undefined) running.delete(ended);
  }
  return running.size > 0;
}

export interface CrashReport {
  readonly rounds: readonly RoundReport[];
  readonly outcome: CrashOutcome;
  /** The harness's own findings first, then each actor's, prefixed with its name. */
  readonly violations: readonly string[];
}

const POLL_MS = 25;
// About as long as a store takes on a loaded machine.
const STORE_WINDOW_MS = 15;
const DRAIN_LIMIT_MS = 90_000;

// Jobs seen so far; a job seen failed and later waiting or running is a violation.
class JobLedger {
  readonly jobs = new Map<string, SeenJob>();
  readonly violations: string[] = [];

  record(rows: readonly JobRow[], round: number): void {
    for (const row of rows) {
      const before = this.jobs.get(row.id);
      if (before?.status === 'failed' && row.status !== 'failed') {
        this.violations.push(`job ${row.id} (${row.name}) had failed, yet it was ${row.status} again in round ${round}`);
      }
      const rounds = before === undefined ? [round] : before.rounds.includes(round) ? before.rounds : [...before.rounds, round];
      this.jobs.set(row.id, { id: row.id, name: row.name, payload: row.payload, status: row.status, error: row.error, rounds });
    }
  }
}

function envOf(options: CrashRunOptions, start: number): Record<string, string> {
  return Object.assign({}, ...options.actors.map((actor) => actor.env?.(start) ?? {})) as Record<string, string>;
}

const live = (rows: readonly JobRow[]): number => rows.filter((r) => r.status !== 'failed').length;

// Lines on stderr that tell of a fault in the service, not of a client.
function serviceComplaints(service: ServiceProcess, when: string): string[] {
  return service.stderr
    .split('\n')
    .filter((line) => /^(Job queue|Could not recover|Could not (add|take|rebuild|bring)[^:]* finish index|Teardown failed|WS_\w+ handler failed|Unhandled failure|A screen could not follow)/.test(line))
    .map((line) => `${when}: the service reported "${line}"`);
}

async function playRound(
  options: CrashRunOptions,
  round: number,
  rng: Rng,
  ledger: JobLedger,
  log: string[],
): Promise<{ report: RoundReport; violations: string[] }> {
  const service = await startService({ home: options.home, env: envOf(options, round) });
  const table = openJobsTable(options.home);
  const violations: string[] = [];
  const snapshot = (): JobRow[] => {
    const rows = table.read();
    ledger.record(rows, round);
    return rows;
  };
  const poll = setInterval(snapshot, POLL_MS);
  try {
    const abort = new AbortController();
    const acting = options.actors.map((actor) => {
      const context = { round, service, signal: abort.signal, rng: seededRng(Math.floor(rng() * 2 ** 32)) };
      return actor.act(context).then(
        () => undefined,
        (error: unknown) => `round ${round}: ${actor.name} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    const listening = performance.now();
    const [min, max] = options.killWindowMs;
    await sleep(Math.round(min + rng() * (max - min)));
    // Every other kill aims at a store in progress, where a file may be written and its counter not;
    // every fourth at the work an actor names, in turn; the rest fall at random.
    const cues = options.actors.flatMap((actor) => (actor.killCue === undefined ? [] : [actor.killCue]));
    const cue = round % 2 === 0 ? /^Processing message / : round % 4 === 3 && cues.length > 0 ? cues[((round - 3) / 4) % cues.length] : undefined;
    if (cue !== undefined) {
      await service.waitForLine(cue, { from: service.lines.length, timeoutMs: 1000 }).catch(() => undefined);
      await sleep(rng() * STORE_WINDOW_MS);
    }
    const killedAfterMs = Math.round(performance.now() - listening);
    clearInterval(poll);
    const last = snapshot();
    const running = jobRunning(service.lines);
    // Aborted in the same turn as the kill, so whatever fails in an actor from now on is the kill's doing.
    abort.abort();
    await service.kill();
    for (const failure of await Promise.all(acting)) if (failure !== undefined) violations.push(failure);
    violations.push(...serviceComplaints(service, `round ${round}`));
    return { report: { round, killedAfterMs, liveJobsAtKill: live(last), jobRunningAtKill: running }, violations };
  } finally {
    clearInterval(poll);
    table.close();
    await service.kill();
    log.push(...service.lines.map((l) => l.text));
  }
}

// Runs the service until no job is waiting or running, watching the table as it goes, then
// lets each actor settle.
async function drain(options: CrashRunOptions, ledger: JobLedger, log: string[]): Promise<string[]> {
  const { home } = options;
  const service = await startService({ home, env: envOf(options, options.rounds + 1) });
  const table = openJobsTable(home);
  try {
    const started = performance.now();
    for (;;) {
      const rows = table.read();
      ledger.record(rows, 0);
      if (live(rows) === 0) break;
      if (performance.now() - started > DRAIN_LIMIT_MS) {
        return [`the service did not run the ${live(rows)} jobs left after the crashes within ${DRAIN_LIMIT_MS} ms`];
      }
      await sleep(50);
    }
    const settled: string[] = [];
    for (const actor of options.actors) {
      if (actor.settle !== undefined) settled.push(...(await actor.settle(service)).map((v) => `${actor.name}: ${v}`));
    }
    await service.stop();
    return [...settled, ...serviceComplaints(service, 'drain')];
  } finally {
    table.close();
    await service.kill();
    log.push(...service.lines.map((l) => l.text));
  }
}

// A fresh start: what it loads, and whether the load failed.
async function load(options: CrashRunOptions, log: string[]): Promise<{ loaded: readonly StoredOrder[]; violations: string[] }> {
  const service = await startService({ home: options.home, env: envOf(options, options.rounds + 2) });
  try {
    const board = await connectBoard(service.uiPort);
    await board.until((b) => !b.refreshing, 'the pending orders loaded', 30_000);
    const loaded = board.orders;
    await service.waitForLine(/^Finish index ready: /, { timeoutMs: 30_000 });
    const violations = board.alerts.filter((a) => a.text === RELOAD_FAILED_TEXT.id).map(() => 'the final start could not load the pending orders');
    await board.close();
    await service.stop();
    return { loaded, violations: [...violations, ...serviceComplaints(service, 'final start')] };
  } finally {
    await service.kill();
    log.push(...service.lines.map((l) => l.text));
  }
}

// Each file a whole record named by its KDS number, each number in one folder, loaded as it lies.
function checkFiles(outcome: CrashOutcome): string[] {
  const violations: string[] = [];
  const folderOf = new Map<string, string>();
  for (const file of outcome.files) {
    const where = `${file.folder}/${file.name}`;
    const stem = file.nokds;
    let record: unknown;
    try {
      record = parseJson(file.text);
    } catch (error) {
      violations.push(`${where} is not whole JSON (${error instanceof Error ? error.message : String(error)}): ${file.text.slice(0, 80)}`);
      continue;
    }
    if (stem === undefined || !isJsonObject(record) || record.nokds !== stem) {
      violations.push(`${where} is not an order record named by its KDS number`);
      continue;
    }
    const other = folderOf.get(stem);
    if (other !== undefined) violations.push(`${stem} lies in both ${other} and ${file.folder}`);
    folderOf.set(stem, file.folder);
  }
  const pending = outcome.files.filter((f) => f.folder === 'pending').map((f) => (f.nokds ?? f.name)).sort();
  const loaded = outcome.loaded.map((o) => o.nokds).sort();
  if (pending.join('\n') !== loaded.join('\n')) {
    violations.push(`a fresh start loads ${loaded.length} orders, but pending/ holds ${pending.length}`);
  }
  return violations;
}

// One row per finished file, as that file gives it, and no row for anything else.
function checkFinishIndex(outcome: CrashOutcome): string[] {
  const expected = new Map<string, FinishRow>();
  for (const file of outcome.files) {
    if (file.folder === 'pending' || file.folder === 'processing') continue;
    const record = parseJson(file.text);
    if (!isJsonObject(record) || typeof record.nokds !== 'string') continue;
    const row = finishRow({ ...record, nokds: record.nokds }, localZone());
    if (row !== undefined) expected.set(row.nokds, row);
  }
  const violations: string[] = [];
  for (const row of outcome.finishIndex) {
    const want = expected.get(row.nokds);
    if (want === undefined) violations.push(`the finish index has ${row.nokds}, which has no finished file`);
    else if (JSON.stringify(want) !== JSON.stringify(row)) violations.push(`the finish index row of ${row.nokds} differs from its file: ${JSON.stringify(row)}`);
    expected.delete(row.nokds);
  }
  for (const nokds of expected.keys()) violations.push(`the finished file of ${nokds} has no row in the finish index`);
  return violations;
}

function checkJobs(outcome: CrashOutcome): string[] {
  const violations: string[] = [];
  // A failed job never runs again, also not after a restart.
  const failed = new Set<string>();
  for (const line of outcome.log) {
    const started = /^Processing \w+ (\S+)$/.exec(line)?.[1];
    if (started !== undefined && failed.has(started)) violations.push(`job ${started} failed, yet it ran again`);
    const ended = /^\w+ (\S+) failed\.$/.exec(line)?.[1];
    if (ended !== undefined) failed.add(ended);
  }
  for (const row of outcome.remaining) {
    if (row.status !== 'failed') violations.push(`job ${row.id} (${row.name}) is still ${row.status} after the drain`);
    try {
      parseJson(row.payload);
    } catch {
      violations.push(`the failed job ${row.id} (${row.name}) lost its payload`);
    }
  }
  return violations;
}

export async function runCrashRounds(options: CrashRunOptions): Promise<CrashReport> {
  const rng = seededRng(options.seed);
  const ledger = new JobLedger();
  const log: string[] = [];
  const rounds: RoundReport[] = [];
  const violations: string[] = [];
  for (let round = 1; round <= options.rounds; round++) {
    const played = await playRound(options, round, rng, ledger, log);
    rounds.push(played.report);
    violations.push(...played.violations);
  }
  violations.push(...(await drain(options, ledger, log)));
  const { loaded, violations: loadViolations } = await load(options, log);
  violations.push(...loadViolations);

  const table = openJobsTable(options.home);
  const remaining = table.read();
  table.close();
  const outcome: CrashOutcome = {
    files: await readOrderFiles(options.home),
    jobs: ledger.jobs,
    remaining,
    loaded,
    finishIndex: readFinishIndex(options.home),
    log,
  };
  violations.push(...ledger.violations, ...checkFiles(outcome), ...checkJobs(outcome), ...checkFinishIndex(outcome));
  for (const actor of options.actors) violations.push(...actor.verify(outcome).map((v) => `${actor.name}: ${v}`));
  return { rounds, outcome, violations };
}
