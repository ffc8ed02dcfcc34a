/** Reports computed at once at most; the others wait their turn. */
export const MAX_COMPUTING = 4;
/** Reports waiting at most; beyond them a request is answered 503 with Retry-After. */
export const MAX_WAITING = 32;
/** How long a computed report is given again to whoever asks the same. */
export const REUSE_MS = 2000;
export const RETRY_AFTER_SECONDS = 2;
// Distinct questions remembered at most: ever new ones must not grow the memory for good.
const MAX_KEPT = 100;

interface Kept {
  value: Promise<unknown>;
  /** When it was computed; undefined while it is being computed. */
  doneAt: number | undefined;
}

/**
 * The report routes read the whole day from the finish index: many at once would hold the board's
 * event loop and the memory for as long as a crowd of clients likes. The same question asked
 * again within a while, or while it is being computed, gets the same answer; different ones are
 * computed a few at a time.
 */
export class ReportGate {
  private computing = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly now: () => number,
    private readonly limits = { computing: MAX_COMPUTING, waiting: MAX_WAITING },
  ) {}

  /** The answer to the question `key`; undefined when too many wait already (answer 503). */
  answer<T>(key: string, compute: () => Promise<T>): Promise<T> | undefined {
    const known = this.kept.get(key);
    if (known !== undefined && (known.doneAt === undefined || this.now() - known.doneAt < REUSE_MS)) return known.value as Promise<T>;
    if (this.computing >= this.limits.computing && this.waiting.length >= this.limits.waiting) return undefined;
    this.forgetOld();
    const entry: Kept = { value: Promise.resolve(), doneAt: undefined };
    entry.value = this.inTurn(compute).then(
      (result) => {
        entry.doneAt = this.now();
        return result;
      },
      (error: unknown) => {
        if (this.kept.get(key) === entry) this.kept.delete(key);
        throw error;
      },
    );
    this.kept.set(key, entry);
    return entry.value as Promise<T>;
  }

  private async inTurn<T>(compute: () => Promise<T>): Promise<T> {
    if (this.computing >= this.limits.computing) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.computing += 1;
    try {
      return await compute();
    } finally {
      // The place passes straight to the next one waiting.
      const next = this.waiting.shift();
      if (next === undefined) this.computing -= 1;
      else next();
    }
  }

  private forgetOld(): void {
    const now = this.now();
    for (const [key, kept] of this.kept) if (kept.doneAt !== undefined && now - kept.doneAt >= REUSE_MS) this.kept.delete(key);
    while (this.kept.size >= MAX_KEPT) {
      const oldest = [...this.kept].find(([, kept]) => kept.doneAt !== undefined)?.[0];
      if (oldest === undefined) return;
      this.kept.delete(oldest);
    }
  }
}
