import type { JobQueue, WorkerOptions } from '../../platform/job-queue';
import { parseDateTime, wholeSecondsBetween } from '../../shared/calendar';
import { isJsonObject, type JsonValue } from '../../shared/json-text';
import { TicketRefused } from '../../model/order-record';
import type { KitchenEvents } from './kitchen-events';
import type { JobName } from '../../intake/jobs';

/** The jobs the events follow, by their names in the job map, so a misspelt one fails the type check. */
const TICKET_JOB: JobName = 'process-message';
const FINISH_JOB: JobName = 'process-order';

export interface ObservedQueueOptions {
  readonly now: () => number;
  /** The zone in which print times without an offset are read. */
  readonly zone: string;
  /** Whether the order is on the board: a second tap on a finished card queues its job again. */
  readonly isListed: (nokds: string) => boolean;
}

function orderOf(payload: unknown): JsonValue | undefined {
  return isJsonObject(payload) ? payload.data : undefined;
}

function secondsFromPrint(payload: unknown, now: number, zone: string): number | null {
  const order = orderOf(payload);
  const printed = isJsonObject(order) ? parseDateTime(order.jamPrint, zone) : null;
  return printed === null ? null : wholeSecondsBetween(printed, now);
}

/** The job queue as it is, telling the events which tickets came, were stored or failed, and which orders left the board. */
export function observeJobs(queue: JobQueue, events: KitchenEvents, options: ObservedQueueOptions): JobQueue {
  return {
    createJob(name, payload, jobOptions) {
      const id = queue.createJob(name, payload, jobOptions);
      if (name === TICKET_JOB) events.ticketQueued();
      return id;
    },
    addWorker(name, worker, workerOptions) {
      if (name === TICKET_JOB) {
        const told: WorkerOptions = {
          ...workerOptions,
          onSuccess: (id) => {
            events.ticketStored();
            workerOptions.onSuccess(id);
          },
          onFailure: (id, error) => {
            if (error instanceof TicketRefused) events.ticketRefused();
            else events.ticketFailed();
            workerOptions.onFailure(id, error);
          },
        };
        queue.addWorker(name, worker, told);
      } else if (name === FINISH_JOB) {
        queue.addWorker(
          name,
          async (payload, job) => {
            const order = orderOf(payload);
            const nokds = isJsonObject(order) ? order.nokds : undefined;
            // Only the job that takes the card off tells of a finish.
            const leaving = typeof nokds === 'string' && options.isListed(nokds);
            await worker(payload, job);
            if (leaving) events.orderFinished(secondsFromPrint(payload, options.now(), options.zone));
          },
          workerOptions,
        );
      } else {
        queue.addWorker(name, worker, workerOptions);
      }
    },
    highestWaitingPriority: () => queue.highestWaitingPriority(),
    stop: () => queue.stop(),
  };
}
