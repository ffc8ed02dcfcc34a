import { Worker } from 'node:worker_threads';

/** A file to rename, replacing a file of the target name. */
export interface BatchMove {
  readonly from: string;
  readonly to: string;
}

/** How one move of a batch went: its error, or whether its target was there once the folders were flushed. */
export type MoveOutcome = { readonly error: Error } | { readonly found: boolean };

/**
 * File work done many files at a time: the upload cycle's reads and moves, which a long cycle
 * would otherwise pay for one round trip each on the event loop.
 */
export interface FileBatches {
  /** Gets ready for batches soon to come, so the first of them does not wait for the set-up. */
  warmUp(): void;
  /**
   * Each file's whole text (UTF-8), or the error that kept it from being read, in the order
   * given; reading stops once the texts come to `maxChars`, so fewer may be given (never none).
   */
  readTexts(paths: readonly string[], maxChars: number): Promise<Array<string | Error>>;
  /**
   * Renames the files one after another in the order given, then flushes each of the folders;
   * a move is durable once the outcomes are given. A failed flush is the error of every move
   * that went through.
   */
  moveAll(moves: readonly BatchMove[], flush: readonly string[]): Promise<MoveOutcome[]>;
}

interface ErrorText {
  readonly message: string;
  readonly code?: string;
  readonly syscall?: string;
  readonly path?: string;
  readonly dest?: string;
}

type WorkerAnswer =
  | { readonly id: number; readonly texts: Array<{ readonly text: string } | { readonly error: ErrorText }> }
  | { readonly id: number; readonly moves: Array<{ readonly found: boolean } | { readonly error: ErrorText }> };

// Plain CommonJS, evaluated as the worker's source: nothing to build or bundle, only node:fs.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const errorText = (e) => ({ message: String(e && e.message), code: e && e.code, syscall: e && e.syscall, path: e && e.path, dest: e && e.dest });
function flush(dir) {
  if (process.platform === 'win32') return;
  const fd = fs.openSync(dir, 'r');
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
}
parentPort.on('message', (job) => {
  if (job.paths !== undefined) {
    const texts = [];
    let chars = 0;
    for (const path of job.paths) {
      if (texts.length > 0 && chars >= job.maxChars) break;
      try {
        const text = fs.readFileSync(path, { encoding: 'utf8', flag: fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW });
        chars += text.length;
        texts.push({ text });
      } catch (e) { texts.push({ error: errorText(e) }); }
    }
    parentPort.postMessage({ id: job.id, texts });
    return;
  }
  const errors = job.moves.map(({ from, to }) => {
    try { fs.renameSync(from, to); return undefined; } catch (e) { return errorText(e); }
  });
  let flushError;
  for (const dir of job.flush) {
    try { flush(dir); } catch (e) { flushError = flushError || errorText(e); }
  }
  const moves = job.moves.map(({ to }, i) => {
    const error = errors[i] || flushError;
    return error ? { error } : { found: fs.existsSync(to) };
  });
  parentPort.postMessage({ id: job.id, moves });
});
`;

function errorFrom(text: ErrorText): Error {
  const error: NodeJS.ErrnoException = new Error(text.message);
  if (text.code !== undefined) error.code = text.code;
  if (text.syscall !== undefined) error.syscall = text.syscall;
  if (text.path !== undefined) error.path = text.path;
  return Object.assign(error, text.dest === undefined ? {} : { dest: text.dest });
}

export interface WorkerFileBatches extends FileBatches {
  /** Ends the thread; a later call starts a new one. */
  close(): Promise<void>;
}

/** How long the thread waits idle before it ends, giving its memory back between upload cycles. */
export const WORKER_IDLE_MS = 5000;

/**
 * The batches done on a thread of their own with the plain synchronous calls, so neither the
 * reads nor the renames and flushes take turns of the event loop from the screens and the
 * uploads. The thread starts with a batch, ends when it has been idle for `idleMs`, and keeps
 * the process alive only while a batch is out.
 */
export function createWorkerFileBatches(idleMs = WORKER_IDLE_MS): WorkerFileBatches {
  let worker: Worker | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(answer: WorkerAnswer): void; reject(error: Error): void }>();

  function stopped(error: Error): void {
    worker = undefined;
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  }

  function start(): Worker {
    // None of the parent's flags: no loader to start, and the source is read as CommonJS.
    const started = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    started.on('message', (answer: WorkerAnswer) => {
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (waiting.size === 0) idleFrom(started);
      pending?.resolve(answer);
    });
    started.on('error', (error) => stopped(new Error(`The file worker failed: ${error.message}`)));
    started.on('exit', (code) => {
      if (worker === started) stopped(new Error(`The file worker stopped (exit code ${code})`));
    });
    return started;
  }

  // An idle thread must not keep the process alive (one with work must), nor live on for long.
  function idleFrom(started: Worker): void {
    started.unref();
    clearTimeout(idle);
    idle = setTimeout(() => {
      if (worker !== started || waiting.size > 0) return;
      worker = undefined;
      void started.terminate();
    }, idleMs);
    idle.unref();
  }

  function send(job: { readonly paths: readonly string[]; readonly maxChars: number } | { readonly moves: readonly BatchMove[]; readonly flush: readonly string[] }): Promise<WorkerAnswer> {
    clearTimeout(idle);
    worker ??= start();
    const id = nextId++;
    const answer = new Promise<WorkerAnswer>((resolve, reject) => waiting.set(id, { resolve, reject }));
    worker.ref();
    worker.postMessage({ id, ...job });
    return answer;
  }

  return {
    warmUp() {
      if (worker !== undefined) return;
      worker = start();
      idleFrom(worker);
    },
    async readTexts(paths, maxChars) {
      if (paths.length === 0) return [];
      const answer = await send({ paths, maxChars });
      if (!('texts' in answer)) throw new Error('The file worker answered a read with moves');
      return answer.texts.map((read) => ('text' in read ? read.text : errorFrom(read.error)));
    },
    async moveAll(moves, flush) {
      if (moves.length === 0) return [];
      const answer = await send({ moves, flush });
      if (!('moves' in answer)) throw new Error('The file worker answered moves with texts');
      return answer.moves.map((move) => ('found' in move ? move : { error: errorFrom(move.error) }));
    },
    async close() {
      const running = worker;
      if (running === undefined) return;
      stopped(new Error('The file worker was closed'));
      await running.terminate();
    },
  };
}
