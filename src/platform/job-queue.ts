/** How a payload becomes the text kept in the queue and the copy a worker receives. */
export interface PayloadCodec {
  stringify(value: unknown): string;
  parse(text: string): unknown;
}

export interface JobInfo {
  readonly id: string;
  readonly name: string;
}

export interface WorkerOptions {
  readonly concurrency: number;
  onStart(id: string): void;
  onSuccess(id: string): void;
  onFailure(id: string, error: Error): void;
}

/** Runs a job; the payload is a fresh copy parsed from the job's stored text. */
export type Worker = (payload: unknown, job: JobInfo) => Promise<void>;

/**
 * A durable queue that runs one batch at a time: the earliest runnable job and up to its
 * name's concurrency of further jobs of that name, then waits until all of them have ended.
 */
export interface JobQueue {
  addWorker(name: string, worker: Worker, options: WorkerOptions): void;
  /** Stores the job before it returns and gives its id; never waits for it to run. */
  createJob(name: string, payload: unknown): string;
}
