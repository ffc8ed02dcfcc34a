/** Texts by key, durable once a write has completed. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Writes all entries in one transaction: after a crash either all of them hold or none. */
  setMany(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
}
