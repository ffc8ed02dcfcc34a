/**
 * Starts a run at most once per gap: a request inside the gap waits for the gap's end, and all
 * requests that come while one waits are answered by that one run.
 */
export class Pacer {
  private lastStart = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly gapMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  request(run: () => void): void {
    if (this.timer !== undefined) return;
    // Never more than the gap: a clock set back must not hold a reload up for the difference.
    const wait = Math.min(this.lastStart + this.gapMs - this.now(), this.gapMs);
    if (wait <= 0) {
      this.start(run);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.start(run);
    }, wait);
  }

  /** Drops the run that waits, if any. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(run: () => void): void {
    this.lastStart = this.now();
    run();
  }
}
