/**
 * A reading shared by whoever asks while it runs, and reused for a short while after: screens
 * asking for the same list many times a second cost one reading a while, not one each. Once what
 * it reads has changed, `forget` makes the next ask read again.
 */
export class RecentReading<T> {
  private running: Promise<T> | undefined;
  private kept: { readonly value: T; readonly at: number } | undefined;
  /** Raised by `forget`: a reading begun before it is neither kept nor shared after it. */
  private generation = 0;

  constructor(
    private readonly read: () => Promise<T>,
    private readonly maxAgeMs: number,
    private readonly now: () => number,
  ) {}

  get(): Promise<T> {
    if (this.kept !== undefined && this.now() - this.kept.at < this.maxAgeMs) return Promise.resolve(this.kept.value);
    if (this.running !== undefined) return this.running;
    const generation = this.generation;
    const running = this.read().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    void running.then(
      (value) => {
        if (generation === this.generation) this.kept = { value, at: this.now() };
      },
      () => undefined,
    );
    return running;
  }

  forget(): void {
    this.generation += 1;
    this.kept = undefined;
    this.running = undefined;
  }
}
