import type { FinishCursor, FinishIndexStore, FinishPageQuery, FinishRange, FinishRow, FinishTimeRow, RangeMark } from '../finish-index-store';
import { NextFailures } from './next-failures';

export type FinishIndexOperation = keyof FinishIndexStore;

function byFinish(a: FinishRow, b: FinishRow): number {
  return a.finishedAt - b.finishedAt || (a.nokds < b.nokds ? -1 : a.nokds > b.nokds ? 1 : 0);
}

// An in-memory finish index whose next calls can be told to fail.
export class MemoryFinishIndexStore implements FinishIndexStore {
  readonly #rows = new Map<string, FinishRow>();
  readonly #failures = new NextFailures<FinishIndexOperation>();

  // The next call of the operation rejects with this error and changes nothing; several of them queue up.
  failNext(operation: FinishIndexOperation, error: Error): void {
    this.#failures.add(operation, error);
  }

  // Every row in finishing order: a copy to assert on.
  rows(): FinishRow[] {
    return [...this.#rows.values()].sort(byFinish);
  }

  async put(rows: readonly FinishRow[]): Promise<void> {
    this.#failures.throwIfQueued('put');
    for (const row of rows) this.#rows.set(row.nokds, { ...row });
  }

  async remove(keys: readonly string[]): Promise<void> {
    this.#failures.throwIfQueued('remove');
    for (const key of keys) this.#rows.delete(key);
  }

  async keys(): Promise<string[]> {
    this.#failures.throwIfQueued('keys');
    return [...this.#rows.keys()];
  }

  async page({ from, to, after, limit }: FinishPageQuery): Promise<FinishRow[]> {
    this.#failures.throwIfQueued('page');
    return this.rows()
      .filter((row) => row.finishedAt >= from && row.finishedAt < to)
      .filter((row) => after === undefined || byFinish(row, { ...row, ...after }) > 0)
      .slice(0, limit);
  }

  async times(range: FinishRange, limit: number, after?: FinishCursor): Promise<FinishTimeRow[]> {
    this.#failures.throwIfQueued('times');
    return this.#inRange(range)
      .filter((row) => after === undefined || byFinish(row, { ...row, ...after }) > 0)
      .slice(0, limit)
      .map((row) => [row.finishedAt, row.seconds, row.nokds] as const);
  }

  async mark({ from, to }: Omit<FinishRange, 'stations'>): Promise<RangeMark> {
    this.#failures.throwIfQueued('mark');
    const rows = this.#inRange({ from, to, stations: [] });
    const total = (of: (row: FinishRow) => number): number => rows.reduce((sum, row) => sum + of(row), 0);
    return JSON.stringify([rows.length, total((row) => row.finishedAt), total((row) => row.seconds ?? 0), total((row) => row.printerName.length)]);
  }

  async slowest(range: FinishRange, limit: number): Promise<FinishRow[]> {
    this.#failures.throwIfQueued('slowest');
    return this.#inRange(range)
      .filter((row) => row.seconds !== null)
      .sort((a, b) => (b.seconds ?? 0) - (a.seconds ?? 0) || byFinish(a, b))
      .slice(0, limit);
  }

  async stations({ from, to }: Omit<FinishRange, 'stations'>): Promise<string[]> {
    this.#failures.throwIfQueued('stations');
    return [...new Set(this.#inRange({ from, to, stations: [] }).map((row) => row.printerName))].sort();
  }

  #inRange({ from, to, stations }: FinishRange): FinishRow[] {
    return this.rows().filter((row) => row.finishedAt >= from && row.finishedAt < to && (stations.length === 0 || stations.includes(row.printerName)));
  }
}
