import type { DayMarks, HandOffMark } from '../../platform/transaction-marks-store';

/**
 * What the expo decided of one business day's transactions, by key: which have priority since
 * when, and their hand-offs. Pure, as the marks store keeps them; the tickets are the book's.
 * Each change gives the keys it touched.
 */
export class TransactionMarks {
  private readonly priorities = new Map<string, number>();
  private readonly handOffs = new Map<string, HandOffMark[]>();

  /** The marks are these, as read from the store. */
  replace(marks: DayMarks): string[] {
    const touched = new Set([...this.priorities.keys(), ...this.handOffs.keys()]);
    this.priorities.clear();
    this.handOffs.clear();
    for (const { key, since } of marks.priorities) this.priorities.set(key, since);
    for (const mark of marks.handOffs) this.handOffs.set(mark.key, [...(this.handOffs.get(mark.key) ?? []), mark]);
    for (const key of [...this.priorities.keys(), ...this.handOffs.keys()]) touched.add(key);
    return [...touched];
  }

  /** The instant a priority given now starts: after every priority given before, also within one millisecond. */
  nextPrioritySince(now: number): number {
    return Math.max(now, ...[...this.priorities.values()].map((since) => since + 1));
  }

  setPriority(key: string, since: number | null): string[] {
    if (since === null) this.priorities.delete(key);
    else this.priorities.set(key, since);
    return [key];
  }

  hasPriority(key: string): boolean {
    return this.priorities.has(key);
  }

  /** Since when the transaction has priority; null when it has none. */
  prioritySince(key: string): number | null {
    return this.priorities.get(key) ?? null;
  }

  /** The keys with priority, the earliest first. */
  byPriority(): string[] {
    return [...this.priorities].sort(([aKey, a], [bKey, b]) => a - b || (aKey < bKey ? -1 : 1)).map(([key]) => key);
  }

  /** A hand-off ends the transaction's priority. */
  handOff(mark: HandOffMark): string[] {
    this.handOffs.set(mark.key, [...(this.handOffs.get(mark.key) ?? []), mark]);
    this.priorities.delete(mark.key);
    return [mark.key];
  }

  /** The hand-off of the transaction made at `at`, if there is one. */
  handOffAt(key: string, at: number): HandOffMark | undefined {
    return this.handOffs.get(key)?.find((mark) => mark.at === at);
  }

  /** When the transaction was last handed over; undefined when it never was. */
  lastHandOff(key: string): number | undefined {
    const marks = this.handOffs.get(key);
    return marks === undefined || marks.length === 0 ? undefined : Math.max(...marks.map((mark) => mark.at));
  }

  /** Whether the transaction was handed over at least once this day. */
  wasHandedOff(key: string): boolean {
    return (this.handOffs.get(key)?.length ?? 0) > 0;
  }

  /** Takes the hand-off back and gives the transaction the priority it ended. */
  undoHandOff(mark: HandOffMark): string[] {
    const marks = this.handOffs.get(mark.key) ?? [];
    const kept = marks.filter((m) => m.at !== mark.at);
    if (kept.length === marks.length) return [];
    if (kept.length === 0) this.handOffs.delete(mark.key);
    else this.handOffs.set(mark.key, kept);
    if (mark.priority !== null) this.priorities.set(mark.key, mark.priority);
    return [mark.key];
  }
}
