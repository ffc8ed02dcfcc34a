/*
 * Keeps finish rows in a map by `nokds` and answers queries by sorting and filtering the whole map
 * on each call. Every asynchronous operation first asks the failure queue, so a queued error
 * rejects before anything is read or changed. Writes also note the finishing times they touch in
 * `#changes`, from which `version` and `changedSince` answer.
 */
import { FinishChanges, type FinishCursor, type FinishIndexStore, type FinishPageQuery, type FinishRange, type FinishRow, type FinishTimeRow, type FinishTuple } from '../finish-index-store';
import { NextFailures } from './next-failures';

export type FinishIndexOperation = keyof FinishIndexStore;

/**
 * Orders by finishing time, then by `nokds`. Keys are unique in the map, so the order is total and
 * a page boundary between rows of the same instant is well defined.
 */
function byFinish(a: FinishRow, b: FinishRow): number {
  return a.finishedAt - b.finishedAt || (a.nokds < b.nokds ? -1 : a.nokds > b.nokds ? 1 : 0);
}

function timeRow(row: FinishRow): FinishTimeRow {
  return [row.finishedAt, row.seconds, row.nokds, row.printerName];
}

// An in-memory finish index whose next calls can be told to fail.
export class MemoryFinishIndexStore implements FinishIndexStore {
  readonly #rows = new Map<string, FinishRow>();
  readonly #failures = new NextFailures<FinishIndexOperation>();
  readonly #changes = new FinishChanges();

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
    for (const row of rows) {
      const before = this.#rows.get(row.nokds);
      // A replaced row touches two instants: the one it leaves and the one it moves to. Moving a
      // row from 100 to 200 notes both, so a range that holds just 100 also counts as changed.
      if (before !== undefined) this.#changes.note(before.finishedAt);
      this.#changes.note(row.finishedAt);
      this.#rows.set(row.nokds, { ...row });
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    this.#failures.throwIfQueued('remove');
    for (const key of keys) {
      const before = this.#rows.get(key);
      // An unknown key notes nothing, so removing it does not make a range look changed.
      if (before !== undefined) this.#changes.note(before.finishedAt);
      this.#rows.delete(key);
    }
  }

  async keys(): Promise<string[]> {
    this.#failures.throwIfQueued('keys');
    return [...this.#rows.keys()];
  }

  async rowsOf(nokds: readonly string[]): Promise<FinishRow[]> {
    this.#failures.throwIfQueued('rowsOf');
    // Keys without a row are left out, so the result can be shorter than the input; it follows the
    // order of the keys given.
    return nokds.flatMap((key) => {
      const row = this.#rows.get(key);
      return row === undefined ? [] : [{ ...row }];
    });
  }

  async page(query: FinishPageQuery): Promise<FinishRow[]> {
    this.#failures.throwIfQueued('page');
    return this.#page(query);
  }

  async tuples(query: FinishPageQuery): Promise<FinishTuple[]> {
    this.#failures.throwIfQueued('tuples');
    return this.#page(query).map((row) => [row.nokds, row.printerName, row.nomeja, row.notrans, row.jamPrint, row.printedAt, row.finishedAt, row.seconds, row.lines]);
  }

  async times(range: Omit<FinishRange, 'stations'>, limit: number, after?: FinishCursor): Promise<FinishTimeRow[]> {
    this.#failures.throwIfQueued('times');
    // An empty station list means no filter by station.
    return this.#inRange({ ...range, stations: [] })
      .filter((row) => after === undefined || byFinish(row, { ...row, ...after }) > 0)
      .slice(0, limit)
      .map(timeRow);
  }

  async version(): Promise<number> {
    this.#failures.throwIfQueued('version');
    return this.#changes.version;
  }

  async changedSince(version: number, range: Omit<FinishRange, 'stations'>, through: FinishCursor): Promise<boolean> {
    this.#failures.throwIfQueued('changedSince');
    return this.#changes.touched(version, range, through);
  }

  async slowest(range: FinishRange, limit: number): Promise<FinishRow[]> {
    this.#failures.throwIfQueued('slowest');
    // Rows without a duration are dropped before the sort; equal durations fall back to finishing
    // order.
    return this.#inRange(range)
      .filter((row) => row.seconds !== null)
      .sort((a, b) => (b.seconds ?? 0) - (a.seconds ?? 0) || byFinish(a, b))
      .slice(0, limit);
  }

  #page({ from, to, after, limit }: FinishPageQuery): FinishRow[] {
    // `from` is included and `to` is not, so adjoining ranges share no row.
    return this.rows()
      .filter((row) => row.finishedAt >= from && row.finishedAt < to)
      .filter((row) => after === undefined || byFinish(row, { ...row, ...after }) > 0)
      .slice(0, limit);
  }

  #inRange({ from, to, stations }: FinishRange): FinishRow[] {
    return this.rows().filter((row) => row.finishedAt >= from && row.finishedAt < to && (stations.length === 0 || stations.includes(row.printerName)));
  }
}
