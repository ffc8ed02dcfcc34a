import type { KDSModel } from '../model/kds-model';
import type { Console } from '../platform/console';
import type { JobOptions, WorkerOptions } from '../platform/job-queue';
import { RetryLater } from '../shared/retry-later';
import { isStorageFull } from '../shared/storage-full';
import { ATTENTION, type AlertPort } from '../shared/alert-port';
import { saidOf } from '../shared/texts/said';
import type { Delay } from '../shared/delay';
import type { StorageWatch } from './held-tickets';
import type { TicketTurns } from './ticket-lanes';
import type { StoreWatch } from './pos-acks';
import { TicketRefused } from '../model/order-record';
import type { JobHandler, JobName, KitchenJobs } from './jobs';
import type { KitchenItem, StoredOrder } from '../shared/order';
import { isJsonObject } from '../shared/json-text';

/** What the workers change: the board's orders list. */
export interface OrdersList {
  appendOrder(order: StoredOrder): void;
  removeOrder(nokds: string): void;
  replaceLines(nokds: string, kitchenList: KitchenItem[]): void;
  /** Puts an order back at its place by print time. */
  insertOrder(order: StoredOrder): void;
}

export interface PipelineDeps {
  readonly model: KDSModel;
  /** Told when a store fails for lack of space and when one succeeds. */
  readonly storage: StorageWatch;
  /** Told when each ticket job starts and when it has ended for good, so the POS connections take turns. */
  readonly turns: TicketTurns;
  readonly orders: OrdersList;
  readonly console: Console;
  readonly alerts: AlertPort;
  /** The pause after each stored ticket; injected so tests need not wait it out. */
  readonly pause: Delay;
  /** Hears what became of each ticket job, the moment it is known. */
  readonly deliveries?: StoreWatch;
  /** Told of every job that has ended, succeeded or failed, by its id. */
  readonly ended: (id: string) => void;
}

export const PAUSE_AFTER_STORE_MS = 100;

/** The process ran out of file descriptors: a store fails for now, as on a full disk, and works later. */
function isOutOfDescriptors(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'EMFILE' || code === 'ENFILE';
}

/**
 * The options of the jobs a tap, an undo or a recall creates. They are kept in memory: they only
 * bring the orders list up to date with files already durable, which a restart reads again from
 * the pending folder. With `tapsFirst` their priority is below every ticket's (0 and up), so a
 * bumped card leaves the screens before the tickets still waiting in a rush, rather than seconds
 * later; without it they take the newest ticket's turn and so run after every ticket created
 * before them.
 */
export function boardJobOptions(tapsFirst: boolean, newestTicketTurn: number): JobOptions {
  return { priority: tapsFirst ? -1 : newestTicketTurn, inMemory: true };
}

/** The jobs that bring the board up to date after a tap, an undo or a recall. */
export type BoardJobName = Exclude<JobName, 'process-message'>;

/** The words of each job's console lines: "Processing <start> <id>", "<Done> <id> processed", "<Done> <id> failed.". */
const LINE_WORDS: { readonly [K in JobName]: readonly [start: string, done: string] } = {
  'process-message': ['message', 'Message'],
  'process-order': ['order', 'Order'],
  'process-menu': ['menu', 'Menu'],
  'process-recall': ['recall', 'Recall'],
};

function handlers(deps: PipelineDeps): { readonly [K in JobName]: JobHandler<K> } {
  return {
    'process-message': async ({ data }, job) => {
      deps.turns.started(job.priority);
      let stored = false;
      try {
        const record = await deps.model.storeKDS(data, job.id, job.firstRun, job.removeInCommit);
        // Its file and counter are durable now, and its job's row is gone with the counter's
        // commit: the POS may hear it before the board does.
        stored = true;
        deps.deliveries?.stored(job.id, record);
        // After a crash the job may run again for a ticket that was finished meanwhile; a first
        // run has just written it to pending.
        if (job.firstRun || (await deps.model.isPending(record.nokds))) deps.orders.appendOrder(record);
      } catch (error) {
        // The job stays and runs again once there is room; its id keeps the store to one. Once
        // stored, its row went with the counter: nothing would run it again.
        if (isStorageFull(error) && !stored) {
          deps.storage.storeFull();
          deps.deliveries?.waitingForRoom(job.id);
          throw new RetryLater(`No room to store the ticket yet: ${String(error)}`);
        }
        if (isOutOfDescriptors(error) && !stored) throw new RetryLater(`No file descriptor free to store the ticket yet: ${String(error)}`);
        deps.turns.settled(job.id);
        const message = error instanceof Error ? error.message : String(error);
        if (error instanceof TicketRefused) deps.deliveries?.refused(job.id, error.reason);
        else if (!stored) deps.deliveries?.failed(job.id, message);
        if (error instanceof TicketRefused) {
          const station = isJsonObject(data) && typeof data.printerName === 'string' ? data.printerName : undefined;
          deps.alerts.alert(ATTENTION, saidOf(error), undefined, station === undefined ? {} : { station });
        } else {
          deps.alerts.alert(ATTENTION, message);
        }
        throw error;
      }
      deps.turns.settled(job.id);
      deps.storage.stored();
      await deps.pause(PAUSE_AFTER_STORE_MS);
    },
    'process-order': async ({ data }) => deps.orders.removeOrder(data.nokds),
    'process-menu': async ({ resp, parent }) => deps.orders.replaceLines(parent.nokds, resp.kitchenList as KitchenItem[]),
    'process-recall': async ({ data }) => {
      // After a crash the job may run again for an order that was finished once more meanwhile.
      if (await deps.model.isPending(data.nokds)) deps.orders.insertOrder(data);
    },
  };
}

/** Registers the workers, each one job at a time, with its console lines. */
export function registerJobWorkers(queue: KitchenJobs, deps: PipelineDeps): void {
  const all = handlers(deps);
  const register = <K extends JobName>(name: K): void => {
    const [start, done] = LINE_WORDS[name];
    const options: WorkerOptions = {
      concurrency: 1,
      onStart: (id) => deps.console.debug(`Processing ${start} ${id}`),
      onSuccess: (id) => {
        deps.console.debug(`${done} ${id} processed`);
        deps.ended(id);
      },
      onFailure: (id) => {
        deps.console.log(`${done} ${id} failed.`);
        deps.ended(id);
      },
    };
    queue.addWorker(name, all[name], options);
  };
  for (const name of Object.keys(LINE_WORDS) as JobName[]) register(name);
}
