import { assertSafeFileStem } from './order-folders';

/**
 * Runs the operations on one order one after another, each after the one before it ended
 * (well or not); operations on different orders do not wait for each other.
 */
export class OrderChains {
  private readonly chains = new Map<string, Promise<unknown>>();

  run<T>(nokds: unknown, operation: (nokds: string) => Promise<T>): Promise<T> {
    let key: string;
    try {
      key = assertSafeFileStem(nokds, 'KDS number');
    } catch (error) {
      // Callers chain .then on the result: a refusal must reject, not throw.
      return Promise.reject(error);
    }
    const run = (this.chains.get(key) ?? Promise.resolve()).then(() => operation(key));
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(key, tail);
    void tail.then(() => {
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }
}
