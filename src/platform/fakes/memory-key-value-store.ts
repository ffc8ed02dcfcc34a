import type { KeyValueStore } from '../key-value-store';
import { NextFailures } from './next-failures';

export type KeyValueOperation = keyof KeyValueStore;

// An in-memory key-value store whose next calls can be told to fail.
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values: Map<string, string>;
  readonly #failures = new NextFailures<KeyValueOperation>();

  constructor(values: Readonly<Record<string, string>> = {}) {
    this.#values = new Map(Object.entries(values));
  }

  // The next call of the operation rejects with this error and changes nothing; several of them queue up.
  failNext(operation: KeyValueOperation, error: Error): void {
    this.#failures.add(operation, error);
  }

  // Every value by key: a copy to assert on.
  entries(): Map<string, string> {
    return new Map(this.#values);
  }

  async get(key: string): Promise<string | null> {
    this.#failures.throwIfQueued('get');
    return this.#values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#failures.throwIfQueued('set');
    this.#values.set(key, value);
  }

  async setMany(entries: ReadonlyArray<readonly [key: string, value: string]>, alongside?: () => void): Promise<void> {
    this.#failures.throwIfQueued('setMany');
    for (const [key, value] of entries) this.#values.set(key, value);
    alongside?.();
  }
}
