import type { JobInfo, JobOptions, JobQueue, WorkerOptions } from '../platform/job-queue';
import { isJsonObject, jsonNumber, type JsonValue } from '../shared/json-text';
import type { KitchenItem, StoredOrder } from '../shared/order';

/**
 * Every job the kitchen runs, by name, with its payload. A name or a payload that is not in this
 * map fails the type check where a job is created and where its worker is registered.
 */
export interface JobPayloads {
  /** A ticket as the POS sent it; a print without `data` makes its store fail with the reason. */
  'process-message': { readonly data?: JsonValue };
  /** The finished order's number, whose card leaves the board, and its print time, from which its time to finish is counted. */
  'process-order': { readonly data: Pick<StoredOrder, 'nokds' | 'jamPrint'> };
  /** The order's lines after one was cleared or a clearing was taken back; mode 1 is "still open". */
  'process-menu': { readonly resp: { readonly mode: 1; readonly kitchenList: JsonValue[] }; readonly parent: { readonly nokds: string } };
  /** An order taken back from the finished ones, to go on the board again. */
  'process-recall': { readonly data: StoredOrder };
}

export type JobName = keyof JobPayloads;

/** Runs one job with its payload, read and checked from the job's stored text. */
export type JobHandler<K extends JobName> = (payload: JobPayloads[K], job: JobInfo) => Promise<void>;

/** The job queue with the kitchen's job names and payloads. */
export interface KitchenJobs {
  createJob<K extends JobName>(name: K, payload: JobPayloads[K], options?: JobOptions): string;
  addWorker<K extends JobName>(name: K, handler: JobHandler<K>, options: WorkerOptions): void;
  stop(): Promise<void>;
}

function field(payload: unknown, name: string): JsonValue | undefined {
  return isJsonObject(payload) ? payload[name] : undefined;
}

function nokdsOf(value: JsonValue | undefined): string | undefined {
  const nokds = isJsonObject(value) ? value.nokds : undefined;
  return typeof nokds === 'string' ? nokds : undefined;
}

function orderOf(value: JsonValue | undefined): StoredOrder | undefined {
  return isJsonObject(value) && nokdsOf(value) !== undefined ? (value as StoredOrder) : undefined;
}

/** The finished or recalled order a payload carries, when it names one. */
function orderPayload(payload: unknown): { readonly data: StoredOrder } | undefined {
  const data = orderOf(field(payload, 'data'));
  return data === undefined ? undefined : { data };
}

/**
 * How each job's payload is read back from its stored copy. A payload the worker cannot act on
 * reads as undefined: the job then changes nothing and succeeds, as a stale job after a crash may.
 */
const READERS: { readonly [K in JobName]: (payload: unknown) => JobPayloads[K] | undefined } = {
  'process-message': (payload) => {
    const data = field(payload, 'data');
    return data === undefined ? {} : { data };
  },
  'process-order': orderPayload,
  'process-menu': (payload) => {
    const resp = field(payload, 'resp');
    const nokds = nokdsOf(field(payload, 'parent'));
    if (!isJsonObject(resp) || jsonNumber(resp.mode) !== 1 || nokds === undefined) return undefined;
    return { resp: { mode: 1, kitchenList: Array.isArray(resp.kitchenList) ? (resp.kitchenList as KitchenItem[]) : [] }, parent: { nokds } };
  },
  'process-recall': orderPayload,
};

/** The queue as the kitchen uses it: typed by `JobPayloads`, each worker handed its payload read. */
export function kitchenJobs(queue: JobQueue): KitchenJobs {
  return {
    createJob: (name, payload, options) => queue.createJob(name, payload, options),
    addWorker: (name, handler, options) => {
      const read = READERS[name];
      queue.addWorker(
        name,
        async (payload, job) => {
          const typed = read(payload);
          if (typed !== undefined) await handler(typed, job);
        },
        options,
      );
    },
    stop: () => queue.stop(),
  };
}
