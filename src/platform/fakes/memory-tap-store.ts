import type { TapOutcome, TapRow, TapStore } from '../tap-store';

// The taps table in memory; `rows` shows a test what a crash would have left on the disk.
export class MemoryTapStore implements TapStore {
  readonly rows = new Map<string, TapRow>();

  find(id: string): TapRow | undefined {
    return this.rows.get(id);
  }

  begin(row: Omit<TapRow, 'answer'>): void {
    this.rows.set(row.id, { ...row, answer: undefined });
  }

  answer(id: string, outcome: TapOutcome): void {
    const row = this.rows.get(id);
    if (row !== undefined) this.rows.set(id, { ...row, answer: outcome });
  }

  prune(beforeMs: number): number {
    const old = [...this.rows.values()].filter((row) => row.at < beforeMs);
    for (const row of old) this.rows.delete(row.id);
    return old.length;
  }
}
