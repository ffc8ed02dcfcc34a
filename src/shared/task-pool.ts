import { asError } from './as-error';

export interface PoolFailure<T> {
  readonly error: Error;
  readonly item: T;
}

export interface PoolOutcome<T, R> {
  /** In the order in which the handlers finished. */
  readonly results: R[];
  readonly failures: PoolFailure<T>[];
}

/**
 * Starts the handler on the items in list order with at most `limit` unfinished at once.
 * A failing handler never stops the others and never fails the run.
 */
export function runPool<T, R>(
  items: readonly T[],
  limit: number,
  handler: (item: T) => Promise<R>,
): Promise<PoolOutcome<T, R>> {
  const results: R[] = [];
  const failures: PoolFailure<T>[] = [];
  let next = 0;
  let running = 0;
  return new Promise((resolve) => {
    const startMore = (): void => {
      if (next >= items.length && running === 0) {
        resolve({ results, failures });
        return;
      }
      while (running < limit && next < items.length) {
        const item = items[next++] as T;
        running++;
        let started: Promise<R>;
        try {
          started = handler(item);
        } catch (error) {
          started = Promise.reject(error);
        }
        started.then(
          (result) => {
            results.push(result);
          },
          (reason: unknown) => {
            failures.push({ error: asError(reason), item });
          },
        ).finally(() => {
          running--;
          startMore();
        });
      }
    };
    startMore();
  });
}
