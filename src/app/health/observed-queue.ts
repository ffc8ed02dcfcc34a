import type { JobQueue, WorkerOptions } from '../../platform/job-queue';
import { parseDateTime, wholeSecondsBetween } from '../../shared/calendar';
import { isJsonObject } from '../../shared/json-text';
import type { KitchenEvents } from './kitchen-events';

export interface ObservedQueueOptions {
  readonly now: () => number;
  /** The zone in which print times without an offset are read. */
  readonly zone: string;
}

function secondsFromPrint(payload: unknown, now: number, zone: string): number | null {
  const order = isJsonObject(payload) ? payload.data : undefined;
  const printed = isJsonObject(order) ? parseDateTime(order.jamPrint, zone) : null;
  return printed === null ? null : wholeSecondsBetween(printed, now);
}

/** The job queue as it is, telling the events which tickets came, were stored or failed, and which orders left the board. */
export function observeJobs(queue: JobQueue, events: KitchenEvents, options: ObservedQueueOptions): JobQueue {
  return {
    createJob(name, payload) {
      const id = queue.createJob(name, payload);
      if (name === 'process-message') events.ticketQueued();
      return id;
    },
    addWorker(name, worker, workerOptions) {
      if (name === 'process-message') {
        const told: WorkerOptions = {
          ...workerOptions,
          onSuccess: (id) => {
            events.ticketStored();
            workerOptions.onSuccess(id);
          },
          onFailure: (id, error) => {
            events.ticketFailed();
            workerOptions.onFailure(id, error);
          },
        };
        queue.addWorker(name, worker, told);
      } else if (name === 'process-order') {
        queue.addWorker(
          name,
          async (payload, job) => {
            await worker(payload, job);
            events.orderFinished(secondsFromPrint(payload, options.now(), options.zone));
          },
          workerOptions,
        );
      } else {
        queue.addWorker(name, worker, workerOptions);
      }
    },
    stop: () => queue.stop(),
  };
}
