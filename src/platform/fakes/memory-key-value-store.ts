import type { KeyValueStore } from '../key-value-store';

export type KeyValueOperation = keyof KeyValueStore;

// An in-memory key-value store whose next calls can be told to fail.
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values: Map<string, string>;
  #failures: ReadonlyArray<{ readonly operation: KeyValueOperation; readonly error: Error }> = [];

  constructor(values: Readonly<Record<string, string>> = {}) {
    this.#values = new Map(Object.entries(values));
  }

  // The next call of the operation rejects with this error and changes nothing; several of them queue up.
  failNext(operation: KeyValueOperation, error: Error): void {
    this.#failures = [...this.#failures, { operation, error }];
  }

  // Every value by key: a copy to assert on.
  entries(): Map<string, string> {
    return new Map(this.#values);
  }

  async get(key: string): Promise<string | null> {
    this.#throwIfFailing('get');
    return this.#values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#throwIfFailing('set');
    this.#values.set(key, value);
  }

  async setMany(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    this.#throwIfFailing('setMany');
    for (const [key, value] of entries) this.#values.set(key, value);
  }

  #throwIfFailing(operation: KeyValueOperation): void {
    const index = this.#failures.findIndex((failure) => failure.operation === operation);
    const failure = this.#failures[index];
    if (failure === undefined) return;
    this.#failures = this.#failures.filter((_, i) => i !== index);
    throw failure.error;
  }
}
