import { RECEIPT_PREFIX, receiptDay } from '../model/kds-model';
import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { RetentionStore } from '../platform/sqlite-retention';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';

/** How long failed jobs (with their tickets) and the jobs' receipts are kept. */
export const KEEP_DAYS = 30;
const DAY_MS = 86_400_000;
/** Pruning runs at start and then this often, so a tablet that never restarts stays small too. */
export const PRUNE_EVERY_MS = 6 * 3_600_000;

/** Removes failed jobs and receipts older than the days kept; a failure is told and tried again next time. */
export function pruneExpired(store: RetentionStore, clock: Clock, errors: Console): void {
  const cutoff = clock.now() - KEEP_DAYS * DAY_MS;
  const cutoffDay = formatInstant(cutoff, 'YYYYMMDD', BUSINESS_ZONE);
  try {
    store.pruneFailedJobs(cutoff);
    store.pruneKeys(RECEIPT_PREFIX, (nokds) => {
      const day = receiptDay(nokds);
      return day !== undefined && day < cutoffDay;
    });
  } catch (error) {
    errors.error(`Could not prune failed jobs and receipts older than ${KEEP_DAYS} days: ${String(error)}`);
  }
}

/** Prunes now and then every few hours; gives back the stop. */
export function startPruning(store: RetentionStore, clock: Clock, errors: Console): () => void {
  pruneExpired(store, clock, errors);
  const timer = setInterval(() => pruneExpired(store, clock, errors), PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
