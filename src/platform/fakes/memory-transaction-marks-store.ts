/*
 * Holds priority marks and hand-offs per day in memory. Each asynchronous operation first throws
 * an error queued for it, then works on the rows of its day, which `#day` creates on first use.
 * Handing off moves a key out of the priorities, and undoing puts back the priority carried by the
 * mark.
 */
import type { DayMarks, HandOffMark, TransactionMarksStore } from '../transaction-marks-store';
import { NextFailures } from './next-failures';

export type TransactionMarksOperation = keyof TransactionMarksStore;

interface DayRows {
  readonly priorities: Map<string, number>;
  handOffs: HandOffMark[];
}

// In-memory transaction marks whose next calls can be told to fail.
export class MemoryTransactionMarksStore implements TransactionMarksStore {
  readonly #days = new Map<string, DayRows>();
  readonly #failures = new NextFailures<TransactionMarksOperation>();

  // The next call of the operation rejects with this error and changes nothing; several of them queue up.
  failNext(operation: TransactionMarksOperation, error: Error): void {
    this.#failures.add(operation, error);
  }

  // The days that hold marks, sorted: to assert on.
  days(): string[] {
    // Reading or pruning can leave a day with empty rows in the map, so such days are filtered out
    // here.
    return [...this.#days.entries()].filter(([, rows]) => rows.priorities.size > 0 || rows.handOffs.length > 0).map(([day]) => day).sort();
  }

  #day(day: string): DayRows {
    let rows = this.#days.get(day);
    if (rows === undefined) {
      rows = { priorities: new Map(), handOffs: [] };
      this.#days.set(day, rows);
    }
    return rows;
  }

  async load(day: string): Promise<DayMarks> {
    this.#failures.throwIfQueued('load');
    const rows = this.#day(day);
    const priorities = [...rows.priorities].map(([key, since]) => ({ key, since }));
    // Oldest first, with the key breaking ties so the order does not hang on insertion.
    priorities.sort((a, b) => a.since - b.since || (a.key < b.key ? -1 : 1));
    const handOffs = [...rows.handOffs].sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : 1));
    return { priorities, handOffs };
  }

  async setPriority(day: string, key: string, since: number | null): Promise<void> {
    this.#failures.throwIfQueued('setPriority');
    if (since === null) this.#day(day).priorities.delete(key);
    else this.#day(day).priorities.set(key, since);
  }

  async handOff(day: string, mark: HandOffMark): Promise<void> {
    this.#failures.throwIfQueued('handOff');
    const rows = this.#day(day);
    // A mark with the same key and instant is replaced, so repeating a hand-off does not double
    // it; the same key at another instant is kept as a second one.
    rows.handOffs = [...rows.handOffs.filter((h) => !(h.key === mark.key && h.at === mark.at)), { ...mark }];
    rows.priorities.delete(mark.key);
  }

  async undoHandOff(day: string, mark: HandOffMark): Promise<void> {
    this.#failures.throwIfQueued('undoHandOff');
    const rows = this.#day(day);
    const kept = rows.handOffs.filter((h) => !(h.key === mark.key && h.at === mark.at));
    // If no such hand-off is held, nothing was undone, so the priority must not be set either.
    if (kept.length === rows.handOffs.length) return;
    rows.handOffs = kept;
    if (mark.priority !== null) rows.priorities.set(mark.key, mark.priority);
  }

  async prune(today: string, keepFrom: string): Promise<void> {
    this.#failures.throwIfQueued('prune');
    for (const [day, rows] of this.#days) {
      // Priorities last for today alone, while hand-offs stay from `keepFrom` on. Days are
      // compared as strings, so their text must sort in date order.
      if (day !== today) rows.priorities.clear();
      if (day < keepFrom) rows.handOffs = [];
    }
  }

  async clear(): Promise<void> {
    this.#failures.throwIfQueued('clear');
    this.#days.clear();
  }
}
