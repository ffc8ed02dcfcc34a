import type { KDSModel } from '../model/kds-model';
import type { Console } from '../platform/console';
import type { JobOptions, JobQueue } from '../platform/job-queue';
import { RetryLater } from '../shared/retry-later';
import { isStorageFull } from '../shared/storage-full';
import type { AlertPort } from '../shared/alert-port';
import type { Delay } from '../shared/delay';
import type { StorageWatch } from './held-tickets';
import type { StoreWatch } from './pos-acks';
import { TicketRefused } from '../model/order-record';
import { isJsonObject, jsonNumber, type JsonValue } from '../shared/json-text';
import type { KitchenItem, StoredOrder } from '../shared/order';

/** What the workers change: the controller's current orders list. */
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
  readonly orders: OrdersList;
  readonly console: Console;
  readonly alerts: AlertPort;
  /** The pause after each stored ticket; injected so tests need not wait it out. */
  readonly pause: Delay;
  /** Hears what became of each ticket job, the moment it is known. */
  readonly deliveries?: StoreWatch;
}

export const PAUSE_AFTER_STORE_MS = 100;

/**
 * The jobs a tap, an undo or a recall creates. Their priority is lower than a ticket's 0, so a
 * bumped card leaves the screens before the tickets still waiting in a rush, rather than seconds
 * later. They are kept in memory: they only bring the orders list up to date with files already
 * durable, which a restart reads again from the pending folder.
 */
export const BOARD_JOB: JobOptions = { priority: -1, inMemory: true };

function field(payload: unknown, name: string): JsonValue | undefined {
  return isJsonObject(payload) ? payload[name] : undefined;
}

function nokdsOf(order: JsonValue | undefined): string | undefined {
  const nokds = isJsonObject(order) ? order.nokds : undefined;
  return typeof nokds === 'string' ? nokds : undefined;
}

/** Registers the workers, each one job at a time, with its console lines. */
export function registerJobWorkers(queue: JobQueue, deps: PipelineDeps): void {
  const lines = (start: string, done: string) => ({
    concurrency: 1,
    onStart: (id: string) => deps.console.log(`Processing ${start} ${id}`),
    onSuccess: (id: string) => deps.console.log(`${done} ${id} processed`),
    onFailure: (id: string) => deps.console.log(`${done} ${id} failed.`),
  });

  queue.addWorker(
    'process-message',
    async (payload, job) => {
      let stored = false;
      try {
        const record = await deps.model.storeKDS(field(payload, 'data'), job.id, job.firstRun);
        // Its file and counter are durable now: the POS may hear it before the board does.
        stored = true;
        deps.deliveries?.stored(job.id, record);
        // After a crash the job may run again for a ticket that was finished meanwhile.
        if (await deps.model.isPending(record.nokds)) deps.orders.appendOrder(record);
      } catch (error) {
        // The job stays and runs again once there is room; its id keeps the store to one.
        if (isStorageFull(error)) {
          deps.storage.storeFull();
          deps.deliveries?.waitingForRoom(job.id);
          throw new RetryLater(`No room to store the ticket yet: ${String(error)}`);
        }
        const message = error instanceof Error ? error.message : String(error);
        if (error instanceof TicketRefused) deps.deliveries?.refused(job.id, error.reason);
        else if (!stored) deps.deliveries?.failed(job.id, message);
        deps.alerts.alert('Perhatian', message);
        throw error;
      }
      deps.storage.stored();
      await deps.pause(PAUSE_AFTER_STORE_MS);
    },
    lines('message', 'Message'),
  );

  queue.addWorker(
    'process-order',
    async (payload) => {
      const nokds = nokdsOf(field(payload, 'data'));
      if (nokds !== undefined) deps.orders.removeOrder(nokds);
    },
    lines('order', 'Order'),
  );

  queue.addWorker(
    'process-menu',
    async (payload) => {
      const resp = field(payload, 'resp');
      const nokds = nokdsOf(field(payload, 'parent'));
      if (!isJsonObject(resp) || jsonNumber(resp.mode) !== 1 || nokds === undefined) return;
      const kitchenList = Array.isArray(resp.kitchenList) ? (resp.kitchenList as KitchenItem[]) : [];
      deps.orders.replaceLines(nokds, kitchenList);
    },
    lines('menu', 'Menu'),
  );

  queue.addWorker(
    'process-recall',
    async (payload) => {
      const order = field(payload, 'data');
      const nokds = nokdsOf(order);
      // After a crash the job may run again for an order that was finished once more meanwhile.
      if (nokds !== undefined && (await deps.model.isPending(nokds))) deps.orders.insertOrder(order as StoredOrder);
    },
    lines('recall', 'Recall'),
  );
}
